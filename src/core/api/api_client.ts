/**
 * The one HTTP client of the server API: JSON over `fetch`, the app version on every request,
 * the access token as a bearer token, one shared session renewal when the server answers 401,
 * and every failure turned into an `ApiError`. It never retries for any other reason.
 */
import { atom } from 'jotai/vanilla';
import { provider } from '../providers.ts';
import { IndexedDbSecureStorage, type SecureStorage } from '../platform/secure_storage.ts';
import { ApiError, NETWORK_UNREACHABLE } from './api_error.ts';
import { SecureSessionTokens, type SessionTokens } from './session_tokens.ts';

export const APP_VERSION = '0.5.0';
export const APP_VERSION_HEADER = 'X-Zolva-App-Version';

/** Until an answer's headers arrive: the connection (10 s) and the wait for the first byte (30 s). */
export const CONNECT_TIMEOUT_MS = 10_000;
/** The longest silence while an answer is read. */
export const RECEIVE_TIMEOUT_MS = 30_000;

/** The code of an answer that carried none of its own. */
export const REQUEST_ERROR = 'request.error';

/** What the client needs of `fetch`. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  readonly fetch?: Fetch;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** The device as sign-in, sign-up, reset and join describe it. */
export interface DeviceDescriptor {
  readonly platform: string;
  readonly name: string;
  readonly id?: string;
}

export type JsonMap = Record<string, unknown>;

/** An answer without a member the caller needs, or with one of the wrong type. */
export class ApiAnswerError extends Error {
  override readonly name = 'ApiAnswerError';
}

/** The built-in base URL: the server serves the app, so it is the app's own origin. */
export function builtInBaseUrl(): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.['VITE_ZOLVA_API_URL'];
  if (configured) return configured;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface RequestOptions {
  readonly data?: unknown;
  readonly query?: Readonly<Record<string, string | number>>;
  readonly auth?: boolean;
}

/** An answer with its status, decoded. */
interface Answer {
  readonly status: number;
  readonly body: unknown;
  readonly decoded: boolean;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly fetchImpl: Fetch;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** The renewal in progress, shared by every call answered 401 while it runs. */
  private refreshing: Promise<boolean> | null = null;

  constructor(
    readonly tokens: SessionTokens,
    baseUrl?: string | null,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = (baseUrl ?? builtInBaseUrl()).replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
  }

  // -------------------------------------------------------------------------------------------
  // Sessions

  login(device: DeviceDescriptor, identifier: string, language: string, password: string): Promise<JsonMap> {
    return this.session('/v1/auth/login', { identifier, password, device, language });
  }

  register(device: DeviceDescriptor, displayName: string, identifier: string, language: string, password: string): Promise<JsonMap> {
    return this.session('/v1/auth/register', { identifier, password, display_name: displayName, device, language });
  }

  forgotPassword(email: string, language: string): Promise<JsonMap> {
    return this.send('POST', '/v1/auth/password/forgot', { data: { email, language }, auth: false });
  }

  resetPassword(code: string, device: DeviceDescriptor, email: string, password: string): Promise<JsonMap> {
    return this.session('/v1/auth/password/reset', { email, code, password, device });
  }

  /** The whole answer {"business_id", "member_id", "session"}, once the session's tokens are saved. */
  async join(code: string, device: DeviceDescriptor, identifier: string, language: string, password: string): Promise<JsonMap> {
    const answer = await this.send('POST', '/v1/team/join', { data: { identifier, code, password, device, language }, auth: false });
    await this.saveTokensOf(objectMember(answer, 'session'));
    return answer;
  }

