/**
 * Handing a file to the device's share sheet. Where the browser can share files (the Web Share API
 * with files, Chrome on Android) the sheet opens; elsewhere (desktop, headless Chromium) the file is
 * downloaded. The user closing the sheet is not a failure. A sheet the browser refuses to open
 * because the tap that asked for the file was too long ago (a large file took seconds to build)
 * falls back to the download, so the file still leaves the device.
 */
export interface FileShare {
  /**
   * Completes when the sheet or the download has taken the file. `subject` titles the share (the
   * subject line of an e-mail); a download has no use for it.
   */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject?: string): Promise<void>;
}

export class BrowserFileShare implements FileShare {
  constructor(private readonly save: (file: File) => void = download) {}

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject?: string): Promise<void> {
    const file = new File([bytes.slice().buffer], fileName, { type: mimeType });
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav !== undefined && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share(subject === undefined ? { files: [file] } : { files: [file], title: subject });
        return;
      } catch (error) {
        if (!(error instanceof DOMException)) throw error;
        // Closing the sheet rejects with AbortError: the user chose not to share.
        if (error.name === 'AbortError') return;
        // NotAllowedError: the tap's user activation expired while the file was being built.
        if (error.name !== 'NotAllowedError') throw error;
      }
    }
    this.save(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has read the file by the next turns of the event loop.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The device's share service; a test may put a stand-in in its place. */
export let fileShare: FileShare = new BrowserFileShare();

export function setFileShare(share: FileShare): void {
  fileShare = share;
}
