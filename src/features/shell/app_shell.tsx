/**
 * The frame of every tab page: the current tab's page stack above the bottom area (the lease
 * banner and, on a phone, the tab bar). It also starts the sync controller after its first frame,
 * so nothing syncs before the user is let into the tabs.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { NavigationShell } from '../../app/navigation/navigation_react.tsx';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { ZNavigationBar } from '../../core/design/widgets/z_controls.tsx';
import { asyncValueOr } from '../../core/providers.ts';
import { shopProvider } from '../../core/shop.ts';
import { syncControllerProvider } from '../../core/sync/sync_controller.ts';
import { ZLayout } from './frame_layout.ts';
import { useBottomBarReport, ZLayoutScope } from './frame_scopes.tsx';
import { LeaseBanner } from './lease_banner.tsx';
import { selectedTabPosition, tabTap, TABS, visibleBranches } from './tabs.ts';
import styles from './app_shell.module.css';

export function AppShell({ shell }: { shell: NavigationShell }) {
  const t = l10n();
  const store = useStore();
  const layout = ZLayoutScope.of();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  const bottom = useRef<HTMLDivElement>(null);
  const report = useBottomBarReport();

  useEffect(() => {
    // The controller ignores a second start, so a shell built again after a new sign-in starts nothing.
    const frame = requestAnimationFrame(() => store.get(syncControllerProvider).start());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  useLayoutEffect(() => {
    const area = bottom.current;
    if (area === null) return;
    const measure = () => report(area.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => {
      observer.disconnect();
      report(0);
    };
  }, [report]);

  const visible = visibleBranches(shop);
  const destinations = visible.map((branch) => {
    const look = TABS[branch];
    return { label: t.text(look.en, look.fr), icon: look.icon, selectedIcon: look.selectedIcon };
  });
  const onSelect = (position: number) => {
    const { branch, toRoot } = tabTap(visible, shell.branchIndex, position);
    shell.goBranch(branch, { initialLocation: toRoot });
  };

  return (
    <div className={styles.shell} data-z="app-shell">
      <div className={styles.body}>{shell.branchView}</div>
      <div ref={bottom} className={styles.bottom}>
        <LeaseBanner />
        {layout === ZLayout.phone && (
          <div className={styles.tabBar}>
            <ZNavigationBar
              destinations={destinations}
              selectedIndex={selectedTabPosition(visible, shell.branchIndex)}
              onSelect={onSelect}
              label={t.text('Tabs', 'Onglets')}
            />
          </div>
        )}
      </div>
    </div>
  );
}
