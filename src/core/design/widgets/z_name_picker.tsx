import { useEffect, useId, useMemo, useState } from 'react';
import { cleanName } from '../../text/clean_name.ts';
import { l10n } from '../l10n_scope.tsx';
import { zText } from '../z_type_scale.ts';
import { ZFilledButton } from './z_buttons.tsx';
import { useControllerText, ZField } from './z_fields.tsx';
import { ZListRow } from './z_list_row.tsx';
import { showZSheet, useZSheetHost } from './z_overlay_scope.tsx';
import type { ZSheetHandle } from './z_sheet_host.ts';
import { ZTextController } from './z_text_controller.ts';
import { chosenName, matchingNames, mergeNames } from './name_merge.ts';
import styles from './z_name_picker.module.css';

/**
 * Picks a name among those already in use (a category, a supplier) or takes a new one, so that one
 * name is not stored under several spellings. The chosen name goes into `controller`; the form
 * reads it when it saves.
 */
export function ZNamePicker({
  label,
  controller,
  names,
  hint,
  maxLength,
}: {
  label: string;
  controller: ZTextController;
  /** The names already in use. */
  names: readonly string[];
  hint: string;
  /** The longest name that can be typed. */
  maxLength: number;
}) {
  const host = useZSheetHost();
  const text = useControllerText(controller);
  const labelId = useId();
  const open = async () => {
    const chosen = await showZSheet<string>(
      host,
      (sheet) => <NameSearch names={names} current={controller.text} hint={hint} maxLength={maxLength} sheet={sheet} />,
      label,
      { expand: true },
    );
    // Dismissed: the previous name stays. An empty text clears the choice.
    if (chosen !== undefined) controller.text = chosen;
  };
  return (
    <div className={styles.picker} role="group" aria-labelledby={labelId} data-z="name-picker">
      <span id={labelId} className={`${styles.label} ${zText(14, 500)}`}>
        {label}
      </span>
      <ZListRow title={text === '' ? hint : text} onTap={() => void open()} />
    </div>
  );
}

function NameSearch({
  names,
  current,
  hint,
  maxLength,
  sheet,
}: {
  names: readonly string[];
  current: string;
  hint: string;
  maxLength: number;
  sheet: ZSheetHandle<string>;
}) {
  const t = l10n();
  const [queryController] = useState(() => new ZTextController(current));
  useEffect(() => () => queryController.dispose(), [queryController]);
  const query = cleanName(useControllerText(queryController));
  const merged = useMemo(() => mergeNames(names), [names]);
  const shown = matchingNames(merged, query);
  return (
    <div className={styles.search} data-z="name-search">
      <div className={styles.queryField}>
        <ZField label={hint} controller={queryController} textCapitalization="sentences" maxLength={maxLength} autofocus />
      </div>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <p className={`${styles.nothing} ${zText(16, 400)}`}>
            {t.text(`Nothing matches \u201C${query}\u201D.`, `Aucun résultat pour \u00AB\u202F${query}\u202F\u00BB.`)}
          </p>
        ) : (
          shown.map((name) => <ZListRow key={name} title={name} onTap={() => sheet.close(name)} />)
        )}
      </div>
      <div className={styles.action}>
        <ZFilledButton onClick={() => sheet.close(chosenName(merged, query))}>
          {query === '' ? t.text('Clear selection', 'Effacer le choix') : t.text(`Use ${query}`, `Utiliser ${query}`)}
        </ZFilledButton>
      </div>
    </div>
  );
}
