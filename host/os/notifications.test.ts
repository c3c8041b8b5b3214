/*
 * Checks when notifications count as supported and which events a single notice reports, without a
 * real bus or daemon. A scripted desktop answers gdbus and notify-send according to their
 * arguments, and its log records what was run. Listeners gather event names in order, so the tests
 * can tell a missing event from a repeated one. Results arrive through promises, which is why
 * expectations on events wait or poll after `show`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RunResult } from './exec';
import { createLinuxNotifications, notifySendArgs } from './notifications';
import { createFakeCommands } from './testing/fake-commands';

const BUS = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };
/**
 * Listing --action and --wait marks a notify-send that can report clicks. The test for an old one
 * replaces this text.
 */
const HELP = 'Usage:\n  notify-send [OPTION…] <SUMMARY> [BODY]\n  -A, --action=[NAME=]Text…\n  -w, --wait\n';

/**
 * Left without options, the desktop has a running daemon and a notice that ends at once with exit
 * 0 and no output, which reads as dismissed.
 */
function desktop(options: { owner?: boolean; activatable?: boolean; help?: string; notice?: () => Promise<RunResult> } = {}) {
  return createFakeCommands({
    env: BUS,
    tools: ['notify-send', 'gdbus'],
    answer: (file, args) => {
      // gdbus prints a reply as a tuple, so a lone boolean comes out as '(true,)'.
      if (file.endsWith('gdbus') && args.includes('org.freedesktop.DBus.NameHasOwner')) {
        return { code: 0, stdout: `(${options.owner ?? true},)\n` };
      }
      // Other gdbus calls get the list of names the bus can start, which matters when no daemon
      // owns the name yet.
      if (file.endsWith('gdbus')) {
        return {
          code: 0,
          stdout: options.activatable
            ? "(['org.freedesktop.DBus', 'org.freedesktop.Notifications'],)\n"
            : "(['org.freedesktop.DBus'],)\n",
        };
      }
      // Looks at the first argument alone, so a notice titled '--help' is not mistaken for a
      // request for the help text.
      if (args[0] === '--help') return { code: 0, stdout: options.help ?? HELP };
      return options.notice ? options.notice() : { code: 0, stdout: '' };
    },
  });
}

function track(notification: { on(event: 'click' | 'close' | 'failed', listener: () => void): () => void }) {
  const events: string[] = [];
  for (const event of ['click', 'close', 'failed'] as const) notification.on(event, () => events.push(event));
  return events;
}

describe('notification support', () => {
  it.each([
    ['a running daemon', desktop(), true],
    ['a daemon the bus can start', desktop({ owner: false, activatable: true }), true],
    ['no daemon', desktop({ owner: false }), false],
    ['no session bus', createFakeCommands({ env: {}, tools: ['notify-send', 'gdbus'] }), false],
    ['no notify-send', createFakeCommands({ env: BUS, tools: ['gdbus'] }), false],
  ])('with %s: %s', (_, commands, expected) => {
    expect(createLinuxNotifications(commands, 'Pennrow').isSupported()).toBe(expected);
  });

  it('asks the bus again only after a while', () => {
    const commands = desktop({ owner: false });
    // A hand-set clock stands in for real time, so moving it to 61 seconds makes the earlier
    // answer stale without waiting.
    let now = 0;
    const notifications = createLinuxNotifications(commands, 'Pennrow', () => now);
    notifications.isSupported();
    notifications.isSupported();
    const asked = commands.log.length;
    now = 61_000;
    notifications.isSupported();
    expect(commands.log.length).toBeGreaterThan(asked);
  });
});

describe('a notification', () => {
  it('keeps title and body apart from the options, even when they look like options', () => {
    // Everything after '--' is plain text to notify-send, so the title '--help' is shown instead
    // of obeyed. The last argument, true, is what adds --wait and --action.
    expect(notifySendArgs('Pennrow', { title: '--help', body: 'Body', silent: true }, true)).toEqual([
      '--app-name=Pennrow',
      '--wait',
      '--action=default=Open',
      '--hint=boolean:suppress-sound:true',
      '--',
      '--help',
      'Body',
    ]);
  });

  // notify-send prints the name of the chosen action, here 'default', and nothing when the notice
  // is dismissed. A non-zero or null code means it failed.
  it.each([
    ['clicked', { code: 0, stdout: 'default\n' }, ['click']],
    ['dismissed', { code: 0, stdout: '' }, ['close']],
    ['refused by the daemon', { code: 1, stdout: '' }, ['failed']],
    ['not started', { code: null, stdout: '', error: new Error('ENOENT') }, ['failed']],
  ])('reports being %s once', async (_, result: RunResult, expected) => {
    const notification = createLinuxNotifications(desktop({ notice: async () => result }), 'Pennrow').create({
      title: 'T',
      body: 'B',
    });
    const events = track(notification);
    notification.show();
    notification.show();
    await vi.waitFor(() => expect(events).toEqual(expected));
    // Polling stops at the first match, so this pause gives a second, unwanted event time to
    // arrive before the list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(expected);
  });

  it('closes a shown notice by interrupting notify-send', async () => {
    // Holds the promise's resolver, so notify-send appears to keep running until the test ends it.
    let finish: (result: RunResult) => void = () => {};
    const commands = desktop({ notice: () => new Promise((resolve) => (finish = resolve)) });
    const notification = createLinuxNotifications(commands, 'Pennrow').create({ title: 'T', body: 'B' });
    const events = track(notification);
    notification.show();
    notification.close();
    // --wait singles out the notice from the other commands in the log.
    const call = commands.log.find((entry) => entry.args.includes('--wait'));
    expect(call?.killedWith).toEqual(['SIGINT']);
    // A null code without an error, after `close`, counts as closed, unlike the null code with an
    // error above, which counts as failed.
    finish({ code: null, stdout: '' });
    await vi.waitFor(() => expect(events).toEqual(['close']));
  });

  it('shows without a click action on an old notify-send', async () => {
    const commands = desktop({ help: 'Usage:\n  -u, --urgency=LEVEL\n' });
    const notification = createLinuxNotifications(commands, 'Pennrow').create({ title: 'T', body: 'B' });
    const events = track(notification);
    notification.show();
    const call = commands.log.at(-1);
    expect(call?.args).toEqual(['--app-name=Pennrow', '--', 'T', 'B']);
    // Without --wait the process ends as soon as the notice is sent, so its exit must not be
    // reported as a close.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual([]);
  });

  it('fails when the desktop has no notifications', async () => {
    // With no tools and no bus, `create` still returns a notification, and the failure arrives as
    // an event after `show` instead of an exception.
    const notification = createLinuxNotifications(createFakeCommands({}), 'Pennrow').create({ title: 'T', body: 'B' });
    const events = track(notification);
    notification.show();
    await vi.waitFor(() => expect(events).toEqual(['failed']));
  });
});
