// The module worker that builds report files, so that writing a year's workbook or PDF never
// holds the page's main thread nor the database worker. It answers each request with the file
// and hands the table bytes it was lent back to the page.
import { DeflatePool } from '../../../core/xlsx/deflate_pool.ts';
import { buildRequestedFile } from './report_file_job.ts';
import { type ReportFileReply, type ReportFileRequest, tableBuffers } from './report_file_protocol.ts';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };

// Started with the first workbook: a PDF needs none.
let deflatePool: DeflatePool | undefined;

scope.addEventListener('message', (event) => {
  const { id, request } = event.data as { readonly id: number; readonly request: ReportFileRequest };
  void (async () => {
    let reply: ReportFileReply;
    try {
      const deflate = request.format === 'xlsx' && typeof Worker !== 'undefined' ? (deflatePool ??= DeflatePool.forThisDevice()).deflate : null;
      const file = await buildRequestedFile(request, null, deflate);
      reply = { id, ok: true, file, tables: request.tables };
    } catch (error) {
      reply = { id, ok: false, message: error instanceof Error ? error.message : String(error), tables: request.tables };
    }
    scope.postMessage(reply, [...tableBuffers(reply.tables), ...(reply.ok ? [reply.file.buffer as ArrayBuffer] : [])]);
  })();
});
