/** The report figures. Reports only read, so it holds the database itself, not the `Writer`. */
import type { ZolvaDatabase } from '../../../core/db/database.ts';

export class ReportsRepository {
  constructor(readonly database: ZolvaDatabase) {}
}
