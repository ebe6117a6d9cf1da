/** The code of a request that got no answer at all. */
export const NETWORK_UNREACHABLE = 'network.unreachable';

/**
 * The failure of a server call, with a dotted code: the server's own code from its error answer,
 * "network.unreachable" when no answer came, or "request.error" when the answer carried no code.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly code: string,
    /** The HTTP status; absent when no answer came. */
    readonly status?: number,
    /** The decoded error answer, kept only when it carried a code. */
    readonly body?: Readonly<Record<string, unknown>>,
  ) {
    super(`${code}, ${status ?? null}`);
  }

  /** True when no answer came, as opposed to an answer that refused. */
  get isNetwork(): boolean {
    return this.code === NETWORK_UNREACHABLE;
  }

  override toString(): string {
    return `ApiError(${this.message})`;
  }
}
