/*
 * Runs the session, sign-in, creator set-up and sign-out handlers over a test database, with the
 * real account scope, session following and picker file, while auth, the API and analytics are
 * faked. Each test gets a newly opened database and its own temporary folder. setUp builds the
 * handlers around them and returns what they did: `order` holds the sequence of steps, `captured`
 * the analytics events and `reports` the failures. Tests and handlers share `accounts`, so a test
 * can sign somebody in there first and read the current account back afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession, SignInResult } from '../../../shared/ipc-contract';
import { ApiError } from '../../api/api-error';
import type { DatabaseHandle } from '../../database/connection';
import { projects } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { createPickerLocation } from '../../files/picker-location';
import { createAccountScope, type AccountScope } from '../../projects/account-scope';
import { createSessionFollowing } from '../../shell/session-following';
import { authHandlers } from './auth';

const A = 'user_a';
const B = 'user_b';
const WORLD_A = 'aaaaaaaa-0000-4000-8000-000000000001';
const WORLD_B = 'bbbbbbbb-0000-4000-8000-000000000002';

/**
 * The account is null unless a case gives one, and the set-up cases use that null for the offline
 * session. The username follows the profile: `ada` with one, null without.
 */
const session = (id: string, account: { hasProfile: boolean; creator: boolean } | null = null): AuthSession => ({
  status: 'signed-in',
  user: { id, name: 'Ada', email: null, picture: null },
  account: account && { ...account, username: account.hasProfile ? 'ada' : null },
});
const signedOut: AuthSession = { status: 'signed-out', signInConfigured: true };

/**
 * These three are replaced before each test, so setUp must be called inside a test and not while
 * the suite is being described.
 */
let database: DatabaseHandle;
let accounts: AccountScope;
let root: string;
beforeEach(() => {
  database = openTestDatabase();
  accounts = createAccountScope({ db: database.db });
  root = mkdtempSync(join(tmpdir(), 'pennrow-auth-table-'));
});
afterEach(() => {
  database.close();
  rmSync(root, { recursive: true, force: true });
});

function setUp(
  options: { sessions?: AuthSession[]; signIn?: SignInResult; stopAll?: () => Promise<void>; removeFails?: boolean } = {},
) {
  const order: string[] = [];
  // Copied because getSession takes entries off the front, which would otherwise empty the
  // caller's array. Once the queue runs out the answer is signed out: with one session queued, the
  // first read gives it and the second gives `signedOut`.
  const sessions = [...(options.sessions ?? [])];
  const auth = {
    getSession: vi.fn(async () => sessions.shift() ?? signedOut),
    signIn: vi.fn(async () => options.signIn ?? ({ outcome: 'failed', reason: 'cancelled' } as const)),
    signOut: vi.fn(async () => {
      order.push('auth.signOut');
      return signedOut;
    }),
  };
  // Answers an empty object typed as `never`, which fits whatever type the caller expects. A case
  // that needs a refusal queues one with mockRejectedValueOnce.
  const api = { request: vi.fn(async (..._: unknown[]): Promise<never> => ({}) as never) };
  const pickerFile = join(root, 'picker-location.json');
  // A real file on disk, so the sign-out test can see that it is gone and not merely that
  // forgetting was asked for.
  writeFileSync(pickerFile, JSON.stringify({ directory: root }));
  const picker = createPickerLocation(pickerFile);
  const cache = join(root, 'original-files');
  const captured: [string, unknown][] = [];
  const reports: [string, string][] = [];
  const focus = vi.fn();
  // Works on the same account scope as the tests, so following a session shows in
  // `accounts.current()`. Only the sync runner and the folder watchers are present: abortAll
  // leaves `stop work` in `order`, and a case can pass a stopAll that rejects.
  const following = createSessionFollowing({
    accounts,
    analytics: { setPerson: () => {} },
    work: {
      covers: null,
      chat: null,
      syncRunner: { abortAll: () => void order.push('stop work') },
      background: null,
      folders: { start: async () => {}, stopAll: options.stopAll ?? (async () => {}) },
      autoSync: null,
    },
  });
  // The account and picker wrappers note their step in `order` before passing the call on, so a
  // step that then fails is recorded all the same.
  const handlers = authHandlers({
    auth,
    api,
    accounts: {
      current: () => accounts.current(),
      removeLocalData: (id) => {
        order.push('remove local data');
        // Dropping the table just before the real call makes the database itself fail, which gives
        // a true `SqliteError` to report.
        if (options.removeFails) database.db.$client.exec('DROP TABLE project');
        return accounts.removeLocalData(id);
      },
      signedOut: () => {
        order.push('forget account');
        return accounts.signedOut();
      },
    },
    following,
    pickerLocation: {
      forget: async () => {
        order.push('forget picker');
        await picker.forget();
      },
    },
    originalsCache: cache,
    analytics: {
      capture: (event, properties) => void captured.push([event, properties]),
      // Sign-out sets the person to null, which the template turns into the text `person null`.
      setPerson: (person) => void order.push(`person ${person}`),
    },
    // Keeping only the area and the error's name lets a case tell `TypeError` from `SqliteError`
    // without depending on message wording.
    reportFailure: (area, error) => void reports.push([area, (error as Error).name]),
    focusMainWindow: focus,
  });
  return { handlers, auth, api, order, captured, reports, focus, pickerFile, cache };
}

