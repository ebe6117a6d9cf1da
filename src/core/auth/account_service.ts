/**
 * Creates an account, signs in, resets a password, joins a shop with an invite code, signs out,
 * and restores every shop of the account that the device lacks. Storing the account is always
 * the last step: that is what switches the app to signed in, so the start-up gate moves on only
 * once the account's shops are on the device.
 */
import { ApiAnswerError, apiClientProvider, isJsonMap, objectMember, textMember, type ApiClient, type DeviceDescriptor, type JsonMap } from '../api/api_client.ts';
import { databaseProvider, type ZolvaDatabase } from '../db/database.ts';
import { rawSelect } from '../db/query_layer.ts';
import { provider } from '../providers.ts';
import { ACCOUNT_KEY, CURRENT_BUSINESS_KEY, memberKey, RESTORING_PREFIX } from '../settings/device_setting_keys.ts';
import { syncEngineProvider, type SyncEngine } from '../sync/sync_engine.ts';
import { Account } from './account.ts';
import { deviceKvProvider, type DeviceKv } from './device_kv.ts';

export interface MembershipRecord {
  readonly businessId: string;
  readonly memberId: string;
}

/**
 * The memberships whose shop is not among `localIds`, in list order, each shop once with the
 * member id of its first membership.
 */
export function membershipsToRestore(memberships: readonly JsonMap[], localIds: ReadonlySet<string>): MembershipRecord[] {
  const seen = new Set(localIds);
  const records: MembershipRecord[] = [];
  for (const membership of memberships) {
    const businessId = textMember(membership, 'business_id');
    if (seen.has(businessId)) continue;
    seen.add(businessId);
    records.push({ businessId, memberId: textMember(membership, 'member_id') });
  }
  return records;
}

/** The member id of each shop in `localIds` that the memberships name, the first one winning. */
export function membershipsOfLocalShops(memberships: readonly JsonMap[], localIds: ReadonlySet<string>): MembershipRecord[] {
  const records = new Map<string, string>();
  for (const membership of memberships) {
    const businessId = textMember(membership, 'business_id');
    if (localIds.has(businessId) && !records.has(businessId)) records.set(businessId, textMember(membership, 'member_id'));
  }
  return [...records].map(([businessId, memberId]) => ({ businessId, memberId }));
}

export class AccountService {
  constructor(
    readonly database: ZolvaDatabase,
    readonly api: ApiClient,
    readonly kv: DeviceKv,
    readonly engine: SyncEngine,
  ) {}

  /** A new account has no shops: nothing to restore. */
  async signUp(displayName: string, identifier: string, language: string, password: string): Promise<Account> {
    const answer = await this.api.register(await this.device(), displayName, identifier, language, password);
    return this.store(Account.fromSession(answer));
  }

  async signIn(identifier: string, language: string, password: string): Promise<Account> {
    const answer = await this.api.login(await this.device(), identifier, language, password);
    return this.signedIn(answer);
  }

  async resetPassword(code: string, email: string, password: string): Promise<Account> {
    const answer = await this.api.resetPassword(code, await this.device(), email, password);
    return this.signedIn(answer);
  }

  /** Restores the joined shop and makes it current; the account's other shops follow later. */
  async join(code: string, identifier: string, language: string, password: string): Promise<Account> {
    const answer = await this.api.join(code, await this.device(), identifier, language, password);
    const businessId = textMember(answer, 'business_id');
    const memberId = textMember(answer, 'member_id');
    await this.engine.restore(businessId, memberId);
    await this.kv.set(CURRENT_BUSINESS_KEY, businessId);
    return this.store(Account.fromSession(objectMember(answer, 'session')));
  }

  /** Ends the session (never failing because of the server); the shops stay on the device. */
  async signOut(): Promise<void> {
    await this.api.logout();
    await this.kv.remove(ACCOUNT_KEY);
  }

  /**
   * Restores, one after another, every shop of the account that is not on the device or whose
   * restore never finished; returns how many. Also records this account's member id for the
   * shops already here, so a device shared by two accounts acts as the member signed in.
   */
  async restoreMissing(): Promise<number> {
    const me = await this.api.me();
    const memberships = me['memberships'];
    if (!Array.isArray(memberships) || !memberships.every(isJsonMap)) throw new ApiAnswerError('The answer has no "memberships" array');
    const local = await this.completeLocalShops();
    for (const { businessId, memberId } of membershipsOfLocalShops(memberships, local)) {
      await this.kv.set(memberKey(businessId), memberId);
    }
    const records = membershipsToRestore(memberships, local);
    for (const { businessId, memberId } of records) await this.engine.restore(businessId, memberId);
    return records.length;
  }

  private async signedIn(answer: JsonMap): Promise<Account> {
    await this.restoreMissing();
    return this.store(Account.fromSession(answer));
  }

  private async store(account: Account): Promise<Account> {
    await this.kv.saveAccount(account);
    return account;
  }

  /** The device descriptor; "id" only while an account is stored. */
  private async device(): Promise<DeviceDescriptor> {
    const known = await this.kv.account();
    const device: DeviceDescriptor = { platform: 'android', name: 'Zolva android' };
    return known ? { ...device, id: known.deviceId } : device;
  }

  /** The shops on the device, less those whose restore did not finish. */
  private async completeLocalShops(): Promise<Set<string>> {
    const db = this.database;
    const rows = await db.run(
      rawSelect(
        'SELECT id FROM businesses WHERE id NOT IN (SELECT substr(key, ?1) FROM device_settings WHERE key LIKE ?2)',
        { params: [RESTORING_PREFIX.length + 1, `${RESTORING_PREFIX}%`] },
      ),
    );
    return new Set(rows.map((row) => String(row['id'])));
  }
}

export const accountServiceProvider = provider(
  (ref) => new AccountService(ref.get(databaseProvider), ref.get(apiClientProvider), ref.get(deviceKvProvider), ref.get(syncEngineProvider)),
);
accountServiceProvider.debugLabel = 'accountServiceProvider';
