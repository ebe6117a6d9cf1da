import type { ReactNode } from 'react';

/** The outermost component around every page; it shows its child unchanged. */
export function InstallPromptHost({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
