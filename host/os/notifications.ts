// Desktop notifications through notify-send, which needs a notification daemon
// on the session bus. With --wait and a default action, notify-send stays running
// until the notice is clicked (it prints the action's name) or closed.
import type { HostNotification, HostNotifications, Unsubscribe } from '../types';
import { hasSessionBus, type OsCommands, type RunningCommand } from './exec';

const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const PROBE_TIMEOUT_MS = 1000;
/** How long an answer of the daemon probe is trusted. */
const PROBE_TTL_MS = 60_000;

type NotificationEvent = 'click' | 'close' | 'failed';

interface Probe {
  file: string;
  clickable: boolean;
}

export function notifySendArgs(
  appName: string,
  options: { title: string; body: string; silent?: boolean },
  clickable: boolean,
): string[] {
  return [
    `--app-name=${appName}`,
    ...(clickable ? ['--wait', '--action=default=Open'] : []),
    ...(options.silent ? ['--hint=boolean:suppress-sound:true'] : []),
    '--',
    options.title,
    options.body,
  ];
}

/** True when the session bus has a notification daemon running or ready to start. */
export function daemonOffered(commands: OsCommands): boolean {
  const gdbus = commands.which('gdbus');
  if (!gdbus) return true; // cannot ask; notify-send reports a missing daemon as a failure
  const call = (method: string, ...args: string[]) =>
    commands.runSync(
      gdbus,
      [
        'call',
        '--session',
        '--dest',
        'org.freedesktop.DBus',
        '--object-path',
        '/org/freedesktop/DBus',
        '--method',
        `org.freedesktop.DBus.${method}`,
        ...args,
      ],
      { timeoutMs: PROBE_TIMEOUT_MS },
    );
  const owner = call('NameHasOwner', NOTIFICATIONS_NAME);
  if (owner.code === 0 && owner.stdout.includes('true')) return true;
  const activatable = call('ListActivatableNames');
  return activatable.code === 0 && activatable.stdout.includes(`'${NOTIFICATIONS_NAME}'`);
}

export function createLinuxNotifications(commands: OsCommands, appName: string, now: () => number = Date.now): HostNotifications {
  let cached: { at: number; probe: Probe | null } | null = null;

  const probe = (): Probe | null => {
    if (cached && now() - cached.at < PROBE_TTL_MS) return cached.probe;
    let result: Probe | null = null;
    const file = commands.which('notify-send');
    if (file && hasSessionBus(commands.env) && daemonOffered(commands)) {
      // notify-send before 0.7.10 has no --action/--wait: notices show but cannot be clicked.
      const help = commands.runSync(file, ['--help'], { timeoutMs: PROBE_TIMEOUT_MS });
      result = { file, clickable: help.stdout.includes('--action') };
    }
    cached = { at: now(), probe: result };
    return result;
  };

  return {
    isSupported: () => probe() !== null,

    create(options): HostNotification {
      const listeners = new Map<NotificationEvent, Set<() => void>>();
      let running: RunningCommand | null = null;
      let settled = false;
      let closedHere = false;

      const emit = (event: NotificationEvent) => {
        if (settled) return;
        settled = true;
        for (const listener of listeners.get(event) ?? []) listener();
      };

      return {
        show() {
          if (running || settled) return;
          const found = probe();
          if (!found) {
            queueMicrotask(() => emit('failed'));
            return;
          }
          const command = commands.start(found.file, notifySendArgs(appName, options, found.clickable));
          running = command;
          void command.done.then(({ code, stdout }) => {
            if (closedHere) emit('close');
            else if (code !== 0) emit('failed');
            else if (!found.clickable)
              return; // shown; nothing more will be heard of it
            else if (stdout.split('\n').includes('default')) emit('click');
            else emit('close');
          });
        },

        close() {
          if (settled) return;
          if (!running) {
            settled = true;
            return;
          }
          closedHere = true;
          // notify-send closes its notice on SIGINT.
          running.kill('SIGINT');
        },

        on(event, listener): Unsubscribe {
          let set = listeners.get(event);
          if (!set) listeners.set(event, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
      };
    },
  };
}

export const unofferedNotifications: HostNotifications = {
  isSupported: () => false,
  create() {
    const failed = new Set<() => void>();
    return {
      show: () => queueMicrotask(() => failed.forEach((listener) => listener())),
      close() {},
      on(event, listener) {
        if (event !== 'failed') return () => {};
        failed.add(listener);
        return () => failed.delete(listener);
      },
    };
  },
};
