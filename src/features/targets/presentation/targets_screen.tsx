/*
 * Shows the shop's targets as cards and edits them in a sheet that serves both adding and
 * changing. The list comes live from targetsProvider, and the sheet writes through the targets
 * repository without touching the list itself. The sheet stays open on a failure, with the reason
 * shown, and closes once the write has succeeded. Whether cards can be tapped and the add button
 * appears hangs on one permission, and the metrics on offer hang on another.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useState } from 'react';
import { l10n } from '../../../core/design/l10n_scope.tsx';
import { phosphorRegular } from '../../../core/design/z_icon.tsx';
import { zText } from '../../../core/design/z_type_scale.ts';
import { ZFilledButton, ZOutlinedButton, ZTextButton } from '../../../core/design/widgets/z_buttons.tsx';
import { ZChoiceChips } from '../../../core/design/widgets/z_choice_chips.tsx';
import { ZEmptyState } from '../../../core/design/widgets/z_empty_state.tsx';
import { ZField, useOwnController } from '../../../core/design/widgets/z_fields.tsx';
import { groupDigits, readInt } from '../../../core/design/widgets/z_input_formatters.ts';
import { ZActionRow, ZBottomActions, ZErrorText, ZSheetBody } from '../../../core/design/widgets/z_layout.tsx';
import { ZMoneyField } from '../../../core/design/widgets/z_number_fields.tsx';
import { showZSheet, useZSheet, useZSheetHost } from '../../../core/design/widgets/z_overlay_scope.tsx';
import type { ZSheetHost } from '../../../core/design/widgets/z_sheet_host.ts';
import { useSubmitGuard } from '../../../core/design/widgets/submit_guard.ts';
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import { errorText } from '../../../core/l10n/error_text.ts';
import { Permission, roleCan } from '../../../core/permissions/permission.ts';
import { asyncValueOr, type AppStore } from '../../../core/providers.ts';
import { targetsRepositoryProvider } from '../../../core/repositories.ts';
import { shopProvider, type Shop } from '../../../core/shop.ts';
import { BackAppBar } from '../../shell/back_app_bar.tsx';
import { DateRangePicker } from '../../shell/date_range_picker.tsx';
import { ListPage } from '../../shell/list_page.tsx';
import { allTargetMetrics, dayKey, parseDay, type Target, TargetMetric } from '../domain/targets.ts';
import { dayLabel, metricLabel } from './target_card_texts.ts';
import { knownShopToday, targetsProvider } from './targets_providers.ts';
import { TargetCard } from './target_card.tsx';
import styles from './targets_screen.module.css';

export { metricLabel } from './target_card_texts.ts';

const TARGET_ICON = phosphorRegular(58492);
const CALENDAR_ICON = phosphorRegular(57608);
export const ERROR_ICON = phosphorRegular(58594);

/** Opens the editor of a new target, or of `target`; settles when the sheet closes. */
export async function showTargetEditor(host: ZSheetHost, language: AppLocalizations, target?: Target): Promise<void> {
  // The title is fixed when the sheet opens, from the same test that decides between adding and
  // changing; the editor itself works with null for a new target.
  await showZSheet<void>(
    host,
    () => <TargetEditor target={target ?? null} />,
    target === undefined ? language.text('Add a target', 'Ajouter un objectif') : language.text('Change target', 'Modifier l’objectif'),
  );
}

