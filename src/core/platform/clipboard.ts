/**
 * Putting text on the system clipboard. The browser's asynchronous clipboard needs a secure page
 * and the user's gesture; where it is missing or refused, a hidden text area and the copy command
 * do the same.
 */
export interface TextClipboard {
  copyText(text: string): Promise<void>;
}

export class BrowserClipboard implements TextClipboard {
  async copyText(text: string): Promise<void> {
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard;
    if (clipboard !== undefined && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, page not focused): fall back below.
      }
    }
    copyWithTextArea(text);
  }
}

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

/** Keeps the last text copied; for tests and the test pages. */
export class MemoryClipboard implements TextClipboard {
  lastText: string | null = null;

  copyText(text: string): Promise<void> {
    this.lastText = text;
    return Promise.resolve();
  }
}

/** The device's clipboard; a test may put a stand-in in its place. */
export let clipboard: TextClipboard = new BrowserClipboard();

export function setClipboard(replacement: TextClipboard): void {
  clipboard = replacement;
}
