import { useEffect, useRef } from 'react';

/** A ref that is true while the screen is shown: an answer that comes after it left shows nothing. */
export function useScreenShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
