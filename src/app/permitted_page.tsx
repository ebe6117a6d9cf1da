import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import { l10n } from '../core/design/l10n_scope.tsx';
import { ZIcons } from '../core/design/z_icon.tsx';
import { ZEmptyState } from '../core/design/widgets/z_empty_state.tsx';
import type { Permission } from '../core/permissions/permission.ts';
import type { AsyncValue } from '../core/providers.ts';
import type { Shop } from '../core/shop.ts';
import { shopProvider } from '../core/shop.ts';
import { BackAppBar } from '../features/shell/back_app_bar.tsx';
import { BlankPage } from './placeholder_page.tsx';
import layout from '../core/design/page_layout.module.css';
import styles from './permitted_page.module.css';

/** What a guarded page shows: nothing yet, the page, or the refusal. */
export type PageAccess = 'waiting' | 'allowed' | 'denied';

/** A member may open the page with every permission listed; no shop context opens nothing. */
export function pageAccess(shop: AsyncValue<Shop | null>, permissions: readonly Permission[]): PageAccess {
  if (!shop.hasValue) return 'waiting';
  if (shop.value === null) return 'denied';
  return permissions.every((permission) => shop.value!.can(permission)) ? 'allowed' : 'denied';
}

/**
 * A page only some members may use. The screens hide their ways in from the others, but an
 * address can still be typed or come back from the history: then this page stands in its place.
 * Blank while the shop context loads, so the form never shows for a moment first.
 */
export function PermittedPage({ permissions, children }: { permissions: readonly Permission[]; children: ReactNode }) {
  const access = pageAccess(useAtomValue(shopProvider), permissions);
  if (access === 'waiting') return <BlankPage />;
  if (access === 'denied') return <NotAllowedPage />;
  return children;
}

export function NotAllowedPage() {
  const language = l10n();
  return (
    <div className={layout.page} data-screen="not-allowed">
      <BackAppBar title="" />
      <div className={styles.body}>
        <ZEmptyState
          icon={ZIcons.prohibitBold}
          message={language.text(
            'You don’t have access to this. Ask the shop owner.',
            'Vous n’avez pas accès à ceci. Demandez au propriétaire.',
          )}
        />
      </div>
    </div>
  );
}
