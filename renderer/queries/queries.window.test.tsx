/*
 * Exercises the query hooks in a browser against a fake bridge, which answers channels from the
 * handlers a test supplies and records the calls made. A new client is created before each test
 * and kept in a module variable that `wrapper` reads, so hooks and direct cache checks work on the
 * same cache. A test that reaches a channel installs its bridge first, then renders or calls.
 * Subscriptions collected in `offs` are ended after each test, and the outcome is read from
 * recorded calls, cache state, hook results or the page text.
 */
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { callChannel } from '../ipc/call-channel';
import { IpcCallError } from '../ipc/failure-texts';
import { installFakeBridge, FakeFailure, type FakeHandlers } from '../testing/fake-bridge';
import { createQueryClient, mutationFailureMessage, sharedMutationMeta } from './client';
import { useAssetImage, useOpenWeb, usePlatform, useProjects, useRemoteWorlds, useScanStatus, useUnarchiveWorld } from './index';
import { followMainProcessEvents } from './refresh';
import { folderPlanQuery, useFolderPlan } from './world';
import { followSignedOut } from './session';
import { Toaster } from '../ui';

/**
 * A and B serve as project ids and W as a world or entity id, so a key can hold a valid id that is
 * not the project's.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const W = '33333333-3333-4333-8333-333333333333';
const appInfo = { name: 'Pennrow', version: '1.0.0', platform: 'win32' as const, isPackaged: false, signInConfigured: true };

let client: QueryClient;
/**
 * A test that starts another subscription pushes its undo function here, so it ends even when the
 * test fails.
 */
let offs: Array<() => void> = [];

/**
 * The Toaster is rendered beside the hook because mutation failures are reported as toasts, and
 * the toast test looks for their text in the page.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      {children}
      <Toaster />
    </QueryClientProvider>
  );
}

beforeEach(() => {
  client = createQueryClient();
  offs = [followSignedOut(client)];
});

afterEach(() => {
  offs.forEach((off) => off());
  cleanup();
  client.clear();
  // Done here rather than in the scan test, so its fake timers can't reach a later test if it
  // fails midway.
  vi.useRealTimers();
});

/**
 * Counts from the recorded calls each time it runs, so it can be polled or compared before and
 * after time has passed.
 */
const callsTo = (fake: ReturnType<typeof installFakeBridge>, channel: string) =>
  fake.calls.filter((call) => call.channel === channel).length;

