/** How one sync run of a shop ended. */
export const SyncOutcome = {
  ok: 'ok',
  /** No account is stored on the device; nothing was sent. */
  notSignedIn: 'not_signed_in',
  /** No answer from the server, or a server error other than 401 and 426. */
  offline: 'offline',
  /** The server answered 401 and the session could not be renewed. */
  signedOut: 'signed_out',
  /** The server answered 426: this version of the app must be updated. */
  updateRequired: 'update_required',
} as const;
export type SyncOutcome = (typeof SyncOutcome)[keyof typeof SyncOutcome];