/** The shop's targets with their progress; members who manage settings add and change them. */
export function TargetsScreen() {
  const language = l10n();
  const host = useZSheetHost();
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Kept with its status, unlike the shop above, because loading, failed and empty each look
  // different below.
  const targets = useAtomValue(targetsProvider);
  const mayManage = shop !== null && shop.can(Permission.manageSettings);
  const addLabel = language.text('Add a target', 'Ajouter un objectif');

  let body = null;
  // An error replaces the list only when there is nothing to show. targetsProvider stays open
  // after a failed read, so targets already loaded remain on screen. While loading, none of the
  // branches match and the body stays null.
  if (targets.status === 'error' && !targets.hasValue) {
    body = <ZEmptyState icon={ERROR_ICON} message={errorText(language.localeName, targets.error)} />;
  } else if (targets.hasValue && targets.value.length === 0) {
    body = (
      <ZEmptyState
        icon={TARGET_ICON}
        message={language.text(
          'Set a goal for a period, like 500 000 FCFA of sales this month, and see how far you are.',
          'Fixez un objectif pour une période, comme 500 000 FCFA de ventes ce mois-ci, et suivez où vous en êtes.',
        )}
      />
    );
  } else if (targets.hasValue) {
    // Rows are keyed by target id because each read builds new Target objects; the id keeps a row
    // the same when the list is read again. A member who may not manage gets a null handler, which
    // makes the card plain.
    body = (
      <div className={styles.cards}>
        {targets.value.map((target, index) => (
          <div key={target.id}>
            {index > 0 && <div className={styles.divider} role="separator" />}
            <TargetCard target={target} onTap={mayManage ? () => void showTargetEditor(host, language, target) : null} />
          </div>
        ))}
      </div>
    );
  }
  return (
    <ListPage
      screen="targets"
      appBar={<BackAppBar title={language.text('Targets', 'Objectifs')} />}
      bottom={
        mayManage ? (
          <ZBottomActions>
            <ZFilledButton onClick={() => void showTargetEditor(host, language)}>{addLabel}</ZFilledButton>
          </ZBottomActions>
        ) : undefined
      }
    >
      {body}
    </ListPage>
  );
}

/**
 * The first and last day of the shop's current month, as day texts; the device's month without a
 * shop or when the shop's zone is unknown here.
 */
export function currentMonthDays(shop: Shop | null, nowMs: number = Date.now()): { readonly start: string; readonly end: string } {
  // The shop's day comes back as a device-local date carrying the shop's year and month, so the
  // local getters below are right for both sources.
  const today = (shop === null ? null : knownShopToday(shop, nowMs)) ?? new Date(nowMs);
  const first = new Date(2000, 0, 1);
  // Year, month and day are set in one call; set one by one, a day that the new month lacks would
  // spill over into the next.
  first.setFullYear(today.getFullYear(), today.getMonth(), 1);
  const last = new Date(2000, 0, 1);
  // Day 0 of the following month is the last day of this one, whatever its length: for February
  // 2024 it gives the 29th. In December the month index becomes 12, which rolls into the next
  // January and back to December 31.
  last.setFullYear(today.getFullYear(), today.getMonth() + 1, 0);
  return { start: dayKey(first), end: dayKey(last) };
}

/**
 * The form keeps its own copy of the target's values, so nothing changes until it is saved. Saving
 * and removing are separate paths that share the error line and block each other while one runs.
 */