describe('the query layer', () => {
  it('refuses channels outside the allow-list and answers that break the output schema', async () => {
    // 42 is no platform name; the cast only gets the broken answer past the compiler, so that the
    // check at run time meets it.
    installFakeBridge({ 'app:get-info': () => ({ ...appInfo, platform: 42 }) as never });
    await expect(callChannel('app:get-info')).rejects.toEqual(new IpcCallError('internal'));
    // Goes to the bridge object directly, past callChannel, whose channel type would not accept
    // this name.
    await expect(
      (globalThis as unknown as { brasket: { invoke(c: string): Promise<unknown> } }).brasket.invoke('fs:read'),
    ).rejects.toThrow('Unknown desktop channel');
  });

  it('answers "darwin" for the platform until the app info arrives', async () => {
    // Keeps the promise's resolver, so the test decides when the app info arrives and can look at
    // the hook before that.
    let answer: (value: typeof appInfo) => void = () => undefined;
    installFakeBridge({ 'app:get-info': () => new Promise((resolve) => (answer = resolve)) });
    const { result } = renderHook(() => usePlatform(), { wrapper });
    expect(result.current).toBe('darwin');
    answer(appInfo);
    await expect.poll(() => result.current).toBe('win32');
  });

  it('polls the scan status every second until an answer says no scan runs, then every 15 seconds', async () => {
    // Only the timeout and interval functions are faked, and they move only when the test advances
    // them.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let scanning = true;
    const fake = installFakeBridge({
      'story-world:scan-status': () => ({
        scanning,
        done: 0,
        total: 0,
        readPaths: [],
        problem: null,
        conflict: null,
        fileCount: 0,
        manuscriptCount: 0,
        cloudOnlyCount: 0,
      }),
    });
    renderHook(() => useScanStatus(A), { wrapper });
    // Lets the read made on mount go out before the baseline is counted.
    await vi.advanceTimersByTimeAsync(10);
    const first = callsTo(fake, 'story-world:scan-status');
    await vi.advanceTimersByTimeAsync(3_000);
    // Three seconds should bring about three polls; asking for two leaves room for where the first
    // one falls.
    expect(callsTo(fake, 'story-world:scan-status') - first).toBeGreaterThanOrEqual(2);
    // The poll already due within the next second fetches this answer, and the slower interval
    // starts from there.
    scanning = false;
    await vi.advanceTimersByTimeAsync(1_100);
    const idle = callsTo(fake, 'story-world:scan-status');
    // Counted from the mount, the last quick poll falls near 4,000 ms, so the next is due near
    // 19,000. This step ends at about 18,110, before it, and the one after at about 19,610, past
    // it but far short of another.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(callsTo(fake, 'story-world:scan-status')).toBe(idle);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(callsTo(fake, 'story-world:scan-status')).toBe(idle + 1);
  });

  it("refreshes only that world's keys when its folder changes", async () => {
    const fake = installFakeBridge({});
    offs.push(followMainProcessEvents(client, fake.bridge));
    const keys = [
      ['elements', A],
      ['element-profile', A, W],
      ['elements', B],
      ['projects'],
      ['app-info'],
      ['archived-worlds'],
      ['world-cover', W],
    ];
    // Seeding gives each key a state to inspect. No hook is mounted on them, so invalidating sets
    // the flag without a refetch that would clear it.
    for (const key of keys) client.setQueryData(key, {});
    fake.emit('folder-changed', A);
    // Read right after the event with no wait, so the handler has to invalidate synchronously. The
    // project id counts at any place after the first, which brings in the longer element-profile
    // key.
    const invalidated = keys.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => key.join('/'));
    expect(invalidated).toEqual([`elements/${A}`, `element-profile/${A}/${W}`]);
  });

  it('brings a gone local world up to date before answering the platform list', async () => {
    // Each handler adds its name when called, so the list shows both the order and the number of
    // calls.
    const order: string[] = [];
    installFakeBridge({
      'remote:list-worlds': () => (
        order.push('remote'),
        [{ id: W, title: 'Harbour', logline: null, published: false, createdFrom: null, hasCover: false, focal: null }]
      ),
      'projects:list': () => (order.push('projects'), []),
    });
    const gone = {
      id: A,
      name: 'Harbour',
      worldId: W,
      setupStep: 'done',
      updatedAt: '2026-01-01T00:00:00.000Z',
      gone: true,
      parts: 1,
    };
    client.setQueryData(['projects'], [gone]);
    // Gives the seeded list a query function to refetch with. The seed is newer than the 5-second
    // staleTime, so this mount makes no call and the one 'projects' entry comes from
    // useRemoteWorlds.
    renderHook(() => useProjects(), { wrapper });
    const { result } = renderHook(() => useRemoteWorlds(), { wrapper });
    // By the time the query has succeeded both calls are recorded, as it awaits the project
    // refetch before answering.
    await expect.poll(() => result.current.isSuccess || result.current.isError).toBe(true);
    expect(order).toEqual(['remote', 'projects']);
  });

  it('refreshes the three lists after unarchiving, even when it fails', async () => {
    installFakeBridge({ 'settings:unarchive': () => Promise.reject(new FakeFailure('server')) });
    for (const key of [['archived-worlds'], ['projects'], ['remote-worlds']]) client.setQueryData(key, []);
    const { result } = renderHook(() => useUnarchiveWorld(), { wrapper });
    // The rejection is expected. It arrives only after onSettled has finished, so the flags can be
    // checked at once.
    await result.current.mutateAsync({ archivedId: A }).catch(() => undefined);
    for (const key of [['archived-worlds'], ['projects'], ['remote-worlds']])
      expect(client.getQueryState(key)?.isInvalidated, key[0]).toBe(true);
  });

  it("reads the folder plan anew on a visit that comes while the last visit's plan is still in memory", async () => {
    // Never settles, as the test needs to know only that the call goes out.
    const fake = installFakeBridge({ 'world:folder-plan': () => new Promise(() => undefined) });
    // Uses the query's own key, so the hook finds this plan as if an earlier visit had left it.
    client.setQueryData(folderPlanQuery(A).queryKey, { downloads: [] } as never);
    renderHook(() => useFolderPlan(A), { wrapper });
    await expect.poll(() => callsTo(fake, 'world:folder-plan')).toBe(1);
  });

  it('reads no image without an image id', async () => {
    const fake = installFakeBridge({});
    const { result } = renderHook(() => useAssetImage(A, null, 'thumb'), { wrapper });
    // With no call expected there is nothing to poll for; the pause gives a wrongly started read
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current.data).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('shows a mutation failure sentence as one error toast', async () => {
    installFakeBridge({ 'app:open-web': () => Promise.reject(new FakeFailure('offline')) });
    const { result } = renderHook(() => useOpenWeb(), { wrapper });
    result.current.open({ page: 'home' } as never);
    // The failure is of kind 'offline', yet the sentence from the hook's `meta` is shown, as it
    // comes before the text for the kind.
    await expect.poll(() => document.body.textContent).toContain("Your browser couldn't be opened. Try again.");
  });

  // Each row holds a name, the meta, the error and the expected message, where null means no
  // toast. The first three share one offline error, so only the meta can explain their different
  // results; the last changes the kind to reach the fallback sentence.
  it.each([
    ['a screen that shows its own failure', sharedMutationMeta, new IpcCallError('offline'), null],
    ['a failure sentence', { failureMessage: 'Nope.' }, new IpcCallError('offline'), 'Nope.'],
    [
      'no meta, a failure kind that says why',
      undefined,
      new IpcCallError('offline'),
      "Pennrow couldn't be reached. Check your connection and try again.",
    ],
    ['no meta, a failure kind that says nothing', undefined, new IpcCallError('internal'), "That didn't work. Try again."],
  ])('reports a failed mutation with %s', (_name, meta, error, message) => {
    expect(mutationFailureMessage(error, meta)).toBe(message);
  });

  it('refetches the session once when a call fails signed out', async () => {
    const fake = installFakeBridge({
      'auth:get-session': () => ({ status: 'signed-out', signInConfigured: true }),
      'chat:list': () => Promise.reject(new FakeFailure('signed-out')),
    });
    // With an infinite staleTime the session never goes stale by age, so a second read has to come
    // from the signed-out handling.
    renderHook(() => useQuery({ queryKey: ['session'], queryFn: () => callChannel('auth:get-session'), staleTime: Infinity }), {
      wrapper,
    });
    // Waits for the mount's own read, so that the later count of 2 means a refetch.
    await expect.poll(() => callsTo(fake, 'auth:get-session')).toBe(1);
    // Called outside any query or mutation, so the cache sees no error itself; the refetch depends
    // on followSignedOut, started in beforeEach.
    await expect(callChannel('chat:list', { projectId: A })).rejects.toMatchObject({ kind: 'signed-out' });
    await expect.poll(() => callsTo(fake, 'auth:get-session')).toBe(2);
  });
});

export type { FakeHandlers };
