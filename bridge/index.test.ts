/*
 * Bundles the bridge script with esbuild and tests the resulting text rather than the module, so
 * the channel allow-list and payload filters are exercised as they run in a page. One build serves
 * the whole suite, while load() evaluates it again with a fresh stub shell, so subscriptions and
 * recorded calls stay within a test. Requests go in through the published object and are read back
 * from the stub's mocks; events go the other way, from emit through the filters to a listener.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ipcChannels } from '../shared/ipc-contract';
import type { BrasketBridge } from './index';

let bundle: string;

// With write off, the output stays in memory and no file is touched. The import of the bridge
// above is type-only, so its code runs only through this bundle.
beforeAll(async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./index.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  bundle = result.outputFiles[0]!.text;
});

/** Runs the bundled bridge against a stub shell, as the host would. */
function load() {
  // Event name to its current listeners. The bridge wraps every subscriber in a new closure, so
  // the set keeps two subscriptions apart even for one function.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const shell = {
    invoke: vi.fn(async (channel: string, input: unknown) => ({ channel, input })),
    on: vi.fn((event: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // Set.delete returns a boolean, which the bridge must not hand on to the page; the last test
      // checks that.
      return () => set.delete(listener);
    }),
    pathForFile: vi.fn(async (file: unknown) => (file === 'dropped' ? '/home/ada/Novel' : '')),
    exposed: new Map<string, object>(),
    // Relies on `this`, so the bridge has to call it as a method of the shell.
    exposeInMainWorld(name: string, api: object) {
      this.exposed.set(name, api);
    },
  };
  // The parameter name supplies the free variable the script expects. The bundle is an immediately
  // invoked function, so `exposed` is filled by the time this line returns.
  new Function('desktopShell', bundle)(shell);
  const emit = (event: string, payload?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  return { shell, emit, brasket: shell.exposed.get('brasket') as BrasketBridge };
}

describe('bridge bundle', () => {
  it('is self-contained and publishes only brasket', () => {
    expect(bundle).not.toMatch(/\brequire\(|\bimport\s*\(|^import /m);
    const { shell } = load();
    expect([...shell.exposed.keys()]).toEqual(['brasket']);
  });

  it('allows exactly the contract channels', async () => {
    const { shell, brasket } = load();
    for (const channel of ipcChannels) await brasket.invoke(channel, { n: 1 });
    // Compares order as well as content, so a missing, extra or repeated channel fails.
    expect(shell.invoke.mock.calls.map(([channel]) => channel)).toEqual([...ipcChannels]);
    expect(shell.invoke).toHaveBeenLastCalledWith('analytics:session', { n: 1 });
  });

  // Wrong case, a trailing space, an unlisted name, empty text and a non-string: matching is
  // exact, with no trimming or folding.
  it.each(['app:Get-Info', 'app:get-info ', 'app:secret', '', 42])('refuses %j without sending it', async (channel) => {
    const { shell, brasket } = load();
    await expect(brasket.invoke(channel as string, {})).rejects.toThrow(/^Unknown desktop channel$/);
    expect(shell.invoke).not.toHaveBeenCalled();
  });

  it('rejects, never throws, when the shell cannot send the input', async () => {
    const { shell, brasket } = load();
    // Throws synchronously instead of returning a rejected promise, the case that only the
    // bridge's try/catch turns into a rejection.
    shell.invoke.mockImplementation(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    let deep: unknown = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = brasket.invoke(ipcChannels[0], deep))).not.toThrow();
    await expect(answer).rejects.toThrow(/^Request failed$/);
  });

  it('gives the path of a dropped file, or empty text', async () => {
    const { brasket } = load();
    await expect(brasket.pathForFile('dropped')).resolves.toBe('/home/ada/Novel');
    await expect(brasket.pathForFile({})).resolves.toBe('');
  });
});

describe('payload filters', () => {
  // Event, bridge method, payload sent, then the arguments the listener should get: [] means one
  // call with no arguments, null means no call at all.
  type Case = [string, keyof BrasketBridge, unknown, unknown[] | null];
  it.each<Case>([
    ['app:navigate', 'onNavigate', { secret: 1 }, []],
    ['app:update-state', 'onAppUpdate', 'x', []],
    ['app:session-expired', 'onSessionExpired', undefined, []],
    ['app:command', 'onCommand', 'settings', ['settings']],
    ['app:command', 'onCommand', 'Settings', null],
    ['app:command', 'onCommand', 'switch-world', null],
    ['app:command', 'onCommand', 3, null],
    ['app:command', 'onCommand', undefined, null],
    ['app:folder-changed', 'onFolderChanged', 'p1', ['p1']],
    ['app:folder-changed', 'onFolderChanged', '', null],
    ['app:folder-changed', 'onFolderChanged', 7, null],
    ['app:discord-return', 'onDiscordReturn', { result: 'installed' }, [{ result: 'installed', linked: null }]],
    [
      'app:discord-return',
      'onDiscordReturn',
      { result: 'cancelled', linked: true, x: 1 },
      [{ result: 'cancelled', linked: true }],
    ],
    ['app:discord-return', 'onDiscordReturn', { result: 'installed', linked: 'yes' }, null],
    ['app:discord-return', 'onDiscordReturn', { result: 'other', linked: null }, null],
    ['app:discord-return', 'onDiscordReturn', null, null],
    [
      'app:sync-finished',
      'onSyncFinished',
      { projectId: 'p', outcome: 'synced', path: '/x' },
      [{ projectId: 'p', outcome: 'synced' }],
    ],
    ['app:sync-finished', 'onSyncFinished', { projectId: 'p', outcome: 'failed' }, [{ projectId: 'p', outcome: 'failed' }]],
    ['app:sync-finished', 'onSyncFinished', { projectId: 'p', outcome: 'cancelled' }, null],
    ['app:sync-finished', 'onSyncFinished', { projectId: '', outcome: 'synced' }, null],
    ['app:sync-finished', 'onSyncFinished', 'p', null],
  ])('%s with %j', (event, operation, payload, heard) => {
    const { emit, brasket } = load();
    const listener = vi.fn();
    (brasket[operation] as (l: typeof listener) => () => void)(listener);
    emit(event, payload);
    // A null row means something because other rows show the same event getting through. Otherwise
    // exactly one call is required, so { secret: 1 } reaching an onNavigate listener would fail.
    if (heard === null) expect(listener).not.toHaveBeenCalled();
    else expect(listener.mock.calls).toEqual([heard]);
  });

  it('keeps each subscription apart', () => {
    const { emit, brasket } = load();
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = brasket.onFolderChanged(first);
    brasket.onFolderChanged(second);
    emit('app:folder-changed', 'a');
    expect(offFirst()).toBeUndefined();
    emit('app:folder-changed', 'b');
    expect(first.mock.calls).toEqual([['a']]);
    expect(second.mock.calls).toEqual([['a'], ['b']]);
  });
});
