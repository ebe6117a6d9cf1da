// Type-only: the shop context carries the shop record, whose type lives with the business feature.
import type { Business } from '../features/business/domain/business.ts';
import { type Permission, type PermissionOverrides, roleCan } from './permissions/permission.ts';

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

// The stream of the current shop (`shopProvider`) is added here once the database layer exists.
