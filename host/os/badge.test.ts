/*
 * Checks the badge on Linux in two steps: the arguments built for a count, and whether the signal
 * is sent at all. Fake commands record each run, so no bus or dock is needed.
 */
import { describe, expect, it } from 'vitest';
import { createLinuxBadge, launcherEntryArgs } from './badge';
import { createFakeCommands } from './testing/fake-commands';

describe('launcher badge', () => {
  it.each([
    [3, "{'count': <int64 3>, 'count-visible': <true>}"],
    [0, "{'count': <int64 0>, 'count-visible': <false>}"],
    [2.7, "{'count': <int64 2>, 'count-visible': <true>}"],
    [-4, "{'count': <int64 0>, 'count-visible': <false>}"],
    [Number.NaN, "{'count': <int64 0>, 'count-visible': <false>}"],
  ])('count %s is sent as %s', (count, properties) => {
    // The properties come last. For 2.7 the count is rounded down to 2; -4 is raised to 0, which
    // also hides the badge.
    expect(launcherEntryArgs(count).at(-1)).toBe(properties);
  });

  it('signals the launcher when a session bus is there, and is a no-op otherwise', () => {
    const commands = createFakeCommands({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, tools: ['gdbus'] });
    expect(createLinuxBadge(commands).setBadgeCount(5)).toBe(true);
    expect(commands.log[0]?.args.slice(0, 6)).toEqual([
      'emit',
      '--session',
      '--object-path',
      '/com/canonical/unity/launcherentry/pennrow',
      '--signal',
      'com.canonical.Unity.LauncherEntry.Update',
    ]);

    // The tool is present here, so only the absent session bus can cause the refusal.
    const bare = createFakeCommands({ env: {}, tools: ['gdbus'] });
    expect(createLinuxBadge(bare).setBadgeCount(5)).toBe(false);
    expect(bare.log).toEqual([]);
  });
});
