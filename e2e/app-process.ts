// The real app in a process of its own, for tests that restart it or give it an
// environment of its own (a keyring's bus, or none): launched as `launchApp` launches
// it, with the OS keyring, and driven through its window by JSON lines.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { MAIN_PROCESS_NODE_FLAGS } from '../dev/main-process';
import type { StandIn } from './app';

/** What the launched process is told, in PENNROW_E2E_APP. */
export interface AppProcessSettings {
  standIn: StandIn;
  appRoot: string;
  userData: string;
}

/** A control of the window, by its role and exact name. */
export interface Control {
  role: 'button' | 'heading';
  name: string;
}

export type AppCommand = { id: number } & (
  { invoke: string; input?: unknown } | { waitFor: Control } | { click: Control } | { browser: true } | { quit: true }
);

/** What the process writes, one JSON record a line. */
export type AppMessage =
  { started: boolean } | { line: string } | { id: number; result: unknown } | { id: number; error: string };

export interface AppProcess {
  /** Lines the main process logged. */
  lines: string[];
  /** A channel called through the window's bridge. */
  invoke<T>(channel: string, input?: unknown): Promise<T>;
  waitFor(control: Control): Promise<void>;
  click(control: Control): Promise<void>;
  /** Addresses the app asked the system browser to open, and the browser step's failures. */
  browser(): Promise<{ opened: string[]; errors: string[] }>;
  /** Quits as the app's own Quit does; resolves with the exit code. */
  quit(): Promise<number | null>;
  /** Ends it if it still runs. */
  dispose(): Promise<void>;
}

const ENTRY = join(import.meta.dirname, 'fixtures', 'app-process.ts');
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** Resolves once the app has started and its window is open; `bus` is the only session bus it sees. */
export async function launchAppProcess(
  standIn: StandIn,
  options: { appRoot: string; userData: string; bus: string },
): Promise<AppProcess> {
  const settings: AppProcessSettings = { standIn, appRoot: options.appRoot, userData: options.userData };
  const child = spawn(process.execPath, [...MAIN_PROCESS_NODE_FLAGS, '--import', tsx, ENTRY], {
    env: {
      ...process.env,
      PENNROW_HEADLESS: '1',
      DBUS_SESSION_BUS_ADDRESS: options.bus,
      PENNROW_E2E_APP: JSON.stringify(settings),
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const lines: string[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let started!: { resolve(value: boolean): void; reject(error: Error): void };
  const startedAnswer = new Promise<boolean>((resolve, reject) => (started = { resolve, reject }));
  createInterface({ input: child.stdout }).on('line', (text) => {
    if (!text.startsWith('{')) return;
    const message = JSON.parse(text) as AppMessage;
    if ('started' in message) started.resolve(message.started);
    else if ('line' in message) lines.push(message.line);
    else {
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if ('error' in message) call?.reject(new Error(message.error));
      else call?.resolve(message.result);
    }
  });
  void exited.then((code) => {
    const ended = new Error(`The app process ended (${code}): ${stderr}`);
    started.reject(ended);
    for (const call of waiting.values()) call.reject(ended);
    waiting.clear();
  });

  let ids = 0;
  const send = <T>(command: Omit<AppCommand, 'id'>) =>
    new Promise<T>((resolve, reject) => {
      const id = ++ids;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.stdin.write(`${JSON.stringify({ id, ...command })}\n`);
    });

  const app: AppProcess = {
    lines,
    invoke: (channel, input) => send({ invoke: channel, input }),
    waitFor: (control) => send({ waitFor: control }),
    click: (control) => send({ click: control }),
    browser: () => send({ browser: true }),
    async quit() {
      await send({ quit: true });
      return exited;
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
  try {
    if (!(await startedAnswer)) throw new Error(`The app did not start: ${lines.join('; ')}`);
  } catch (error) {
    await app.dispose();
    throw error;
  }
  return app;
}
