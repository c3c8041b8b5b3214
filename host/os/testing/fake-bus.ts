// A private session bus (the system's dbus-daemon with a throwaway config) and a
// stand-in for the desktop portal's file chooser on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from '@homebridge/dbus-native';
import { findExecutable } from '../exec';

/**
 * `close` resolves once the daemon has exited and its directory is gone.
 */
export interface FakeBus {
  address: string;
  close(): Promise<void>;
}

/**
 * Looks on this process's PATH, where the spawn below searches as well.
 */
export const hasDbusDaemon = () => findExecutable('dbus-daemon', process.env) !== null;

export async function startFakeBus(): Promise<FakeBus> {
  const dir = mkdtempSync(join(tmpdir(), 'pennrow-bus-'));
  const config = join(dir, 'bus.conf');
  // The socket is created inside the temporary directory and so disappears with it. The policy
  // lets a client own any name, which `servePortal` needs to claim the portal's own.
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${dir}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`,
  );
  // `--nofork` keeps the daemon as the spawned process itself, so its exit and `kill` concern the
  // bus and not a parent that has already left. `--print-address=1` writes the address to standard
  // output, the one stream that is piped.
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.setEncoding('utf8');
    daemon.stdout!.on('data', (chunk: string) => {
      // The address may arrive in pieces; only the newline shows that it is whole.
      out += chunk;
      if (out.includes('\n')) resolve(out.trim());
    });
    // A program that cannot be started gives `error`, and one that rejects its config gives
    // `exit`. Once the address has resolved the promise, a later rejection has no effect, so the
    // exit during `close` does no harm.
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
  return {
    address,
    async close() {
      // The listener is added before the kill so that the exit cannot be missed, and the directory
      // is removed only after the daemon has stopped using it.
      const exited = new Promise((resolve) => daemon.once('exit', resolve));
      daemon.kill();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PortalCall {
  title: string;
  options: Record<string, unknown>;
}

/** What the stand-in chooser does with a request: the folders or files it picks, or a cancel. */
export type PortalChoice = { paths: string[] } | 'cancel';

/**
 * The few members of the D-Bus client used here; the client is cast to this shape below.
 */
interface ServiceBus {
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, description: object): void;
  sendSignal(path: string, iface: string, name: string, signature: string, body: unknown[]): void;
  connection: { end(): void };
}

/** Serves org.freedesktop.portal.FileChooser on the bus; every request is answered by `choose`. */
export async function servePortal(
  address: string,
  choose: (call: PortalCall) => PortalChoice,
): Promise<{ calls: PortalCall[]; stop(): void }> {
  const bus = (dbus as unknown as { createClient(o: { busAddress: string }): ServiceBus }).createClient({ busAddress: address });
  const calls: PortalCall[] = [];
  // Waiting for the name means that a caller given the result can already address the portal by
  // it.
  await new Promise<void>((resolve, reject) =>
    bus.requestName('org.freedesktop.portal.Desktop', 0, (error) => (error ? reject(new Error(String(error))) : resolve())),
  );
  bus.exportInterface(
    {
      OpenFile(_parent: string, title: string, received: [string, [unknown, [unknown]]][], message: { sender: string }) {
        // Each option arrives as a key with a variant, itself a signature and a one-element list.
        // `['multiple', [signature, [true]]]` becomes `multiple: true`.
        const options = Object.fromEntries(received.map(([key, [, [value]]]) => [key, value]));
        const call = { title, options };
        calls.push(call);
        // The request path is built from the caller's bus name and token, so the caller can work
        // it out and listen before it calls. Sender `:1.42` with token `t1` gives a path ending in
        // `/request/1_42/t1`.
        const sender = message.sender.slice(1).replace(/\./g, '_');
        const path = `/org/freedesktop/portal/desktop/request/${sender}/${String(options.handle_token)}`;
        const choice = choose(call);
        // Answered before the reply, as a portal may.
        if (choice === 'cancel') bus.sendSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [1, []]);
        else {
          const uris = choice.paths.map((p) => pathToFileURL(p).href);
          bus.sendSignal(path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, [['uris', ['as', uris]]]]);
        }
        return path;
      },
    },
    '/org/freedesktop/portal/desktop',
    { name: 'org.freedesktop.portal.FileChooser', methods: { OpenFile: ['ssa{sv}', 'o'] }, signals: {} },
  );
  return { calls, stop: () => bus.connection.end() };
}

export interface FakePortal {
  /** The private bus the stand-in chooser serves on. */
  address: string;
  calls: PortalCall[];
  close(): Promise<void>;
}

/** A private bus with the stand-in chooser on it. */
export async function startFakePortal(choose: (call: PortalCall) => PortalChoice): Promise<FakePortal> {
  const bus = await startFakeBus();
  try {
    const portal = await servePortal(bus.address, choose);
    return {
      address: bus.address,
      calls: portal.calls,
      async close() {
        // The chooser's connection is ended first, so the daemon is not stopped underneath it.
        portal.stop();
        await bus.close();
      },
    };
  } catch (error) {
    // If the chooser cannot be served, the caller gets no handle to close, so the bus is ended
    // here before the error is passed on.
    await bus.close();
    throw error;
  }
}
