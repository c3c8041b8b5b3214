// Calls through the window's bridge, as the window makes them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FolderSyncState } from '../shared/contract/story-world';

export const invoke = <T>(page: Page, channel: string, input?: unknown) =>
  page.evaluate(
    ([name, value]) =>
      (globalThis as unknown as { brasket: { invoke(c: string, i?: unknown): Promise<unknown> } }).brasket.invoke(name, value),
    [channel, input] as const,
  ) as Promise<T>;

/** Follows the runner until it rests with an outcome or a problem. */
export async function settledSync(page: Page, projectId: string): Promise<FolderSyncState> {
  let state!: FolderSyncState;
  await expect
    .poll(
      async () => {
        state = await invoke<FolderSyncState>(page, 'folder-sync:state', { projectId });
        return state.phase === 'idle' && (state.justFinished !== null || state.problem !== null);
      },
      { timeout: 90_000, interval: 250 },
    )
    .toBe(true);
  return state;
}
