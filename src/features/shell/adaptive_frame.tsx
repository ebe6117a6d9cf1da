/**
 * Fits the app to the width of the screen. Below 720 px every page is shown as it is. From 720 px
 * the tab pages get a side navigation (a rail, then from 1100 px a sidebar) and stand in a column
 * at most 840 px wide; the start-up pages stand in a phone-wide column, from 960 px in the
 * welcome card beside the pitch.
 *
 * Every layout keeps the page stack at the same place in the tree, so turning a phone or resizing
 * a window across a threshold keeps every open page as it was. Sheets and snack bars open over the
 * column, never over the side navigation.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigation, useNavigationState } from '../../app/navigation/navigation_react.tsx';
import { ZOverlayScope } from '../../core/design/widgets/z_overlay_scope.tsx';
import { ZSheetHost } from '../../core/design/widgets/z_sheet_host.ts';
import { ZSnackBarHost } from '../../core/design/widgets/z_snack_bar_host.ts';
import { planFrame } from './frame_layout.ts';
import { BottomBarReportScope, ScreenSizeScope, useScreenSize, ZLayoutScope } from './frame_scopes.tsx';
import { SideNav } from './side_nav.tsx';
import { WelcomeCardScope, WelcomePitch } from './welcome_frame.tsx';
import styles from './adaptive_frame.module.css';

/** The sheets and the snack bar of the content column, for what opens there from outside it. */
export interface ContentOverlay {
  readonly sheets: ZSheetHost;
  readonly snackBar: ZSnackBarHost;
}

export function AdaptiveFrame({
  children,
  openShopSwitcher,
}: {
  children: ReactNode;
  /** Opens the shop switcher over the content column; without it the shop button is disabled. */
  openShopSwitcher?: (overlay: ContentOverlay) => void;
}) {
  const screen = useScreenSize();
  const navigation = useNavigation();
  const { current, root } = useNavigationState();
  const [sheets] = useState(() => new ZSheetHost());
  const [snackBar] = useState(() => new ZSnackBarHost());
  const [bottomBarHeight, setBottomBarHeight] = useState(0);
  const reportBottomBar = useCallback((height: number) => setBottomBarHeight(height), []);

  // The back button closes the top sheet before it pops the page under it.
  useEffect(() => {
    const remove = navigation.addBackInterceptor({
      isActive: () => sheets.openCount > 0,
      closeTop: () => sheets.closeTopSheet(),
    });
    const unsubscribe = sheets.subscribe(() => navigation.backInterceptorsChanged());
    return () => {
      unsubscribe();
      remove();
      navigation.backInterceptorsChanged();
    };
  }, [navigation, sheets]);

  useEffect(() => () => snackBar.dispose(), [snackBar]);

  const plan = planFrame(screen, screen.width < 720 ? null : current.path);
  const shellShown = root[root.length - 1]?.kind === 'shell';
  const columnStyle = {
    // Snack bars rise above the tab bar while the shell is on top.
    '--z-snack-bar-offset': `${shellShown ? bottomBarHeight : 0}px`,
    ...(plan.kind === 'welcome' ? { height: `${plan.pageScreen.height}px` } : null),
  } as CSSProperties;

  return (
    <div className={styles.frame} data-z="adaptive-frame" data-frame={plan.kind} data-layout={plan.layout}>
      {plan.kind === 'side_nav' ? (
        <SideNav
          currentPath={current.path}
          rail={plan.layout === 'rail'}
          onOpenShopSwitcher={openShopSwitcher && (() => openShopSwitcher({ sheets, snackBar }))}
        />
      ) : plan.kind === 'welcome' ? (
        <WelcomePitch />
      ) : null}
      <div className={styles.area}>
        <div
          className={plan.kind === 'side_nav' && plan.bordered ? `${styles.column} ${styles.bordered}` : styles.column}
          style={columnStyle}
          data-z="content-column"
        >
          <WelcomeCardScope inCard={plan.kind === 'welcome'}>
            <ScreenSizeScope size={plan.pageScreen}>
              <ZLayoutScope layout={plan.layout}>
                <BottomBarReportScope report={reportBottomBar}>
                  <ZOverlayScope sheetHost={sheets} snackBarHost={snackBar}>
                    {children}
                  </ZOverlayScope>
                </BottomBarReportScope>
              </ZLayoutScope>
            </ScreenSizeScope>
          </WelcomeCardScope>
        </div>
      </div>
    </div>
  );
}
