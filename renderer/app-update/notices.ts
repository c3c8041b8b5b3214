// What the window says about the app's own update, and the memory of a dismissed notice.
import { useSyncExternalStore } from 'react';
import type { AppUpdateState } from '../../shared/ipc-contract';
import { readStored, writeStored } from '../ui/stored';

export const DISMISSED_UPDATE_KEY = 'pennrow.app-update-dismissed';

/**
 * Joins status and version, such as "ready:1.4.0". Dismissing that leaves "failed:1.4.0" and
 * "ready:1.5.0" undismissed, so a new outcome or a new version shows again.
 */
export function updateNoticeKey(state: AppUpdateState | null | undefined): string | null {
  if (!state || state.status === 'none') return null;
  return `${state.status}:${state.version}`;
}

export function appUpdateNotice(state: AppUpdateState | null | undefined): { title: string; description: string } | null {
  if (!state || state.status === 'none') return null;
  if (state.status === 'failed') {
    return {
      title: "Update couldn't be installed",
      description: `Pennrow couldn't update to ${state.version}. Get it from the download page instead.`,
    };
  }
  return {
    title: 'Update ready',
    description: state.syncing
      ? `Pennrow ${state.version} is ready. Folder sync is running. Restart when it finishes.`
      : `Pennrow ${state.version} is ready. Restart to finish updating.`,
  };
}

/**
 * Lives as long as the page and is shared by all components that use the hook.
 */
let remembered: string | null = null;
const subscribers = new Set<() => void>();

/** The stored key, else the memory copy, which also covers a page whose storage fails. */
export function readDismissedUpdate(): string | null {
  return readStored(DISMISSED_UPDATE_KEY) ?? remembered;
}

export function dismissUpdate(state: AppUpdateState | null | undefined): void {
  const key = updateNoticeKey(state);
  // Without an update there is nothing to dismiss, and the earlier key is kept.
  if (key === null) return;
  remembered = key;
  writeStored(DISMISSED_UPDATE_KEY, key);
  // Loops over a copy, so a listener that is added or removed during the calls doesn't change this
  // round.
  for (const subscriber of [...subscribers]) subscriber();
}

export function isUpdateUndismissed(state: AppUpdateState | null | undefined, dismissed: string | null): boolean {
  const key = updateNoticeKey(state);
  // A null key counts as not showable, so a missing state never brings up a card.
  return key !== null && key !== dismissed;
}

export function useDismissedUpdate(): string | null {
  // The snapshot is a string or null, which compares by value, so an unchanged key causes no new
  // render.
  return useSyncExternalStore(
    (listener) => {
      subscribers.add(listener);
      return () => subscribers.delete(listener);
    },
    readDismissedUpdate,
    readDismissedUpdate,
  );
}
