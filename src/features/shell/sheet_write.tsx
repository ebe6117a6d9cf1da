import { useStore } from 'jotai/react';
import { useState, type ReactNode } from 'react';
import { l10n } from '../../core/design/l10n_scope.tsx';
import { zText } from '../../core/design/z_type_scale.ts';
import { ZFilledButton } from '../../core/design/widgets/z_buttons.tsx';
import { ZField, useOwnController } from '../../core/design/widgets/z_fields.tsx';
import { ZErrorText, ZSheetBody } from '../../core/design/widgets/z_layout.tsx';
import { useZSheet } from '../../core/design/widgets/z_overlay_scope.tsx';
import { useSubmitGuard } from '../../core/design/widgets/submit_guard.ts';
import { errorText } from '../../core/l10n/error_text.ts';
import type { AppStore } from '../../core/providers.ts';
import { type Shop, shopForWrite } from '../../core/shop.ts';
import layout from '../../core/design/page_layout.module.css';

/** The longest reason a cancel, a return or a reversal may give. */
export const REASON_MAX = 200;

export interface SheetWrite {
  /** A write is running: its button shows busy and nothing else can start. */
  readonly busy: boolean;
  /** The last failure, worded for the user; cleared when the next write starts. */
  readonly error: string | null;
  /** Runs `write` for the current shop, once at a time; the sheet closes when it succeeds. */
  run(write: (shop: Shop) => Promise<unknown>): void;
  /** Whether the sheet is still on show (for answers that come after it left). */
  isShown(): boolean;
}

/**
 * The one write of a sheet: locked from the first tap, the failure shown in the sheet with what
 * was typed kept, the sheet closed (and kept locked while it slides away) after a success.
 */
export function useSheetWrite(): SheetWrite {
  const language = l10n();
  const store = useStore() as AppStore;
  const sheet = useZSheet<void>();
  const submit = useSubmitGuard();
  const [error, setError] = useState<string | null>(null);
  return {
    busy: submit.busy,
    error,
    isShown: submit.isShown,
    run: (write) =>
      submit.run(async () => {
        setError(null);
        try {
          await write(shopForWrite(store));
        } catch (failure) {
          if (submit.isShown()) setError(errorText(language.localeName, failure));
          return;
        }
        sheet.close();
        return 'leave';
      }),
  };
}

/**
 * A sheet that undoes something on record (a sale, a payment): what it does, why (focused at
 * once), and the action in the danger colour.
 */
export function ReasonSheet({
  lead,
  explanation,
  reasonLabel,
  actionLabel,
  write,
}: {
  /** Shown above the explanation (the amount at stake). */
  lead?: ReactNode;
  explanation: string;
  reasonLabel: string;
  actionLabel: string;
  write: (shop: Shop, reason: string) => Promise<unknown>;
}) {
  const reason = useOwnController(undefined);
  const action = useSheetWrite();
  return (
    <ZSheetBody
      action={
        <ZFilledButton danger busy={action.busy} onClick={action.busy ? undefined : () => action.run((shop) => write(shop, reason.text))}>
          {actionLabel}
        </ZFilledButton>
      }
    >
      <div className={layout.sheetFields}>
        {lead}
        <p className={`${layout.muted} ${zText(14, 500)}`}>{explanation}</p>
        <ZField label={reasonLabel} controller={reason} maxLength={REASON_MAX} autofocus />
        {action.error !== null && <ZErrorText message={action.error} />}
      </div>
    </ZSheetBody>
  );
}