  /** Ends the session on the server when it can; the tokens are cleared in every case. */
  async logout(): Promise<void> {
    try {
      await this.send('POST', '/v1/auth/logout');
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
    await this.tokens.clear();
  }

  // -------------------------------------------------------------------------------------------
  // Account

  me(): Promise<JsonMap> {
    return this.send('GET', '/v1/me');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
    return this.raw('POST', '/v1/me/password', { data: { current_password: currentPassword, new_password: newPassword } });
  }

  requestAccountDeletion(note?: string | null): Promise<JsonMap> {
    return this.send('POST', '/v1/me/account-deletion', { data: note ? { note } : {} });
  }

  // -------------------------------------------------------------------------------------------
  // Shops and members

  registerDevice(businessId: string): Promise<JsonMap> {
    return this.send('POST', `/v1/businesses/${segment(businessId)}/devices`);
  }

  async members(businessId: string): Promise<JsonMap[]> {
    const answer = await this.raw('GET', `/v1/businesses/${segment(businessId)}/members`);
    if (!Array.isArray(answer) || !answer.every(isJsonMap)) throw new ApiAnswerError('The member list is not an array of objects');
    return answer;
  }

  addMember(businessId: string, body: JsonMap): Promise<JsonMap> {
    return this.send('POST', `/v1/businesses/${segment(businessId)}/members`, { data: body });
  }

  updateMember(businessId: string, memberId: string, body: JsonMap): Promise<JsonMap> {
    return this.send('PATCH', `/v1/businesses/${segment(businessId)}/members/${segment(memberId)}`, { data: body });
  }

  removeMember(businessId: string, memberId: string): Promise<unknown> {
    return this.raw('DELETE', `/v1/businesses/${segment(businessId)}/members/${segment(memberId)}`);
  }

  newInvite(businessId: string, memberId: string): Promise<JsonMap> {
    return this.send('POST', `/v1/businesses/${segment(businessId)}/members/${segment(memberId)}/invite`);
  }

  // -------------------------------------------------------------------------------------------
  // Sync

  syncPush(body: JsonMap): Promise<JsonMap> {
    return this.send('POST', '/v1/sync/push', { data: body });
  }

  syncPull(businessId: string, cursor: number, limit: number): Promise<JsonMap> {
    return this.send('GET', '/v1/sync/pull', { query: { business_id: businessId, cursor, limit } });
  }

  // -------------------------------------------------------------------------------------------
  // Requests

  private async session(path: string, body: JsonMap): Promise<JsonMap> {
    const answer = await this.send('POST', path, { data: body, auth: false });
    await this.saveTokensOf(answer);
    return answer;
  }

  private async saveTokensOf(session: JsonMap): Promise<void> {
    await this.tokens.save(textMember(session, 'access_token'), textMember(session, 'refresh_token'));
  }

  private async send(method: Method, path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const answer = await this.raw(method, path, options);
    return isJsonMap(answer) ? answer : {};
  }

  /** The decoded answer as it came; a 401 renews the session once and sends the call again. */
  private async raw(method: Method, path: string, options: RequestOptions = {}): Promise<unknown> {
    const auth = options.auth ?? true;
    let renewed = false;
    for (;;) {
      const headers: Record<string, string> = {};
      const access = this.tokens.accessToken;
      if (auth && access) headers['Authorization'] = `Bearer ${access}`;
      try {
        return await this.exchange(method, path, headers, options);
      } catch (error) {
        if (!(error instanceof ApiError) || !auth || error.status !== 401 || renewed) throw error;
        this.refreshing ??= this.refresh().finally(() => {
          this.refreshing = null;
        });
        if (!(await this.refreshing)) throw error;
        renewed = true;
      }
    }
  }

  /** One request; the answer's body on success, else the failure as an `ApiError`. */
  private async exchange(method: Method, path: string, headers: Record<string, string>, options: RequestOptions): Promise<unknown> {
    const answer = await this.transport(method, path, headers, options);
    if (answer.status >= 200 && answer.status < 300) {
      if (!answer.decoded) throw new ApiError(REQUEST_ERROR, answer.status);
      return answer.body;
    }
    const body = answer.body;
    if (isJsonMap(body) && typeof body['code'] === 'string') throw new ApiError(body['code'], answer.status, body);
    throw new ApiError(REQUEST_ERROR, answer.status);
  }

  /** Renews the session: true when new tokens were saved. */
  private async refresh(): Promise<boolean> {
    const stored = await this.tokens.refreshToken();
    if (stored === null) return false;
    let answer: unknown;
    try {
      answer = await this.exchange('POST', '/v1/auth/refresh', {}, { data: { refresh_token: stored } });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.status === 401) await this.tokens.clear();
      return false;
    }
    if (!isJsonMap(answer)) throw new ApiAnswerError('The renewal answer is not an object');
    await this.saveTokensOf(answer);
    return true;
  }

  /**
   * Sends one request with the version header. No answer (no connection, a time-out) is
   * "network.unreachable": the headers must come within the connect and receive time-outs, then
   * the body without a longer silence than the receive time-out.
   */
  private async transport(method: Method, path: string, headers: Record<string, string>, options: RequestOptions): Promise<Answer> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), this.connectTimeoutMs + this.receiveTimeoutMs);
    const init: RequestInit = {
      method,
      headers: { ...headers, [APP_VERSION_HEADER]: APP_VERSION, Accept: 'application/json' },
      signal: controller.signal,
    };
    if (options.data !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.data);
    }
    try {
      const response = await this.fetchImpl(this.url(path, options.query), init);
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.receiveTimeoutMs);
      const text = await readBody(response, controller.signal);
      return { status: response.status, ...decode(text) };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      // fetch rejects with a TypeError when nothing answers, and with an AbortError on a time-out.
      throw new ApiError(NETWORK_UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
  }

  private url(path: string, query: RequestOptions['query']): string {
    const url = `${this.baseUrl}${path}`;
    if (!query) return url;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) params.set(key, String(value));
    return `${url}?${params.toString()}`;
  }
}

/** The body's text; a body still unread when the request is aborted fails with the abort. */
function readBody(response: Response, signal: AbortSignal): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('The answer took too long', 'AbortError'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    response.text().then(
      (text) => {
        signal.removeEventListener('abort', onAbort);
        resolve(text);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function decode(text: string): { body: unknown; decoded: boolean } {
  if (text.trim() === '') return { body: null, decoded: true };
  try {
    return { body: JSON.parse(text) as unknown, decoded: true };
  } catch {
    return { body: null, decoded: false };
  }
}

function segment(id: string): string {
  return encodeURIComponent(id);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textMember(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new ApiAnswerError(`The answer's "${key}" is not text`);
  return value;
}

export function objectMember(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new ApiAnswerError(`The answer's "${key}" is not an object`);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Providers

/** A base URL in place of the built-in one; null keeps the built-in. */
export const apiBaseUrlProvider = atom<string | null>(null);
apiBaseUrlProvider.debugLabel = 'apiBaseUrlProvider';

/** Where the refresh token is kept; tests put a store in memory here. */
export const secureStorageProvider = atom<SecureStorage>(new IndexedDbSecureStorage());
secureStorageProvider.debugLabel = 'secureStorageProvider';

/** How requests travel; tests route them to a server in process. */
export const apiFetchProvider = atom<Fetch | null>(null);
apiFetchProvider.debugLabel = 'apiFetchProvider';

export const sessionTokensProvider = provider((ref) => new SecureSessionTokens(ref.get(secureStorageProvider)));
sessionTokensProvider.debugLabel = 'sessionTokensProvider';

export const apiClientProvider = provider((ref) => {
  const fetch = ref.get(apiFetchProvider);
  return new ApiClient(ref.get(sessionTokensProvider), ref.get(apiBaseUrlProvider), fetch ? { fetch } : {});
});
apiClientProvider.debugLabel = 'apiClientProvider';
