import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { ZFilledButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { showZSheet } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHandle } from '../../../core/design/widgets/z_sheet_host.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { asyncValueOr } from '../../../core/providers.ts';
import { shopProvider } from '../../../core/shop.ts';
import { businessRepositoryProvider } from '../data/business_repository.ts';
import type { BusinessKind } from '../domain/business.ts';
import { BusinessKindPicker } from './business_kind_picker.tsx';
import { kindLabel } from './business_texts.ts';
import type { ShopSheetContext } from './shop_sheet_context.tsx';
import styles from './shop_sheets.module.css';

/** Whether the sheet is still open; set false once it closes, however it closes. */
interface SheetPresence {
  open: boolean;
}

/**
 * Opens the sheet that changes the current shop's kind; settles when it closes. Whether the
 * member may change it is for the caller to decide: the sheet checks nothing.
 */
export async function showBusinessKindSheet(context: ShopSheetContext): Promise<void> {
  const presence: SheetPresence = { open: true };
  try {
    await showZSheet<void>(
      context.sheetHost,
      (sheet) => <KindSheet sheet={sheet} context={context} presence={presence} />,
      context.language.text('Kind of business', 'Type d’activité'),
    );
  } finally {
    presence.open = false;
  }
}

function KindSheet({
  sheet,
  context,
  presence,
}: {
  sheet: ZSheetHandle<void>;
  context: ShopSheetContext;
  presence: SheetPresence;
}) {
  const language = l10n();
  const shop = asyncValueOr(useAtomValue(shopProvider, { store: context.store }), null);
  const [chosen, setChosen] = useState<BusinessKind | null>(null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Refuses a second tap on "Done" before the next render: one change, one log row.
  const savingNow = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (shop === null) return null;
  const kind = chosen ?? shop.business.kind;

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setFailure(null);
    try {
      await context.store.get(businessRepositoryProvider).setKind(shop.business.id, shop.memberId, kind);
      if (!presence.open) return;
      sheet.close();
      const label = kindLabel(context.language, kind);
      context.snackBar?.show(
        context.language.text(`Saved. Zolva now fits a ${label}.`, `Enregistré. Zolva est adapté : ${label}.`),
      );
    } catch (error) {
      // The change is one transaction: nothing was written. The sheet stays open to try again.
      if (mounted.current) setFailure(error);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <ZSheetBody
      action={
        <ZFilledButton busy={saving} onClick={() => void save()}>
          {language.text('Done', 'Terminé')}
        </ZFilledButton>
      }
    >
      <BusinessKindPicker
        selected={kind}
        onChanged={setChosen}
        label={language.text('Kind of business', 'Type d’activité')}
      />
      {failure !== null && (
        <div className={styles.kindError}>
          <ZErrorText message={errorText(language.localeName, failure)} />
        </div>
      )}
    </ZSheetBody>
  );
}
