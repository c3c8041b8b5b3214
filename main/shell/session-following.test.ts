/*
 * Runs the session following against a real account scope on a test database, while the services
 * it stops and starts are recorders that note their calls. Each test gets a fresh database and
 * scope, and `setUp` ties the following to that shared `accounts`, so a test can also sign in or
 * out on the scope directly. Overlapping reads are played out with marks taken early and with a
 * stop held open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AuthSession } from '../../shared/ipc-contract';
import type { DatabaseHandle } from '../database/connection';
import { projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import { createAccountScope, type AccountScope } from '../projects/account-scope';
import { createSessionFollowing, type AccountWork } from './session-following';

const A = 'user_a';
const B = 'user_b';
const UNOWNED = '11111111-2222-4333-8444-555555555555';

const signedIn = (id: string): AuthSession => ({
  status: 'signed-in',
  user: { id, name: null, email: null, picture: null },
  account: null,
});
const signedOut: AuthSession = { status: 'signed-out', signInConfigured: true };
const offline = signedIn('offline');

let database: DatabaseHandle;
let accounts: AccountScope;
beforeEach(() => {
  database = openTestDatabase();
  accounts = createAccountScope({ db: database.db });
});
afterEach(() => database.close());

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The `stopAll` hook runs after its call is recorded and before the stop settles, so a test can
 * hold a switch open or make it fail there.
 */
function setUp(options: { stopAll?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const persons: (string | null)[] = [];
  const work: AccountWork = {
    covers: { clear: () => void calls.push('covers.clear') },
    chat: { forget: () => void calls.push('chat.forget') },
    syncRunner: { abortAll: () => void calls.push('syncRunner.abortAll') },
    background: { clearPending: () => void calls.push('background.clearPending') },
    folders: {
      // Notes who is current when the folders start: if that came before the sign-in, the first
      // entry would read `folders.start:null`.
      start: async () => void calls.push(`folders.start:${accounts.current()}`),
      stopAll: async () => {
        calls.push('folders.stopAll');
        await options.stopAll?.();
      },
    },
    autoSync: { forget: async () => void calls.push('autoSync.forget') },
  };
  const following = createSessionFollowing({ accounts, analytics: { setPerson: (p) => void persons.push(p) }, work });
  return { calls, persons, following };
}

/**
 * The order matters, as `toEqual` compares it: the four immediate stops, then the two that are
 * awaited.
 */
const STOP = [
  'covers.clear',
  'chat.forget',
  'syncRunner.abortAll',
  'background.clearPending',
  'folders.stopAll',
  'autoSync.forget',
];

describe('following the session', () => {
  it('walks signed out, in as A, over to B, and out, stopping and starting the work in order', async () => {
    const { calls, persons, following } = setUp();
    database.db.insert(projects).values({ id: UNOWNED, name: 'The Tide' }).run();

    await following.followSession(signedIn(A));
    expect(accounts.current()).toBe(A);
    // `splice(0)` also empties the list, so the next check sees only later calls.
    expect(calls.splice(0)).toEqual([...STOP, `folders.start:${A}`]);
    // The unowned world is A's now.
    expect(await accounts.projectsOwnedBy(A)).toHaveLength(1);

    await following.followSession(signedIn(A));
    // An offline session stands for whoever is current, so the account does not change and no work
    // is stopped.
    await following.followSession(offline);
    expect(calls).toEqual([]);

    await following.followSession(signedIn(B));
    expect(accounts.current()).toBe(B);
    expect(calls.splice(0)).toEqual([...STOP, `folders.start:${B}`]);
    expect(await accounts.projectsOwnedBy(B)).toEqual([]);

    await following.followSession(signedOut);
    expect(accounts.current()).toBeNull();
    expect(calls.splice(0)).toEqual(STOP);

    // Kept nowhere: a new start has nobody signed in.
    const reloaded = createAccountScope({ db: database.db });
    await reloaded.load();
    expect(reloaded.current()).toBeNull();
    // The offline session leaves the person as it was.
    expect(persons).toEqual([A, A, B, null]);
  });

  it('keeps the account kept from the last run on an offline start, and signs nobody in without one', async () => {
    // Signs in on the scope itself, as an earlier run would have left it, so no stop or start is
    // recorded.
    await accounts.signedIn(A);
    const { calls, following } = setUp();
    await following.followSession(offline);
    expect(accounts.current()).toBe(A);
    await following.followSession(signedOut);
    await following.followSession(offline);
    expect(accounts.current()).toBeNull();
    expect(calls).toEqual(STOP);
  });

  it('acts on the newest read when two reads overlap: a read begun earlier that lands later changes nothing', async () => {
    const { following } = setUp();
    await following.followSession(signedIn(A));
    const early = following.beginRead();
    const late = following.beginRead();
    // The sign-in took mark 1, so `early` is 2 and `late` is 3. Once 3 has landed, 2 is not
    // greater and leaves the newest read as B.
    await following.followSession(signedIn(B), late);
    await following.followSession(signedIn(A), early);
    expect(accounts.current()).toBe(B);
  });

  it('runs one change at a time: a read that lands while a switch is stopping work waits, and the newest wins', async () => {
    const stopping = deferred();
    let held = true;
    const { calls, following } = setUp({ stopAll: () => (held ? stopping.promise : Promise.resolve()) });
    const toA = following.followSession(signedIn(A));
    // Lets the first turn begin and reach the held stop. Without this pause all four reads would
    // land before any turn ran, and the first turn would see B at once.
    await Promise.resolve();
    const toB = following.followSession(signedIn(B));
    const out = following.followSession(signedOut);
    const backToB = following.followSession(signedIn(B));
    held = false;
    stopping.resolve();
    await Promise.all([toA, toB, out, backToB]);
    // The switch to A gave way to the newest read while A's work stopped: A was never signed in.
    expect(accounts.current()).toBe(B);
    expect(calls.filter((call) => call.startsWith('folders.start'))).toEqual([`folders.start:${B}`]);
  });

  it('hands a failure of the work to the caller, and the next read tries again', async () => {
    let fail = true;
    const { following } = setUp({
      stopAll: async () => {
        if (fail) throw new Error('watcher stuck');
      },
    });
    await expect(following.followSession(signedIn(A))).rejects.toThrow('watcher stuck');
    // The stop failed before the sign-in was reached, so the account still differs from the
    // session and the next read has a change to make.
    expect(accounts.current()).toBeNull();
    fail = false;
    await following.followSession(signedIn(A));
    expect(accounts.current()).toBe(A);
  });

  it('after a sign-out, does not follow a session read before it that lands after it', async () => {
    const { following } = setUp();
    await following.followSession(signedIn(A));
    const before = following.beginRead();
    await following.signingOut(async ({ stopAccountWork }) => {
      await stopAccountWork();
      await accounts.signedOut();
    });
    // `before` holds mark 2 and the sign-out took 3, so this read is dropped. The read after it
    // takes mark 4 and is followed.
    await following.followSession(signedIn(A), before);
    expect(accounts.current()).toBeNull();
    await following.followSession(signedIn(A));
    expect(accounts.current()).toBe(A);
  });
});
