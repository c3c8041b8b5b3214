// Launcher badge through the launcher-entry signal that docks on Linux listen to.
// Best effort: nothing tells whether any dock shows it.
import { hasSessionBus, type OsCommands } from './exec';

export interface HostBadge {
  /** False where the desktop offers no badge. */
  setBadgeCount(count: number): boolean;
}

export const DESKTOP_FILE_ID = 'pennrow.desktop';

export function launcherEntryArgs(count: number): string[] {
  const shown = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return [
    'emit',
    '--session',
    '--object-path',
    '/com/canonical/unity/launcherentry/pennrow',
    '--signal',
    'com.canonical.Unity.LauncherEntry.Update',
    `'application://${DESKTOP_FILE_ID}'`,
    `{'count': <int64 ${shown}>, 'count-visible': <${shown > 0}>}`,
  ];
}

export function createLinuxBadge(commands: OsCommands): HostBadge {
  return {
    setBadgeCount(count) {
      const gdbus = commands.which('gdbus');
      if (!gdbus || !hasSessionBus(commands.env)) return false;
      void commands.run(gdbus, launcherEntryArgs(count), { output: false, timeoutMs: 2000 });
      return true;
    },
  };
}

export const unofferedBadge: HostBadge = { setBadgeCount: () => false };
