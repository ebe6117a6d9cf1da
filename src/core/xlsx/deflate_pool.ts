/**
 * Deflates workbook entries in a few workers at once: a year's sheets are over a hundred
 * megabytes of XML, and deflating them one after the other took most of an export's time. Small
 * entries are deflated in place, where a trip would cost more than the work. A worker that fails
 * fails the entries it holds (they were moved to it); from then on, and where no worker can be
 * started, every entry is deflated in place, the slow way that always works.
 */
import { type DeflatedBytes, deflateEntry } from './zip_archive.ts';

/** Entries below this many bytes are deflated without a trip to a worker. */
const IN_PLACE_BYTES = 256 * 1024;

interface Job {
  readonly size: number;
  readonly resolve: (result: DeflatedBytes) => void;
  readonly reject: (error: Error) => void;
}

class DeflateWorker {
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  /** Bytes handed over and not yet back: the pool gives the next entry to the least loaded worker. */
  pendingBytes = 0;
  failed = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent) => {
      const { id, deflated, crc } = event.data as { readonly id: number; readonly deflated: Uint8Array; readonly crc: number };
      const job = this.jobs.get(id);
      if (job === undefined) return;
      this.jobs.delete(id);
      this.pendingBytes -= job.size;
      job.resolve({ deflated, crc });
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The compression worker failed: ${event.message || 'no message'}`));
    });
  }

  deflate(bytes: Uint8Array): Promise<DeflatedBytes> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { size: bytes.length, resolve, reject });
      this.pendingBytes += bytes.length;
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      this.worker.postMessage({ id, bytes }, whole ? [bytes.buffer as ArrayBuffer] : []);
    });
  }

  private fail(error: Error): void {
    this.failed = true;
    this.worker.terminate();
    for (const job of this.jobs.values()) job.reject(error);
    this.jobs.clear();
  }
}

export class DeflatePool {
  private workers: DeflateWorker[] = [];
  private inPlaceOnly = false;

  constructor(
    private readonly size: number,
    private readonly startWorker: () => Worker,
  ) {}

  /** A pool of one worker per spare core, at most four, started from this module's worker file. */
  static forThisDevice(): DeflatePool {
    const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2;
    return new DeflatePool(Math.max(1, Math.min(4, cores - 1)), () => new Worker(new URL('./deflate_worker.ts', import.meta.url), { type: 'module', name: 'zolva-deflate' }));
  }

  /** Deflates `bytes`, which a worker may take: they are unusable here afterwards. */
  readonly deflate = (bytes: Uint8Array): Promise<DeflatedBytes> => {
    if (this.workers.some((worker) => worker.failed)) this.inPlaceOnly = true;
    if (bytes.length < IN_PLACE_BYTES || this.inPlaceOnly) return Promise.resolve(deflateEntry(bytes));
    let chosen: DeflateWorker;
    if (this.workers.length < this.size && this.workers.every((worker) => worker.pendingBytes > 0)) {
      try {
        chosen = new DeflateWorker(this.startWorker());
      } catch {
        this.inPlaceOnly = true;
        return Promise.resolve(deflateEntry(bytes));
      }
      this.workers.push(chosen);
    } else {
      chosen = this.workers.reduce((least, worker) => (worker.pendingBytes < least.pendingBytes ? worker : least));
    }
    return chosen.deflate(bytes);
  };
}
