/**
 * For tests: the text of a PDF as an independent reader extracts it (pdf.js), page by page and
 * line by line. Not imported by app code.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextPage {
  readonly width: number;
  readonly height: number;
  /** Top to bottom; pieces of one line far apart (cells of a table row) joined by " | ". */
  readonly lines: readonly string[];
  /** For each line, its baseline's distance from the page's top edge, in points. */
  readonly baselines: readonly number[];
}

interface TextPiece {
  readonly str: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export async function pdfTextPages(bytes: Uint8Array): Promise<PdfTextPage[]> {
  const document = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: PdfTextPage[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const [, , width, height] = page.view as [number, number, number, number];
      const content = await page.getTextContent();
      const pieces: TextPiece[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        pieces.push({ str: item.str, x: item.transform[4] as number, y: item.transform[5] as number, width: item.width });
      }
      const lines = linesOf(pieces);
      pages.push({ width, height, lines: lines.map(([, text]) => text), baselines: lines.map(([y]) => height - y) });
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

function linesOf(pieces: readonly TextPiece[]): [y: number, text: string][] {
  const byY = new Map<number, TextPiece[]>();
  for (const piece of pieces) {
    const y = Math.round(piece.y);
    byY.set(y, [...(byY.get(y) ?? []), piece]);
  }
  return [...byY.entries()]
    .sort(([a], [b]) => b - a)
    .map(([y, row]): [number, string] => {
      let line = '';
      let end: number | null = null;
      for (const piece of row.sort((a, b) => a.x - b.x)) {
        line += end === null || piece.x - end < 2 ? piece.str : ` | ${piece.str}`;
        end = piece.x + piece.width;
      }
      return [y, line.trim()];
    });
}
