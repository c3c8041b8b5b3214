export type OAuthErrorReason = 'invalid-response' | 'state-mismatch' | 'denied' | 'network';

/** A failed exchange with the identity provider, or an unusable callback. */
export class OAuthError extends Error {
  override readonly name = 'OAuthError';

  constructor(
    readonly reason: OAuthErrorReason,
    message: string,
  ) {
    super(message);
  }
}

export type CallbackErrorReason = 'timeout' | 'cancelled' | 'port-in-use';

/** A wait for the browser's return that ended without a callback. */
export class CallbackError extends Error {
  override readonly name = 'CallbackError';

  constructor(
    readonly reason: CallbackErrorReason,
    message: string,
    /** The loopback port that was taken, for "port-in-use". */
    readonly port?: number,
  ) {
    super(message);
  }
}
