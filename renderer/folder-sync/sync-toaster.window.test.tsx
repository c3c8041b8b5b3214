// The sync toaster and the Home card in the whole window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { FolderSyncState } from '../../shared/contract/story-world';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo, creator } from '../testing/app-fixtures';
import { doneScan, foundFolder, idleSync } from '../testing/folder-sync';

const P1 = '11111111-1111-4111-8111-111111111111';
const P2 = '22222222-2222-4222-8222-222222222222';
const W = '33333333-3333-4333-8333-333333333333';
const scan = doneScan;
/**
 * One unsynced file and no sync yet, which gives the Home card its "1 file with unsynced changes"
 * line.
 */
const idle: FolderSyncState = { ...idleSync, unsyncedFiles: 1, lastSyncedAt: null };
const local = foundFolder;
const view = {
  files: [],
  syncState: 'sync-needed' as const,
  changed: 1,
  fresh: 0,
  missing: 0,
  notDownloaded: 0,
  remote: null,
  gone: false,
};

/**
 * Mounts the whole app with a bridge that answers for two projects. The caller's handlers are
 * spread last, so they replace a default of the same channel. The returned bridge and query client
 * let a test emit events and look into the cache.
 */
function mount(handlers: FakeHandlers) {
  const fake = installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P1, name: 'The Glass Orchard', worldId: W, setupStep: 'done', updatedAt: '2026-05-02T10:00:00.000Z' },
      { id: P2, name: 'Harbour Lights', worldId: null, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'The Glass Orchard',
      worldId: W,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'story-world:scan-status': () => scan,
    'world:local-status': () => local,
    'world:view': () => view,
    'elements:overview': () => Promise.reject(new FakeFailure('offline')),
    ...handlers,
  });
  const client = createQueryClient();
  const router = createAppRouter();
  render(<AppRoot router={router} client={client} />);
  return { fake, client, router };
}

// Storage is shared by the tests in this window, so it is cleared to keep one test's saved state
// out of the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Reads the toasts straight from the DOM, so a test can count them as well as find one.
 */
const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((toast) => toast.textContent ?? '');

describe('the sync toaster', () => {
  it('announces another world by name once per id, and refreshes that world after either outcome', async () => {
    const { fake, client } = mount({ 'folder-sync:state': () => idle });
    // Waiting for the heading makes sure the app is mounted before an event is emitted.
    await expect.element(page.getByRole('heading', { level: 1, name: 'The Glass Orchard' })).toBeVisible();
    // Puts an entry in the cache for the other world, because an absent query has no state whose
    // invalidation could be checked.
    client.setQueryData(['glance', P2], { words: 1, parts: 1, elements: 0, lastUpdated: null });
    fake.emit('sync-finished', { projectId: P2, outcome: 'synced' });
    // The same event again: both successes use one toast id, so the count below stays at 1.
    fake.emit('sync-finished', { projectId: P2, outcome: 'synced' });
    await expect.element(page.getByText('Harbour Lights is synced')).toBeVisible();
    expect(toasts().filter((text) => text.includes('is synced'))).toHaveLength(1);
    expect(client.getQueryState(['glance', P2])?.isInvalidated).toBe(true);
    // This id is in no project list, so no cached name is found and the toast falls back to "A
    // story world".
    fake.emit('sync-finished', { projectId: '44444444-4444-4444-8444-444444444444', outcome: 'failed' });
    await expect.element(page.getByText("A story world didn't sync")).toBeVisible();
    await expect.element(page.getByText('Open Folder sync to see what stopped it.')).toBeVisible();
  });

  it('says the world is built when the first build it saw running ends on Home, and refreshes the world', async () => {
    // The handler returns this variable at call time, so assigning a new state below changes what
    // the next read gets.
    let state: FolderSyncState = { ...idle, kind: 'first', phase: 'building', canCancel: true, unsyncedFiles: 2 };
    const { client } = mount({ 'folder-sync:state': () => state });
    // The running state has to reach the screen first: a result is announced just for a run the
    // toaster saw running.
    await expect.element(page.getByText('Syncing', { exact: true })).toBeVisible();
    state = { ...idle, unsyncedFiles: 0, justFinished: 'synced', lastSyncedAt: new Date().toISOString() };
    await expect.element(page.getByText('Your story world is built')).toBeVisible();
    await expect.element(page.getByText('Continue with the next step in Get started.')).toBeVisible();
    // The first load counts as one update, so a count above 1 shows the project was fetched again
    // after the sync.
    expect(client.getQueryState(['project', P1])?.dataUpdateCount).toBeGreaterThan(1);
  });

  it('reports a failed Sync from the Home card in the failure’s own words', async () => {
    const { fake } = mount({
      'folder-sync:state': () => idle,
      'folder-sync:sync': () => Promise.reject(new FakeFailure('offline')),
    });
    await userEvent.click(page.getByRole('button', { name: 'Sync', exact: true }));
    await expect.element(page.getByText("Pennrow couldn't be reached. Check your connection and try again.")).toBeVisible();
    // One call means the rejected sync was not sent again on its own.
    expect(fake.calls.filter((call) => call.channel === 'folder-sync:sync')).toHaveLength(1);
    // The state handler still answers with the idle state, so the card keeps its unsynced count
    // after the failure.
    await expect.element(page.getByText('1 file with unsynced changes')).toBeVisible();
  });
});
