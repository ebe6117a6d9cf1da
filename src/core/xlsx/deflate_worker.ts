// A module worker that deflates workbook entries, one at a time, moving each result back.
import { deflateEntry } from './zip_archive.ts';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void; addEventListener(type: 'message', listener: (event: MessageEvent) => void): void };

scope.addEventListener('message', (event) => {
  const { id, bytes } = event.data as { readonly id: number; readonly bytes: Uint8Array };
  const { deflated, crc } = deflateEntry(bytes);
  scope.postMessage({ id, deflated, crc }, [deflated.buffer as ArrayBuffer]);
});
