// What follows the signed-in session: the services that keep to the account read last.
import type { AuthSession } from '../../shared/ipc-contract';

/** When a session read began; of two reads, the one begun later wins. */
export type ReadMark = number;

export interface SessionFollowing {
  /** Call before reading the session whose result goes to `followSession`. */
  beginRead(): ReadMark;
  /** Resolves when the services follow the newest session read; a failure reaches the caller. */
  followSession(session: AuthSession, read?: ReadMark): Promise<void>;
  /**
   * Runs a sign-out as one turn of the chain, after the turns before it; sessions
   * read before it began are not followed afterwards.
   */
  signingOut<T>(work: (steps: { stopAccountWork(): Promise<void> }) => Promise<T>): Promise<T>;
}
