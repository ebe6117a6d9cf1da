/**
 * The PDF writer: pdfmake with the app's own IBM Plex faces. The library and each family's two
 * faces load on the first document that needs them, so nothing of it weighs on start-up.
 */

/** Lays a document (pdfmake's definition format) out into PDF bytes. */
export type PdfEngine = (document: Record<string, unknown>) => Promise<Uint8Array>;

/** A font family among the app's assets: its name in documents, and its regular and semibold faces. */
export interface PdfFontFamily {
  readonly name: string;
  /** The two faces' file names, as the asset package names them. */
  readonly files: readonly [regular: string, semibold: string];
  /** The two faces' URLs, resolved by the bundler when first asked for. */
  readonly urls: () => Promise<readonly [regular: string, semibold: string]>;
}

const urlOf = (module: { default: string }) => module.default;

/** WOFF, not WOFF2: the library's font subsetter fails on WOFF2. "complete" files: the Latin subset lacks U+202F. */
export const PdfFonts = {
  /** The receipt's monospaced face. */
  mono: {
    name: 'PlexMono',
    files: ['IBMPlexMono-Regular.woff', 'IBMPlexMono-SemiBold.woff'],
    urls: () =>
      Promise.all([
        import('@ibm/plex-mono/fonts/complete/woff/IBMPlexMono-Regular.woff?url').then(urlOf),
        import('@ibm/plex-mono/fonts/complete/woff/IBMPlexMono-SemiBold.woff?url').then(urlOf),
      ]),
  },
  /** The report's face. */
  sans: {
    name: 'PlexSans',
    files: ['IBMPlexSans-Regular.woff', 'IBMPlexSans-SemiBold.woff'],
    urls: () =>
      Promise.all([
        import('@ibm/plex-sans/fonts/complete/woff/IBMPlexSans-Regular.woff?url').then(urlOf),
        import('@ibm/plex-sans/fonts/complete/woff/IBMPlexSans-SemiBold.woff?url').then(urlOf),
      ]),
  },
} as const satisfies Record<string, PdfFontFamily>;

interface PdfMakeBrowser {
  addVirtualFileSystem(vfs: Record<string, { data: string; encoding: string }>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
  createPdf(document: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
}

const engines = new Map<string, Promise<PdfEngine>>();

/** pdfmake with the family's faces (the regular one as normal, the semibold one as bold), loaded once per family. */
export function loadPdfEngine(family: PdfFontFamily): Promise<PdfEngine> {
  let engine = engines.get(family.name);
  if (engine === undefined) {
    engine = (async () => {
      const [module, urls] = await Promise.all([import('pdfmake/build/pdfmake.js') as Promise<{ default: PdfMakeBrowser }>, family.urls()]);
      const [regular, semibold] = await Promise.all(urls.map(fetchBase64));
      const pdfMake = module.default;
      const [regularFile, semiboldFile] = family.files;
      pdfMake.addVirtualFileSystem({
        [regularFile]: { data: regular!, encoding: 'base64' },
        [semiboldFile]: { data: semibold!, encoding: 'base64' },
      });
      pdfMake.addFonts({ [family.name]: { normal: regularFile, bold: semiboldFile } });
      return (document: Record<string, unknown>) => pdfMake.createPdf(document).getBuffer();
    })();
    engines.set(family.name, engine);
    // A failed load (offline before the fonts were cached) is tried again next time.
    engine.catch(() => engines.delete(family.name));
  }
  return engine;
}

async function fetchBase64(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font not loaded: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