describe('auth:get-session', () => {
  it('answers the session and moves the services to its account', async () => {
    // Three reads in turn: account A, then a switch straight to B, then nobody. The current
    // account has to change after each one.
    const { handlers } = setUp({ sessions: [session(A), session(B), signedOut] });
    expect(await handlers['auth:get-session']()).toEqual(session(A));
    expect(accounts.current()).toBe(A);
    await handlers['auth:get-session']();
    expect(accounts.current()).toBe(B);
    expect(await handlers['auth:get-session']()).toEqual(signedOut);
    expect(accounts.current()).toBeNull();
  });
});

describe('auth:sign-in', () => {
  it('records the outcome, follows the new session and brings the window forward', async () => {
    const result: SignInResult = { outcome: 'signed-in', session: session(A) };
    // No sessions are queued, so a getSession call would answer signed out. Account A can
    // therefore only come from the session inside the sign-in result.
    const { handlers, captured, focus } = setUp({ signIn: result });
    expect(await handlers['auth:sign-in']()).toEqual(result);
    expect(accounts.current()).toBe(A);
    expect(captured).toEqual([['desktop_sign_in_finished', { outcome: 'signed-in' }]]);
    expect(focus).toHaveBeenCalledOnce();
  });

  it('follows nothing after a failed sign-in, and still brings the window forward', async () => {
    // B is signed in beforehand so that wrongly following the failed result would show as a
    // changed account.
    await accounts.signedIn(B);
    const { handlers, captured, focus } = setUp({ signIn: { outcome: 'failed', reason: 'denied' } });
    expect(await handlers['auth:sign-in']()).toEqual({ outcome: 'failed', reason: 'denied' });
    expect(accounts.current()).toBe(B);
    expect(captured).toEqual([['desktop_sign_in_finished', { outcome: 'failed', reason: 'denied' }]]);
    expect(focus).toHaveBeenCalledOnce();
  });
});

describe('account:set-up-creator', () => {
  it('makes a new profile and answers the session read again', async () => {
    const fresh = session(A, { hasProfile: true, creator: true });
    // The first queued session, without a profile, is the one set-up decides on. The second is
    // read after the profile is made and has to be the one answered.
    const { handlers, api } = setUp({ sessions: [session(A, { hasProfile: false, creator: false }), fresh] });
    // The spaces and capitals are deliberate: ` Ada_L ` must be sent as `ada_l`, while the display
    // name ` Ada ` is trimmed but keeps its capital.
    expect(await handlers['account:set-up-creator']({ displayName: ' Ada ', username: ' Ada_L ' })).toEqual({
      ok: true,
      session: fresh,
    });
    expect(api.request).toHaveBeenCalledWith(expect.anything(), 'POST', '/v1/me/profile', {
      username: 'ada_l',
      creator: true,
      displayName: 'Ada',
    });
  });

  it.each<[string, AuthSession, unknown, string]>([
    ['an offline session', session('offline'), null, 'offline'],
    ['a signed-out session', signedOut, null, 'offline'],
    [
      'a taken username',
      session(A, { hasProfile: false, creator: false }),
      new ApiError(400, 'USERNAME_TAKEN'),
      'username-taken',
    ],
  ])('answers the failure of %s unchanged, reading the session once', async (_, first, refusal, reason) => {
    const { handlers, api, auth } = setUp({ sessions: [first] });
    if (refusal) api.request.mockRejectedValueOnce(refusal);
    expect(await handlers['account:set-up-creator']({ displayName: 'Ada', username: 'ada' })).toEqual({ ok: false, reason });
    // Rows without a refusal have to fail before any request is made, so they expect 0 calls. The
    // taken username is only known once the API answers, so it expects 1.
    expect(api.request).toHaveBeenCalledTimes(refusal ? 1 : 0);
    // The second read belongs to the success path; a failure is answered without it.
    expect(auth.getSession).toHaveBeenCalledOnce();
  });
});

