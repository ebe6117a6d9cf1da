/*
 * Exercises the choice between the share sheet and the download fallback, without a real browser.
 * A stubbed navigator decides how sharing ends, and a callback passed to BrowserFileShare collects
 * the files that would have been downloaded. Each case then checks where the file went: to the
 * sheet, to the download, or nowhere because the user cancelled or the failure was passed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileShare } from './share.ts';

const BYTES = new Uint8Array([37, 80, 68, 70]);

/** A file share whose downloads are kept, over a navigator whose share ends as `share` says. */
function shareOver(share: (data: ShareData) => Promise<void>) {
  // Two records keep the routes apart: shared fills even when the share later rejects, downloads
  // only when the fallback runs.
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  vi.stubGlobal('navigator', {
    canShare: () => true,
    share: (data: ShareData) => {
      shared.push(data);
      return share(data);
    },
  });
  return { fileShare: new BrowserFileShare((file) => void downloads.push(file)), downloads, shared };
}

describe('BrowserFileShare.shareFile', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('opens the share sheet with the file and its subject, and downloads nothing', async () => {
    const { fileShare, downloads, shared } = shareOver(async () => {});
    await fileShare.shareFile(BYTES, 'report.pdf', 'application/pdf', 'Shop · Reports');
    expect(shared).toHaveLength(1);
    expect(shared[0]!.title).toBe('Shop · Reports');
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual(['report.pdf', 'application/pdf', BYTES]);
    expect(downloads).toEqual([]);
  });

  it('downloads the file when the browser refuses the sheet because the tap has expired', async () => {
    // NotAllowedError is the one rejection that leads to a download; the bytes are read back below
    // to show that the failed share left the file whole.
    const { fileShare, downloads } = shareOver(() => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')));
    await fileShare.shareFile(BYTES, 'report.xlsx', 'application/octet-stream');
    expect(downloads.map((file) => file.name)).toEqual(['report.xlsx']);
    expect(new Uint8Array(await downloads[0]!.arrayBuffer())).toEqual(BYTES);
  });

  it('takes a closed sheet as the user choosing not to share: no failure, no download', async () => {
    const { fileShare, downloads } = shareOver(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(fileShare.shareFile(BYTES, 'receipt.pdf', 'application/pdf')).resolves.toBeUndefined();
    expect(downloads).toEqual([]);
  });

  // One failure is a DOMException of another name, the other no DOMException at all; each must
  // reach the caller as the same object.
  it.each([
    ['a share the browser cannot carry out', new DOMException('Share failed', 'DataError')],
    ['a failure that is not the browser\'s', new TypeError('broken')],
  ])('fails on %s without downloading', async (_name, failure) => {
    const { fileShare, downloads } = shareOver(() => Promise.reject(failure));
    await expect(fileShare.shareFile(BYTES, 'receipt.pdf', 'application/pdf')).rejects.toBe(failure);
    expect(downloads).toEqual([]);
  });

  // In the last row share exists and would succeed, so only the answer of canShare sends the file
  // to the download.
  it.each([
    ['no navigator', undefined],
    ['a browser without the share API', {}],
    ['a browser that cannot share files', { share: () => Promise.resolve(), canShare: () => false }],
  ])('downloads the file with %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav);
    const downloads: File[] = [];
    await new BrowserFileShare((file) => void downloads.push(file)).shareFile(BYTES, 'receipt.pdf', 'application/pdf');
    expect(downloads.map((file) => file.name)).toEqual(['receipt.pdf']);
  });
});
