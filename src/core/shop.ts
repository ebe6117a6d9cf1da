// The shop context carries the shop record and follows the current shop, both kept by the
// business feature.
import { currentBusinessProvider } from '../features/business/data/business_repository.ts';
import type { Business } from '../features/business/domain/business.ts';
import { streamAfter } from './core_providers.ts';
import { databaseProvider, type ZolvaDatabase } from './db/database.ts';
import { mapQuery, type Query } from './db/query_layer.ts';
import { selectRows } from './db/table_layer.ts';
import type { MemberRow } from './db/tables.ts';
import { decodeOverrides, type Permission, type PermissionOverrides, roleCan } from './permissions/permission.ts';
import { type AppStore, asyncValueOr, streamProvider } from './providers.ts';
import { selectDeviceSetting } from './settings/device_settings_repository.ts';
import { memberKey } from './settings/device_setting_keys.ts';

/** The current shop context: which shop, and who this device acts as in it. */
export class Shop {
  readonly business: Business;
  /** This device's member row in the shop. */
  readonly memberId: string;
  /** "owner", "manager", "cashier", "stock_staff" or "viewer"; any other text grants nothing. */
  readonly role: string;
  /** The member's permission overrides; null when the member has none. */
  readonly overrides: PermissionOverrides | null;
  readonly memberName: string;

  constructor(fields: ShopFields) {
    this.business = fields.business;
    this.memberId = fields.memberId;
    this.role = fields.role;
    // Copied so a caller changing its map afterwards cannot change this value.
    this.overrides = fields.overrides === null ? null : new Map(fields.overrides);
    this.memberName = fields.memberName;
    Object.freeze(this);
  }

  /** A viewer may look but not write. */
  get readOnly(): boolean {
    return this.role === 'viewer';
  }

  can(permission: Permission): boolean {
    return roleCan(this.role, permission, this.overrides);
  }

  /** Overrides compare as maps, entry order aside; no overrides differs from an empty set of them. */
  equals(other: Shop | null | undefined): boolean {
    return (
      other != null &&
      this.business.equals(other.business) &&
      this.memberId === other.memberId &&
      this.role === other.role &&
      this.memberName === other.memberName &&
      sameOverrides(this.overrides, other.overrides)
    );
  }
}

export type ShopFields = Pick<Shop, 'business' | 'memberId' | 'role' | 'overrides' | 'memberName'>;

function sameOverrides(a: PermissionOverrides | null, b: PermissionOverrides | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const [name, allowed] of a) {
    if (b.get(name) !== allowed) return false;
  }
  return true;
}

function sameShop(a: Shop | null, b: Shop | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/**
 * This device's member row in the shop: the one the stored member id names (a shop restored or
 * joined from the server), else, for a shop created here, its owner row (an active one first,
 * should there be several).
 */
export function memberRowQuery(db: ZolvaDatabase, businessId: string, memberId: string | null): Query<MemberRow | null> {
  const query =
    memberId === null
      ? selectRows(db.members, {
          where: "business_id = ? AND role = 'owner'",
          params: [businessId],
          orderBy: 'active DESC, created_at ASC, id ASC',
          limit: 1,
        })
      : selectRows(db.members, { where: 'id = ?', params: [memberId] });
  return mapQuery(query, (rows) => rows[0] ?? null);
}

/** The context of a member row: none for a missing or inactive row. Bad overrides JSON fails. */
export function shopOf(business: Business, row: MemberRow | null): Shop | null {
  if (row === null || !row.active) return null;
  return new Shop({
    business,
    memberId: row.id,
    role: row.role,
    overrides: decodeOverrides(row.permissions),
    memberName: row.displayName,
  });
}

/**
 * The current shop context, or null (no shop on the device, no member row, or an inactive one).
 * It is computed again when the current shop or its record changes; the stored member id is read
 * once per computation; then the one member row is watched, and only changed contexts are
 * published, so a sync rewriting the row unchanged rebuilds nothing.
 */
export const shopProvider = streamProvider<Shop | null>(
  (ref) => {
    const business = ref.require(currentBusinessProvider);
    const db = ref.get(databaseProvider);
    if (business === null) return (sink) => sink.next(null);
    return streamAfter(
      () => db.run(selectDeviceSetting(db, memberKey(business.id))),
      (memberId) => db.watch(mapQuery(memberRowQuery(db, business.id, memberId), (row) => shopOf(business, row))),
    );
  },
  { equals: sameShop },
);
shopProvider.debugLabel = 'shopProvider';

/** A write was asked for while there is no current shop (still loading, being switched or left). */
export class NoCurrentShopError extends Error {
  override readonly name = 'NoCurrentShopError';

  constructor() {
    super('No current shop');
  }
}

/**
 * The current shop for a write that starts now. Without one it throws `NoCurrentShopError`, so the
 * screen's failure handling words it as the generic error rather than the tap doing nothing.
 */
export function shopForWrite(store: AppStore): Shop {
  const shop = asyncValueOr(store.get(shopProvider), null);
  if (shop === null) throw new NoCurrentShopError();
  return shop;
}
