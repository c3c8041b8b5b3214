// Keeps the services on the signed-in account. Every change runs on one promise
// chain, and a turn acts on the newest session read when it comes: a read that
// began earlier but lands later never makes its account current again.
import type { AuthSession } from '../../shared/ipc-contract';
import { sessionPerson, type AccountAnalytics } from '../analytics/session-events';
import { OFFLINE_USER_ID } from '../auth/auth-service';
import type { ReadMark, SessionFollowing } from '../auth/follow-session';
import type { AccountScope } from '../projects/account-scope';

/** What runs for one account; each is null until its service is built. */
export interface AccountWork {
  covers: { clear(): void } | null;
  chat: { forget(): void } | null;
  syncRunner: { abortAll(): void } | null;
  background: { clearPending(): void } | null;
  /** Watches the signed-in account's folders (`start`) and stops every watcher (`stopAll`). */
  folders: { start(): Promise<void>; stopAll(): Promise<void> } | null;
  /** Forgets the account's waiting changes, notices and followed updates, once running work has settled. */
  autoSync: { forget(): Promise<void> } | null;
}

export interface SessionFollowingDeps {
  accounts: Pick<AccountScope, 'current' | 'signedIn' | 'signedOut'>;
  analytics: Pick<AccountAnalytics, 'setPerson'>;
  work: AccountWork;
}

export function createSessionFollowing({ accounts, analytics, work }: SessionFollowingDeps): SessionFollowing {
  let marks = 0;
  // The newest read; null after a sign-out until a read begun after it lands.
  let newest: { read: ReadMark; session: AuthSession | null } = { read: 0, session: null };
  let chain: Promise<unknown> = Promise.resolve();

  const turn = <T>(step: () => Promise<T>): Promise<T> => {
    const result = chain.then(step);
    chain = result.catch(() => undefined);
    return result;
  };

  async function stopAccountWork(): Promise<void> {
    // These take effect at once; the watchers and the automatic sync are waited for, in turn.
    work.covers?.clear();
    work.chat?.forget();
    work.syncRunner?.abortAll();
    work.background?.clearPending();
    await work.folders?.stopAll();
    await work.autoSync?.forget();
  }

  /** Brings the services to the newest session; a newer read landing while work stops is taken up instead. */
  async function followNewest(): Promise<void> {
    for (;;) {
      const session = newest.session;
      if (!session) return;
      const person = sessionPerson(session);
      if (person !== undefined) analytics.setPerson(person);
      const current = accounts.current();
      const next = session.status === 'signed-out' ? null : session.user.id === OFFLINE_USER_ID ? current : session.user.id;
      if (next === current) return;
      await stopAccountWork();
      if (newest.session !== session) continue;
      if (next === null) {
        await accounts.signedOut();
        return;
      }
      await accounts.signedIn(next);
      await work.folders?.start();
      return;
    }
  }

  return {
    beginRead: () => ++marks,

    followSession(session, read = ++marks) {
      if (read > newest.read) newest = { read, session };
      return turn(followNewest);
    },

    signingOut(signOut) {
      newest = { read: ++marks, session: null };
      return turn(() => signOut({ stopAccountWork }));
    },
  };
}
