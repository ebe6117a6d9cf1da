/** For tests: a workbook written by the app read back from its XML. Not imported by app code. */
import { strFromU8, unzipSync } from 'fflate';
import { expect } from 'vitest';

export interface Cell {
  readonly type: string | null;
  readonly text?: string;
  readonly value?: number;
  readonly formula?: string;
}

const unescape = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

/** The workbook read back from its XML: sheet names in order, and each sheet's cells by reference. */
export function readWorkbook(bytes: Uint8Array): { names: string[]; sheets: Map<string, Cell>[]; styles: Map<string, string>[]; xml: string[] } {
  const files = unzipSync(bytes);
  for (const part of ['[Content_Types].xml', '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml']) expect(files[part], part).toBeDefined();
  const workbook = strFromU8(files['xl/workbook.xml']!);
  const names = [...workbook.matchAll(/<sheet name="([^"]*)"/g)].map((m) => unescape(m[1]!));
  const xml = names.map((_, index) => strFromU8(files[`xl/worksheets/sheet${index + 1}.xml`]!));
  const styles = xml.map((text) => new Map([...text.matchAll(/<c r="([A-Z]+\d+)"(?: s="(\d+)")?/g)].map((m) => [m[1]!, m[2] ?? '0'])));
  const sheets = xml.map((text) => {
    const cells = new Map<string, Cell>();
    for (const m of text.matchAll(/<c r="([A-Z]+\d+)"(?: s="\d+")?(?: t="(\w+)")?>([\s\S]*?)<\/c>/g)) {
      const body = m[3]!;
      const inline = /<is><t xml:space="preserve">([\s\S]*?)<\/t><\/is>/.exec(body);
      const formula = /<f>([\s\S]*?)<\/f>/.exec(body);
      const value = /<v>([\s\S]*?)<\/v>/.exec(body);
      cells.set(m[1]!, {
        type: m[2] ?? null,
        ...(inline ? { text: unescape(inline[1]!) } : {}),
        ...(formula ? { formula: unescape(formula[1]!) } : {}),
        ...(value ? { value: Number(value[1]) } : {}),
      });
    }
    return cells;
  });
  return { names, sheets, styles, xml };
}
