// What the session, sign-in and quit ask of the main process's analytics, and
// the person and properties they hand it.
import type { AuthSession, SignInResult } from '../../shared/ipc-contract';
import { OFFLINE_USER_ID } from '../auth/auth-service';

export const SIGN_IN_FINISHED_EVENT = 'desktop_sign_in_finished' as const;

/** Properties of an analytics event. */
export type AnalyticsProperties = Record<string, string | number | boolean>;

/** The calls of the analytics object that the shell's account work and quit make. */
export interface AccountAnalytics {
  /** The person of later events; null returns them to the install id. */
  setPerson(person: string | null): void;
  capture(event: typeof SIGN_IN_FINISHED_EVENT, properties?: AnalyticsProperties): void;
  /** Sends what is queued, waiting a bounded time; never fails. */
  shutdown(): Promise<void>;
}

/** The analytics person of a session: null when signed out, undefined (no change) for the offline placeholder. */
export function sessionPerson(session: AuthSession): string | null | undefined {
  if (session.status === 'signed-out') return null;
  return session.user.id === OFFLINE_USER_ID ? undefined : session.user.id;
}

/** The properties of the sign-in event: its outcome, and the reason of a failure. */
export function signInProperties(result: SignInResult): Record<string, string> {
  return result.outcome === 'failed' ? { outcome: 'failed', reason: result.reason } : { outcome: 'signed-in' };
}
