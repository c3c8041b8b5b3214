// The chat's banner tells a stop that waits for the creator's step from a failed sync.
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { page } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { createQueryClient } from '../queries';
import { installFakeBridge } from '../testing/fake-bridge';
import { FolderSyncBanner } from './folder-sync-banner';

const P1 = '11111111-1111-4111-8111-111111111111';
/**
 * An idle state whose last run ended as failed, in which only the problem's kind varies.
 * unsyncedFiles is 1, so the expected titles also show that a stop takes precedence over the
 * notice about unsynced changes.
 */
const stopped = (kind: 'needs-decision' | 'incoming-first' | 'server-error') => ({
  kind: 'update' as const,
  phase: 'idle' as const,
  fraction: null,
  secondsLeft: null,
  canCancel: false,
  reverting: false,
  unsyncedFiles: 1,
  lastSyncedAt: null,
  lastDurationMs: null,
  problem: { kind, code: null, fileName: null },
  justFinished: 'failed' as const,
});

afterEach(() => cleanup());

describe('the folder banner of a chat', () => {
  it.each([
    ['parts that need the creator', 'needs-decision', 'Some parts need you', false],
    ["Pennrow's changes to bring in first", 'incoming-first', "Waiting for Pennrow's changes", false],
    ['a failure', 'server-error', 'Update was not successful', true],
  ] as const)('after a stop for %s says so, with a retry only for a failure', async (_, kind, title, retry) => {
    // Installed before the render, so the banner's first request for the state already gets this
    // answer.
    installFakeBridge({ 'folder-sync:state': () => stopped(kind) });
    // The banner draws a Link, which needs a router around it, so it is mounted as the root route
    // of a router kept in memory.
    const rootRoute = createRootRoute({ component: () => <FolderSyncBanner projectId={P1} worldId={null} /> });
    const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory({ initialEntries: ['/'] }) });
    render(
      <QueryClientProvider client={createQueryClient()}>
        <RouterProvider router={router} />
      </QueryClientProvider>,
    );
    // The state arrives asynchronously, and this is the check that waits for it. The two counts
    // below read the page once, so they have to come after it.
    await expect.element(page.getByText(title)).toBeVisible();
    expect(page.getByRole('button', { name: 'Retry' }).elements()).toHaveLength(retry ? 1 : 0);
    expect(page.getByText('Review', { exact: true }).elements()).toHaveLength(1);
  });
});
