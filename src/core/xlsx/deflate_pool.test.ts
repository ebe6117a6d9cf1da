/*
 * Runs the deflate pool against fake workers that deflate in this thread after a short delay, and
 * compares its results with deflating in place. The three cases cover large entries shared between
 * workers, a worker that fails, and a platform where none can be started. Each fake records what
 * it was sent, so the tests can also check how the pool spread the work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeflatePool } from './deflate_pool.ts';
import { XlsxWorkbook } from './xlsx_writer.ts';
import { deflateEntry } from './zip_archive.ts';

type Listener = (event: { data?: unknown; message?: string; preventDefault?: () => void }) => void;

/** A worker that answers as the deflate worker does, later entries sooner, or fails when told. */
class FakeDeflateWorker {
  readonly listeners = new Map<string, Listener>();
  readonly sizes: number[] = [];
  terminated = false;

  constructor(private readonly failing: boolean) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  postMessage(message: { readonly id: number; readonly bytes: Uint8Array }): void {
    this.sizes.push(message.bytes.length);
    const { id, bytes } = message;
    // The wait is 40 ms for a worker's first entry and 20 ms for its second, so answers can come
    // back out of order and the pool has to match them by id.
    setTimeout(() => {
      // An error event carries no entry id, so the pool can only reject everything that worker
      // holds.
      if (this.failing) this.listeners.get('error')!({ message: 'out of memory', preventDefault: () => {} });
      else this.listeners.get('message')!({ data: { id, ...deflateEntry(bytes) } });
    }, 40 / this.sizes.length);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * `started` fills as the pool asks for workers, so it stays empty until the first large entry.
 */
function poolOf(size: number, failing = false): { pool: DeflatePool; started: FakeDeflateWorker[] } {
  const started: FakeDeflateWorker[] = [];
  const pool = new DeflatePool(size, () => {
    const worker = new FakeDeflateWorker(failing);
    started.push(worker);
    return worker as unknown as Worker;
  });
  return { pool, started };
}

/** A workbook of three sheets, each past what is deflated in place. */
function largeWorkbook(): XlsxWorkbook {
  const workbook = new XlsxWorkbook();
  for (const name of ['Sales', 'Lines', 'Payments']) {
    const sheet = workbook.addSheet(name);
    for (let r = 0; r < 12_000; r += 1) sheet.append([`${name} ${r}`, r * 37, r % 11]);
  }
  return workbook;
}

describe('deflating a workbook in a pool of workers', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the same file as deflating in place, its large sheets spread over the workers', async () => {
    // Only `Date` is faked: both files are built at the same instant, while the fake workers'
    // timers still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-04-11T08:30:00Z'));
    const { pool, started } = poolOf(2);
    const workbook = largeWorkbook();
    const file = await workbook.toBytesDeflatedBy(pool.deflate);
    expect(Buffer.from(file).equals(Buffer.from(workbook.toBytes()))).toBe(true);
    expect(started).toHaveLength(2);
    // The first two sheets each start a worker and the third joins the less loaded one. Sorting
    // leaves open which worker that is.
    expect(started.map((worker) => worker.sizes.length).sort()).toEqual([1, 2]);
  });

  it('fails the entries a failed worker held, then deflates in place without starting another', async () => {
    const { pool, started } = poolOf(2, true);
    // 300 KB is over the pool's 256 KB limit for deflating in place, so this entry goes to a
    // worker.
    const large = new Uint8Array(300 * 1024).fill(65);
    await expect(pool.deflate(large)).rejects.toThrow('The compression worker failed: out of memory');
    expect(started[0]!.terminated).toBe(true);
    const again = new Uint8Array(300 * 1024).fill(66);
    await expect(pool.deflate(again)).resolves.toEqual(deflateEntry(new Uint8Array(300 * 1024).fill(66)));
    // The pool had room for a second worker, so a count of one shows that the failure stopped it
    // from starting more.
    expect(started).toHaveLength(1);
  });

  it('deflates in place where no worker can be started', async () => {
    const pool = new DeflatePool(2, () => {
      throw new Error('no nested workers here');
    });
    const bytes = new Uint8Array(300 * 1024).fill(67);
    await expect(pool.deflate(bytes)).resolves.toEqual(deflateEntry(new Uint8Array(300 * 1024).fill(67)));
  });
});
