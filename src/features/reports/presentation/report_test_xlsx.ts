/** For tests: a workbook written by the app read back from its XML. Not imported by app code. */
import { strFromU8, unzipSync } from 'fflate';
import { expect } from 'vitest';
import { columnName } from '../../../core/xlsx/xlsx_writer.ts';

export interface Cell {
  readonly type: string | null;
  readonly text?: string;
  readonly value?: number;
  readonly formula?: string;
}

const unescape = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

/** The zero-based index of a column's letters ("A" 0, "AA" 26). */
function columnIndex(letters: string): number {
  return [...letters].reduce((index, letter) => index * 26 + letter.charCodeAt(0) - 64, 0) - 1;
}

/**
 * The workbook read back from its XML: sheet names in order, and each sheet's cells and styles
 * by reference. A cell without a reference stands right after the cell before it in its row.
 */
export function readWorkbook(bytes: Uint8Array): { names: string[]; sheets: Map<string, Cell>[]; styles: Map<string, string>[]; xml: string[] } {
  const files = unzipSync(bytes);
  for (const part of ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml']) expect(files[part], part).toBeDefined();
  const workbook = strFromU8(files['xl/workbook.xml']!);
  const names = [...workbook.matchAll(/<sheet name="([^"]*)"/g)].map((m) => unescape(m[1]!));
  const xml = names.map((_, index) => strFromU8(files[`xl/worksheets/sheet${index + 1}.xml`]!));
  const styles: Map<string, string>[] = [];
  const sheets = xml.map((text) => {
    const cells = new Map<string, Cell>();
    const style = new Map<string, string>();
    styles.push(style);
    for (const row of text.matchAll(/<row r="(\d+)"[^>]*>([\s\S]*?)<\/row>/g)) {
      let column = 0;
      for (const m of row[2]!.matchAll(/<c((?: [\w:]+="[^"]*")*)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
        const attributes = new Map([...m[1]!.matchAll(/ ([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]));
        const ref = attributes.get('r');
        if (ref !== undefined) column = columnIndex(/^[A-Z]+/.exec(ref)![0]);
        const at = `${columnName(column)}${row[1]}`;
        if (ref !== undefined) expect(ref, 'a reference where the cell stands').toBe(at);
        column += 1;
        style.set(at, attributes.get('s') ?? '0');
        const body = m[2];
        if (body === undefined) continue;
        const inline = /<is><t(?: xml:space="preserve")?>([\s\S]*?)<\/t><\/is>/.exec(body);
        const formula = /<f>([\s\S]*?)<\/f>/.exec(body);
        const value = /<v>([\s\S]*?)<\/v>/.exec(body);
        cells.set(at, {
          type: attributes.get('t') ?? null,
          ...(inline ? { text: unescape(inline[1]!) } : {}),
          ...(formula ? { formula: unescape(formula[1]!) } : {}),
          ...(value ? { value: Number(value[1]) } : {}),
        });
      }
    }
    return cells;
  });
  return { names, sheets, styles, xml };
}
