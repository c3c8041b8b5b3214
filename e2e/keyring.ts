// A Secret Service of the test's own: a private D-Bus session bus with gnome-keyring
// unlocked by a known password, its keyring files in a folder of their own. Only a
// process handed its address uses it; the test runner's environment is left alone.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findExecutable } from '../host/os/exec';

const run = promisify(execFile);

const TOOLS = ['dbus-daemon', 'dbus-send', 'gnome-keyring-daemon'] as const;
const SECRET_SERVICE = 'org.freedesktop.secrets';
const PASSWORD = 'pennrow-e2e';
const READY_LIMIT_MS = 10_000;

/** Whether the tools of a private keyring are on PATH. */
export function keyringTools(): boolean {
  return TOOLS.every((tool) => findExecutable(tool, process.env));
}

export interface TestKeyring {
  /** The bus address, for DBUS_SESSION_BUS_ADDRESS of the one process that uses it. */
  address: string;
  /** Ends the keyring and its bus, and removes their folder. */
  stop(): void;
}

/** A bus address where no bus listens: a process given it finds no Secret Service. */
export const NO_BUS = `unix:path=${join(tmpdir(), 'pennrow-no-session-bus')}`;

async function busCall(address: string, method: string, name: string): Promise<string> {
  const { stdout } = await run('dbus-send', [
    `--bus=${address}`,
    '--print-reply',
    '--dest=org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    `org.freedesktop.DBus.${method}`,
    `string:${name}`,
  ]);
  return stdout;
}

const end = (pid: number) => {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
};

export async function startTestKeyring(): Promise<TestKeyring> {
  const missing = TOOLS.filter((tool) => !findExecutable(tool, process.env));
  if (missing.length > 0) throw new Error(`A private keyring needs ${missing.join(', ')} on PATH.`);
  const home = mkdtempSync(join(tmpdir(), 'pennrow-keyring-'));
  // Nothing of the runner's own session: no XDG_RUNTIME_DIR, no bus address, HOME apart.
  const env = { PATH: process.env.PATH ?? '', HOME: home };
  const pids: number[] = [];
  const stop = () => {
    for (const pid of pids.splice(0).reverse()) end(pid);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const { stdout } = await run('dbus-daemon', ['--session', '--fork', '--print-address=1', '--print-pid=1'], { env });
    const [address = '', pid = ''] = stdout.trim().split('\n');
    if (!address.startsWith('unix:') || !/^\d+$/.test(pid))
      throw new Error('dbus-daemon did not give its address and process id.');
    pids.push(Number(pid));

    const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // It reads the login keyring's password on standard input, then forks the daemon and ends.
    daemon.stdin.end(PASSWORD);
    const code = await new Promise<number | null>((resolve, reject) => {
      daemon.once('error', reject);
      daemon.once('exit', resolve);
    });
    if (code !== 0) throw new Error(`gnome-keyring-daemon --unlock ended with ${code}.`);

    const until = Date.now() + READY_LIMIT_MS;
    while (!(await busCall(address, 'NameHasOwner', SECRET_SERVICE)).includes('boolean true')) {
      if (Date.now() > until) throw new Error('The keyring did not take the Secret Service name on its bus.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const owner = /uint32 (\d+)/.exec(await busCall(address, 'GetConnectionUnixProcessID', SECRET_SERVICE))?.[1];
    if (owner) pids.push(Number(owner));
    return { address, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
