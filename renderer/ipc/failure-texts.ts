// How the window's calls fail: every failure is an `IpcCallError` carrying only its kind,
// and a screen shows the one sentence of that kind.
import { ipcFailureKind, type IpcFailureKind } from '../../shared/ipc-events';

export class IpcCallError extends Error {
  override readonly name = 'IpcCallError';
  constructor(readonly kind: IpcFailureKind) {
    super(`Request failed (${kind})`);
  }
}

/** The value itself when it is an `IpcCallError`, else one with the kind its message carries. */
export function toIpcCallError(error: unknown): IpcCallError {
  return error instanceof IpcCallError ? error : new IpcCallError(ipcFailureKind(error));
}

/** The failure kind of any thrown value. */
export function failureKindOf(error: unknown): IpcFailureKind {
  return error instanceof IpcCallError ? error.kind : ipcFailureKind(error);
}

const GENERIC = 'Something went wrong. Try again.';

/** The creator-facing sentence of each failure kind. */
export const ipcFailureTexts: Readonly<Record<IpcFailureKind, string>> = {
  offline: "Pennrow couldn't be reached. Check your connection and try again.",
  'signed-out': "You've been signed out. Sign in again to carry on.",
  forbidden: "This account isn't allowed to do that. Sign in with the account that owns it.",
  'not-found': "That isn't on Pennrow anymore. It may have been deleted.",
  conflict: 'This changed on Pennrow in the meantime. Read it again, then retry.',
  'rate-limited': 'A limit was reached. Wait a moment, then try again.',
  'too-large': "That's larger than Pennrow supports. Try something smaller.",
  'local-files': "A file or folder on this computer couldn't be read. Check it's still there and Pennrow may open it.",
  invalid: GENERIC,
  refused: GENERIC,
  server: 'Pennrow had a problem on its side. Try again in a moment.',
  'unreadable-reply': "Pennrow sent something this app can't show, such as a name longer than it allows. Nothing was changed.",
  internal: GENERIC,
};

const saysNothingOfTheCause: ReadonlySet<IpcFailureKind> = new Set(['invalid', 'refused', 'internal']);

/**
 * The one sentence a screen shows for a failed call: the kind's own sentence when
 * it tells the creator something, else the screen's fallback.
 */
export function errorText(error: unknown, fallback: string): string {
  const kind = failureKindOf(error);
  return saysNothingOfTheCause.has(kind) ? fallback : ipcFailureTexts[kind];
}
