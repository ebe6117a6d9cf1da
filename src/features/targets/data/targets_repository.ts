/** Sales, collection and profit targets. For now it only holds the `Writer`. */
import type { Writer } from '../../../core/db/writer.ts';

export class TargetsRepository {
  constructor(readonly writer: Writer) {}
}