describe('auth:sign-out', () => {
  // Puts one world of each account into the same database, so a removal that reaches too far shows
  // up in the rows of B.
  function twoAccountsWithWorlds() {
    database.db
      .insert(projects)
      .values([
        { id: '11111111-0000-4000-8000-000000000001', name: 'Tide', accountId: A, worldId: WORLD_A },
        { id: '11111111-0000-4000-8000-000000000002', name: 'Reef', accountId: B, worldId: WORLD_B },
      ])
      .run();
  }

  it("stops the work, removes the account's local data, forgets the picker and its cached originals, then ends the session", async () => {
    twoAccountsWithWorlds();
    await accounts.signedIn(A);
    const { handlers, order, pickerFile, cache } = setUp();
    // Both worlds get a cached folder with a subfolder inside, so the removal has to take a whole
    // tree and pick it by world id.
    for (const world of [WORLD_A, WORLD_B]) mkdirSync(join(cache, world, 'Chapter 1'), { recursive: true });

    expect(await handlers['auth:sign-out']({ removeLocalData: true })).toEqual({ ...signedOut, localDataRemoved: true });
    // Work stops before the rows go, so nothing is still syncing a world that is being removed,
    // and the session ends last. Removing the cached originals leaves no entry here; the folder
    // checks below cover it.
    expect(order).toEqual(['stop work', 'remove local data', 'forget picker', 'forget account', 'person null', 'auth.signOut']);
    expect(accounts.current()).toBeNull();
    expect(await accounts.projectsOwnedBy(A)).toEqual([]);
    expect(await accounts.projectsOwnedBy(B)).toHaveLength(1);
    expect(existsSync(pickerFile)).toBe(false);
    expect(existsSync(join(cache, WORLD_A))).toBe(false);
    expect(existsSync(join(cache, WORLD_B))).toBe(true);
  });

  // In the last row nobody signs in first. With no current account there is no owner whose data
  // could be removed, so the request for removal has no effect.
  it.each<[string, { removeLocalData: boolean } | undefined, boolean]>([
    ['without input', undefined, true],
    ['keeping the local data', { removeLocalData: false }, true],
    ['asking for removal with nobody signed in', { removeLocalData: true }, false],
  ])('%s removes nothing and answers without localDataRemoved', async (_, input, signedInFirst) => {
    twoAccountsWithWorlds();
    if (signedInFirst) await accounts.signedIn(A);
    const { handlers, order } = setUp();
    expect(await handlers['auth:sign-out'](input)).toEqual(signedOut);
    expect(order).not.toContain('remove local data');
    expect(accounts.current()).toBeNull();
    expect(await accounts.projectsOwnedBy(A)).toHaveLength(1);
  });

  it('still removes the data, forgets the account and ends the session when the watchers will not stop', async () => {
    twoAccountsWithWorlds();
    await accounts.signedIn(A);
    const { handlers, reports, auth } = setUp({
      // The rejection comes from the folder watchers inside the session following. It must end up
      // as a report under its own area and not stop the steps after it.
      stopAll: () => Promise.reject(new TypeError('stuck')),
    });
    expect(await handlers['auth:sign-out']({ removeLocalData: true })).toEqual({ ...signedOut, localDataRemoved: true });
    expect(reports).toEqual([['sign-out:stop-work', 'TypeError']]);
    expect(accounts.current()).toBeNull();
    expect(auth.signOut).toHaveBeenCalledOnce();
  });

  it('answers localDataRemoved false when the removal fails, and signs out all the same', async () => {
    twoAccountsWithWorlds();
    await accounts.signedIn(A);
    const { handlers, reports, auth, order } = setUp({ removeFails: true });
    expect(await handlers['auth:sign-out']({ removeLocalData: true })).toEqual({ ...signedOut, localDataRemoved: false });
    expect(reports).toEqual([['sign-out:remove-local-data', 'SqliteError']]);
    // The picker is forgotten within the removal step, after the rows are gone, so a failed
    // removal skips it. The steps that follow, forgetting the account and ending the session,
    // still run.
    expect(order).not.toContain('forget picker');
    expect(accounts.current()).toBeNull();
    expect(auth.signOut).toHaveBeenCalledOnce();
  });
});
