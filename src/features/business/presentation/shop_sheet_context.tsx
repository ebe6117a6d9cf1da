import { useStore } from 'jotai/react';
import { useNavigation, type AppNavigationStore } from '../../../app/navigation/navigation_react.tsx';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { useZSheetHost, useZSnackBar } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { AppStore } from '../../../core/providers.ts';

/**
 * What the shop sheets need of the page that opens them. The sheets are drawn in the overlay
 * layer, so they are handed the page's store and navigation rather than looking them up there.
 */
export interface ShopSheetContext {
  readonly sheetHost: ZSheetHost;
  /** Where the sheets' messages appear; without one they are not shown. */
  readonly snackBar?: { show(message: string): void };
  readonly language: AppLocalizations;
  readonly store: AppStore;
  readonly navigation: AppNavigationStore;
}

/** The context of the calling page, read while it renders. */
export function useShopSheetContext(): ShopSheetContext {
  return {
    sheetHost: useZSheetHost(),
    snackBar: useZSnackBar(),
    language: l10n(),
    store: useStore() as AppStore,
    navigation: useNavigation(),
  };
}
