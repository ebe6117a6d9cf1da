/**
 * The local changes the seeded sync test makes, one generator per kind of change, and the checks
 * that hold for what they made once every device has settled.
 *
 * TO ADD YOUR OPERATIONS: append one entry per op type to `OPERATIONS` (and, when the records it
 * writes obey a rule the server must keep, one entry to `INVARIANTS`). An operation:
 *
 *   - makes ONE local change through the app's own write path (a repository over
 *     `ctx.writer`, exactly as a screen would, as the member `ctx.shop` says), so it queues its
 *     own outbox row;
 *   - names the `permission` a screen checks before it offers the change: a member whose
 *     context denies it never gets to make it (null: any member who may write);
 *   - picks its inputs with `ctx.random` only (never `Math.random`), so a seed replays;
 *   - reads what it needs from the device's own database (`ctx.device.database`), e.g. an
 *     existing product to sell, and returns false when it cannot run yet (nothing to sell);
 *   - may throw a `ShopRuleError`: the step is recorded as refused locally and nothing else
 *     happens (a repository's own rule, like a sale beyond the stock, is not a sync fault).
 *
 * Everything else (the outbox bookkeeping, pushing, losing answers, comparing every device with
 * the server, checking that each operation was applied once or stays refused) is the world's.
 * An invariant reads the server's tables through `ctx.server.ctx.db` (Kysely) and the devices'
 * through `device.database`; it throws with a message naming what broke.
 */
import { sql } from 'kysely';
import type { Writer } from '../../../../src/core/db/writer.ts';
import { Permission } from '../../../../src/core/permissions/permission.ts';
import type { Shop } from '../../../../src/core/shop.ts';
import type { BusinessKind } from '../../../../src/features/business/domain/business.ts';
import type { TestServer } from '../test_server.ts';
import { CASH_BOOK_INVARIANTS, CASH_BOOK_OPERATIONS } from './cash_book_operations.ts';
import { COUNT_INVARIANTS, COUNT_OPERATIONS } from './count_operations.ts';
import { CREDIT_INVARIANTS, CREDIT_OPERATIONS } from './credit_operations.ts';
import { SALE_INVARIANTS, SALE_OPERATIONS } from './sale_operations.ts';
import { STOCK_INVARIANTS, STOCK_OPERATIONS } from './stock_operations.ts';
import { UNDO_INVARIANTS, UNDO_OPERATIONS } from './undo_operations.ts';
import type { Device, SeededRandom, SyncWorld } from './sync_world.ts';

export interface OperationContext {
  readonly world: SyncWorld;
  readonly device: Device;
  readonly shopId: string;
  /** The device's shop context: who this device acts as, as its own rows say. */
  readonly shop: Shop;
  /** The device's `Writer`, with the app's write guard over `shop` and the lease. */
  readonly writer: Writer;
  readonly random: SeededRandom;
}

export interface SeededOperation {
  /** The op type it queues, shown in the trail of a failing seed. */
  readonly name: string;
  /** How often it is chosen, next to the others. */
  readonly weight: number;
  /** What a screen asks of the member before it offers this change; null: nothing more than writing. */
  readonly permission: Permission | null;
  /** Makes one local change; false when it cannot run now. */
  run(ctx: OperationContext): Promise<boolean>;
}

export interface InvariantContext {
  readonly world: SyncWorld;
  readonly server: TestServer;
  readonly shopIds: readonly string[];
}

export interface SeededInvariant {
  readonly name: string;
  check(ctx: InvariantContext): Promise<void>;
}

const KINDS: readonly BusinessKind[] = ['shop', 'services', 'drinks'];

export const OPERATIONS: SeededOperation[] = [
  {
    // The same kind again queues nothing: also a case worth having.
    name: 'business.update',
    weight: 2,
    permission: Permission.manageSettings,
    async run({ device, shopId, shop, random }) {
      await device.businesses.setKind(shopId, shop.memberId, random.pick(KINDS));
      return true;
    },
  },
  {
    // A change the server refuses (an update that changes no field): it must stay visible as refused.
    name: 'business.update refused',
    weight: 0.5,
    permission: Permission.manageSettings,
    async run({ writer, shopId }) {
      await writer.transaction(async (tx) => {
        await writer.enqueue(tx, shopId, 'business.update', { base_version: 1, fields: {}, updated_at: writer.now() });
      }, null);
      return true;
    },
  },
  ...CREDIT_OPERATIONS,
  ...SALE_OPERATIONS,
  ...UNDO_OPERATIONS,
  ...STOCK_OPERATIONS,
  ...CASH_BOOK_OPERATIONS,
  ...COUNT_OPERATIONS,
];

export const INVARIANTS: SeededInvariant[] = [
  {
    // The server counts versions: each applied update adds one, a replay adds nothing.
    name: 'a shop’s version is 1 plus its applied updates',
    async check({ server, shopIds }) {
      for (const shopId of shopIds) {
        const shop = await server.ctx.db.selectFrom('businesses').select('version').where('id', '=', shopId).executeTakeFirstOrThrow();
        const applied = await server.ctx.db
          .selectFrom('sync_ops')
          .select(sql<number>`count(*)::int`.as('n'))
          .where('business_id', '=', shopId)
          .where('op_type', '=', 'business.update')
          .where('status', '=', 'applied')
          .executeTakeFirstOrThrow();
        if (shop.version !== 1 + applied.n) throw new Error(`shop ${shopId} has version ${shop.version} after ${applied.n} applied updates`);
      }
    },
  },
  ...CREDIT_INVARIANTS,
  ...SALE_INVARIANTS,
  ...UNDO_INVARIANTS,
  ...STOCK_INVARIANTS,
  ...CASH_BOOK_INVARIANTS,
  ...COUNT_INVARIANTS,
];
