import { l10n } from '../../core/design/l10n_scope.tsx';
import { phosphorRegular } from '../../core/design/z_icon.tsx';
import { ZEmptyState } from '../../core/design/widgets/z_empty_state.tsx';

export const READ_ERROR_ICON = phosphorRegular(58594);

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
