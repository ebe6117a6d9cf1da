import type { ReactNode } from 'react';
import { useNavigation } from '../../app/navigation/navigation_react.tsx';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { ZIcons } from '../../core/design/z_icon.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZIconButton } from '../../core/design/widgets/z_buttons.tsx';
import styles from './back_app_bar.module.css';

/**
 * The top bar of a page opened over a tab root: a back button and the title. Back pops the page,
 * or, for a page that is alone on its stack (an address typed in), goes home. Actions sit at the end.
 */
export function BackAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const language = l10n();
  const navigation = useNavigation();
  const back = () => {
    if (!navigation.pop()) navigation.go('/home');
  };
  return (
    <header className={styles.bar} data-z="back-app-bar">
      <ZIconButton icon={ZIcons.back} label={language.text('Back', 'Retour')} onClick={back} />
      <h1 className={`${styles.title} ${zText(20, 600)}`}>{title}</h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
