/** For tests and tools: pdfmake's Node build with the app's font families, read from the packages. Not imported by app code. */
import { fileURLToPath } from 'node:url';
import pdfmake from 'pdfmake';
import { PdfFonts, type PdfEngine } from './pdf_writer.ts';

const PACKAGES = fileURLToPath(new URL('../../../node_modules/@ibm/', import.meta.url));
const FONT_DIRS: Record<string, string> = {
  [PdfFonts.mono.name]: `${PACKAGES}plex-mono/fonts/complete/woff/`,
  [PdfFonts.sans.name]: `${PACKAGES}plex-sans/fonts/complete/woff/`,
};

/**
 * Fonts and access policies are set on the pdfmake module itself, so one registration serves every
 * later document.
 */
let fontsAdded = false;

export const nodePdfEngine: PdfEngine = async (document) => {
  const lib = pdfmake as unknown as {
    addFonts(fonts: Record<string, Record<string, string>>): void;
    setLocalAccessPolicy?(policy: (path: string) => boolean): void;
    setUrlAccessPolicy?(policy: (url: string) => boolean): void;
    createPdf(document: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
  };
  // The flag is set last: a throw midway leaves the set-up to run again on the next call.
  if (!fontsAdded) {
    // Local reads are limited to paths that start with the font packages' directory.
    lib.setLocalAccessPolicy?.((path) => path.startsWith(PACKAGES));
    lib.setUrlAccessPolicy?.(() => false);
    for (const family of Object.values(PdfFonts)) {
      const dir = FONT_DIRS[family.name]!;
      // Bold is the semibold face: for PlexMono, files[1] is IBMPlexMono-SemiBold.woff.
      lib.addFonts({ [family.name]: { normal: `${dir}${family.files[0]}`, bold: `${dir}${family.files[1]}` } });
    }
    fontsAdded = true;
  }
  return lib.createPdf(document).getBuffer();
};
