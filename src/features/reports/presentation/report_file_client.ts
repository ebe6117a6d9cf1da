/**
 * The page's side of the report file worker: a file is built there from the report's table
 * bytes, which move to the worker and back without being copied or decoded on the page.
 */
import type { AppLocalizations } from '../../../core/l10n/app_localizations.ts';
import type { Shop } from '../../../core/shop.ts';
import type { ReportRange } from '../domain/report.ts';
import type { ReportTableText, ReportView } from '../domain/report_snapshot.ts';
import { type ReportFileReply, reportFileRequest, tableBuffers } from './report_file_protocol.ts';
import type { ReportBuilder } from './report_share.ts';

/**
 * The report's rows are not on the page: they could not be read, or the file worker that held
 * them stopped. Asking the same view again fails the same way: the report must be read again.
 */
export class ReportRowsLostError extends Error {
  override readonly name = 'ReportRowsLostError';

  constructor(cause?: unknown) {
    if (cause === undefined) super('The report file worker stopped while it held the report’s rows');
    else super('The report’s rows could not be read', { cause });
  }
}

/** The view's rows, or the error that has the report read again. */
async function rowsOf(view: ReportView): Promise<readonly ReportTableText[]> {
  try {
    return await view.tables;
  } catch (error) {
    throw new ReportRowsLostError(error);
  }
}

interface Pending {
  readonly view: ReportView;
  resolve(file: Uint8Array): void;
  reject(error: Error): void;
}

/** Where each view's table bytes are now: here (the worker gave them back), or lent out or lost. */
type Held = readonly ReportTableText[] | 'lent' | 'lost';

class ReportFileWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly held = new WeakMap<ReportView, Held>();

  async build(...[format, l10n, range, view, shop]: Parameters<ReportBuilder<ReportView>>): Promise<Uint8Array> {
    const tables = await this.take(view);
    const request = reportFileRequest(format, l10n, range, view.head, tables, shop);
    const worker = this.started();
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { view, resolve, reject });
      try {
        worker.postMessage({ id, request }, tableBuffers(tables));
      } catch (error) {
        this.pending.delete(id);
        // Nothing moved: the bytes are still here.
        this.held.set(view, tables);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** The view's table bytes, marked lent; one export of a view at a time. */
  private async take(view: ReportView): Promise<readonly ReportTableText[]> {
    const held = this.held.get(view);
    if (held === 'lost') throw new ReportRowsLostError();
    if (held === 'lent') throw new Error('This report is already being exported');
    this.held.set(view, 'lent');
    try {
      return held ?? (await rowsOf(view));
    } catch (error) {
      this.held.delete(view);
      throw error;
    }
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./report_file_worker.ts', import.meta.url), { type: 'module', name: 'zolva-report-files' });
    worker.addEventListener('message', (event: MessageEvent) => {
      const reply = event.data as ReportFileReply;
      const call = this.pending.get(reply.id);
      if (call === undefined) return;
      this.pending.delete(reply.id);
      this.held.set(call.view, reply.tables);
      if (reply.ok) call.resolve(reply.file);
      else call.reject(new Error(`The report file could not be built: ${reply.message}`));
    });
    const stop = () => {
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      for (const call of this.pending.values()) {
        this.held.set(call.view, 'lost');
        call.reject(new ReportRowsLostError());
      }
      this.pending.clear();
    };
    worker.addEventListener('error', stop);
    worker.addEventListener('messageerror', stop);
    this.worker = worker;
    return worker;
  }
}

let files: ReportFileWorker | undefined;

/**
 * The screen's builder: waits for the view's rows, then builds the file in the report file
 * worker. Where there are no workers (Node), it builds in this thread from the same request.
 */
export const buildReportFileOffThread: ReportBuilder<ReportView> = async (format, l10n, range, view, shop) => {
  if (typeof Worker === 'undefined') {
    const { buildRequestedFile } = await import('./report_file_job.ts');
    return buildRequestedFile(reportFileRequest(format, l10n, range, view.head, await rowsOf(view), shop));
  }
  files ??= new ReportFileWorker();
  return files.build(format, l10n, range, view, shop);
};