function TargetEditor({ target }: { target: Target | null }) {
  const language = l10n();
  const sheet = useZSheet<void>();
  const store = useStore() as AppStore;
  const shop = asyncValueOr(useAtomValue(shopProvider), null);
  // Prefilled in the grouped form, then turned back into a number with readInt on save.
  const amount = useOwnController(undefined, target === null ? '' : groupDigits(String(target.amount)));
  const name = useOwnController(undefined, target?.name ?? '');
  const [metric, setMetric] = useState<TargetMetric>(target?.metric ?? TargetMetric.sold);
  // Worked out once, when the sheet opens, so a later render does not overwrite days the member
  // has picked. A new target starts with the whole current month.
  const [days, setDays] = useState(() => (target === null ? currentMonthDays(shop) : { start: target.startDate, end: target.endDate }));
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const submit = useSubmitGuard();
  // Has to stay below the hooks, which must run on each render. The code after it can rely on a
  // shop.
  if (shop === null) return null;

  // Leaves out profit for a member who may not see it, in line with targetsProvider, which would
  // hide such a target from them.
  const metrics = allTargetMetrics.filter(
    (choice) => choice !== TargetMetric.profit || roleCan(shop.role, Permission.viewCostAndProfit, shop.overrides),
  );
  const save = () =>
    submit.run(async () => {
      setError(null);
      // An amount that reads as no number is sent as 0. Nothing is checked here, so a refusal has
      // to come from the repository as a thrown error, which is then shown in the sheet.
      const input = { amount: readInt(amount) ?? 0, end: days.end, metric, name: name.text, start: days.start };
      const repository = store.get(targetsRepositoryProvider);
      try {
        if (target === null) await repository.create(shop, input);
        else await repository.update(shop, target, input);
      } catch (failure) {
        // The sheet may have gone while the write was running, so the message is set only if it is
        // still shown.
        if (submit.isShown()) setError(errorText(language.localeName, failure));
        return;
      }
      // Reached only after a successful write; a failure has already returned and kept what was
      // typed.
      sheet.close();
      return 'leave';
    });
  // A removal that fails keeps the sheet open and says why, as a failed save does.
  const remove = async () => {
    // There is nothing to remove for a new target, and a second tap during a removal is ignored.
    if (target === null || removing) return;
    setRemoving(true);
    setError(null);
    try {
      await store.get(targetsRepositoryProvider).archive(shop, target);
    } catch (failure) {
      if (submit.isShown()) {
        setError(errorText(language.localeName, failure));
        // Only a failure releases the buttons for another try. After a success the flag stays set,
        // so they remain inert while the sheet closes.
        setRemoving(false);
      }
      return;
    }
    sheet.close();
  };
  // Either action disables both buttons, so a target cannot be saved in the middle of its removal.
  // Only the save button shows progress, and only for its own work.
  const busy = submit.busy || removing;
  const saveButton = (
    <ZFilledButton busy={submit.busy} onClick={busy ? undefined : save}>
      {language.text('Save target', 'Enregistrer l’objectif')}
    </ZFilledButton>
  );
  return (
    <ZSheetBody
      action={
        target === null ? (
          saveButton
        ) : (
          <ZActionRow
            secondary={
              <ZTextButton danger onClick={busy ? undefined : () => void remove()}>
                {language.text('Remove target', 'Retirer l’objectif')}
              </ZTextButton>
            }
            primary={saveButton}
          />
        )
      }
    >
      <div className={styles.fields}>
        <span className={`${styles.muted} ${zText(14, 500)}`}>{language.text('What to count', 'Ce qu’on compte')}</span>
        <ZChoiceChips
          label={language.text('What to count', 'Ce qu’on compte')}
          choices={metrics.map((value) => ({ value, label: metricLabel(language, value) }))}
          selected={metric}
          onSelect={setMetric}
        />
        <ZMoneyField label={language.text('Amount to reach', 'Montant à atteindre')} controller={amount} currency={shop.business.currency} />
        <span className={`${styles.muted} ${zText(14, 500)}`}>{language.text('Period', 'Période')}</span>
        <ZOutlinedButton icon={CALENDAR_ICON} onClick={() => setPicking((open) => !open)}>
          {`${dayLabel(language, days.start, true)} \u2013 ${dayLabel(language, days.end, true)}`}
        </ZOutlinedButton>
        {picking && (
          <DateRangePicker
            initial={days}
            first={FIRST_DAY}
            last={LAST_DAY}
            onConfirm={(range) => {
              // Going through parseDay and dayKey brings the picked days into the same
              // "yyyy-mm-dd" form as stored ones. runningTargets compares these texts as strings,
              // which follows the calendar only in that form.
              setDays({ start: dayKey(parseDay(range.start)), end: dayKey(parseDay(range.end)) });
              setPicking(false);
            }}
            onCancel={() => setPicking(false)}
          />
        )}
        <ZField label={language.text('Name (optional)', 'Nom (facultatif)')} controller={name} maxLength={60} />
        {error !== null && <ZErrorText message={error} />}
      </div>
    </ZSheetBody>
  );
}

/**
 * The limits of the period picker. They are declared below the editor but read when it renders, by
 * which time the module has finished loading.
 */
const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2100-01-01';
