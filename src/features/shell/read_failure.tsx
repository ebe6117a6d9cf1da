import type { ReactNode } from 'react';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { phosphorRegular } from '../../core/design/z_icon.tsx';
import { ZEmptyState } from '../../core/design/widgets/z_empty_state.tsx';
import type { AsyncValue } from '../../core/providers.ts';
import layout from '../../core/design/page_layout.module.css';

export const READ_ERROR_ICON = phosphorRegular(58594);

/** Whether a provider's last computation failed (it may be retrying meanwhile). */
export function failed(value: AsyncValue<unknown>): boolean {
  return value.status === 'error';
}

/** The box in place of figures that could not be read; its action reads them again. */
export function ReadFailureBox({ onRetry }: { onRetry: () => void }) {
  const language = l10n();
  return (
    <ZEmptyState
      icon={READ_ERROR_ICON}
      message={language.text('Could not load the figures. Try again.', 'Impossible de charger les chiffres. Réessayez.')}
      actionLabel={language.text('Try again', 'Réessayer')}
      onAction={onRetry}
    />
  );
}

/** A page whose record could not be read: its bars, so the user can leave, around the box. */
export function ReadFailurePage({
  screen,
  appBar,
  bottom,
  onRetry,
}: {
  screen: string;
  appBar?: ReactNode;
  bottom?: ReactNode;
  onRetry: () => void;
}) {
  return (
    <div className={layout.page} data-screen={screen}>
      {appBar}
      <div className={layout.scroll}>
        <ReadFailureBox onRetry={onRetry} />
      </div>
      {bottom}
    </div>
  );
}
