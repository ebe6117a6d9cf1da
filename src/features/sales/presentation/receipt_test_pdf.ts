/**
 * For tests: reads back what a PDF written by pdfmake shows (its pages' sizes and each text run
 * with its place, font and size). Not imported by app code.
 */
import { inflateSync } from 'node:zlib';

export interface PdfRun {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** The resource name of its font ("F1"...). */
  readonly font: string;
  readonly text: string;
}

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly runs: readonly PdfRun[];
}

interface PdfObject {
  readonly dict: string;
  readonly stream: Buffer | null;
}

function objectsOf(bytes: Uint8Array): Map<number, PdfObject> {
  const text = Buffer.from(bytes).toString('latin1');
  const objects = new Map<number, PdfObject>();
  for (const match of text.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const body = match[2]!;
    const start = body.indexOf('stream');
    if (start === -1) {
      objects.set(Number(match[1]), { dict: body, stream: null });
      continue;
    }
    const dict = body.slice(0, start);
    let data = body.slice(start + 'stream'.length).replace(/^\r?\n/, '');
    data = data.slice(0, data.lastIndexOf('endstream')).replace(/\r?\n$/, '');
    const raw = Buffer.from(data, 'latin1');
    objects.set(Number(match[1]), { dict, stream: dict.includes('/FlateDecode') ? inflateSync(raw) : raw });
  }
  return objects;
}

/** Glyph id (hex) to text, from a ToUnicode map. */
function unicodeMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  const decode = (hex: string) => String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) map.set(pair[1]!.toLowerCase(), decode(pair[2]!));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]+>|\[[^\]]*\])/g)) {
      const from = parseInt(range[1]!, 16);
      const to = parseInt(range[2]!, 16);
      const width = range[1]!.length;
      const targets = range[3]!.startsWith('[') ? [...range[3]!.matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => decode(m[1]!)) : null;
      const first = targets === null ? parseInt(range[3]!.slice(1, -1), 16) : 0;
      for (let code = from; code <= to; code++) {
        const key = code.toString(16).padStart(width, '0');
        map.set(key, targets === null ? String.fromCodePoint(first + code - from) : targets[code - from]!);
      }
    }
  }
  return map;
}

/** Every page with its text runs, in the order drawn. */
export function readPdf(bytes: Uint8Array): PdfPage[] {
  const objects = objectsOf(bytes);
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);
  const pages: PdfPage[] = [];
  for (const object of objects.values()) {
    if (!/\/Type \/Page\b/.test(object.dict)) continue;
    const box = /\/MediaBox \[([^\]]*)\]/.exec(object.dict)![1]!.trim().split(/\s+/).map(Number);
    const resources = objects.get(ref(object.dict, 'Resources'))!.dict;
    const fontBlock = /\/Font <<([\s\S]*?)>>/.exec(resources)?.[1] ?? '';
    const maps = new Map<string, Map<string, string>>();
    for (const font of fontBlock.matchAll(/\/(\w+) (\d+) 0 R/g)) {
      const fontDict = objects.get(Number(font[2]))!.dict;
      const cmap = objects.get(ref(fontDict, 'ToUnicode'))?.stream?.toString('latin1') ?? '';
      maps.set(font[1]!, unicodeMap(cmap));
    }
    const content = objects.get(ref(object.dict, 'Contents'))!.stream!.toString('latin1');
    const runs: PdfRun[] = [];
    for (const block of content.matchAll(/BT([\s\S]*?)ET/g)) {
      const body = block[1]!;
      const position = /([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) Tm/.exec(body);
      const font = /\/(\w+) ([\d.]+) Tf/.exec(body);
      if (position === null || font === null) continue;
      const map = maps.get(font[1]!)!;
      let text = '';
      for (const hex of body.matchAll(/<([0-9a-fA-F]+)>/g)) {
        for (const glyph of hex[1]!.match(/.{4}/g) ?? []) text += map.get(glyph.toLowerCase()) ?? '\uFFFD';
      }
      runs.push({ x: Number(position[5]), y: Number(position[6]), size: Number(font[2]), font: font[1]!, text });
    }
    pages.push({ width: box[2]! - box[0]!, height: box[3]! - box[1]!, runs });
  }
  return pages;
}

/** Where a run's text ends: every glyph of the monospaced face is 0.6 em wide. */
export function runEnd(run: PdfRun): number {
  return run.x + [...run.text].length * 0.6 * run.size;
}

/**
 * The page's text as lines, top to bottom. The words of one text are drawn one by one, end to
 * end; texts apart on one line (a row's left and right) are joined by " | ".
 */
export function pageLines(page: PdfPage): string[] {
  const byY = new Map<number, PdfRun[]>();
  for (const run of page.runs) {
    const y = Math.round(run.y * 10) / 10;
    byY.set(y, [...(byY.get(y) ?? []), run]);
  }
  return [...byY.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, runs]) => {
      let line = '';
      let end: number | null = null;
      for (const run of runs.sort((a, b) => a.x - b.x)) {
        line += end === null || Math.abs(run.x - end) < 0.5 ? run.text : ` | ${run.text}`;
        end = runEnd(run);
      }
      return line;
    });
}
