// A window's browser started from the last start's command line before the rest of the
// host has loaded. The window takes that running process, pipes and all, when its own
// command line is the same; it talks to it over the DevTools pipe only: no port is opened.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { replaceFile } from './replace-file';

/** A browser's command line as it was spawned. */
export interface CommandLine {
  command: string;
  args: string[];
}

/** The last start's command line, with the settings it was made for. */
export interface LaunchRecord extends CommandLine {
  /** What decides the command line besides the window: browser, profile, mode. */
  browser: string;
  /** The window's settings, which are in the command line too. */
  window: string;
}

/** Longest wait for a browser ahead to end once asked. */
const STOP_TIMEOUT_MS = 5_000;

export interface BrowserAhead {
  /** The window settings it was started with, as in its record. */
  readonly window: string;
  /** Whether a window's launch asks for exactly its command line. */
  matches(line: CommandLine): boolean;
  /** The process, when it still runs. */
  readonly child: ChildProcess;
  /** Ends it and waits until it has. */
  stop(): Promise<void>;
  /** Started from the shipped command line, not from a record of this profile's last start. */
  readonly shipped?: boolean;
}

const sameLine = (a: CommandLine, b: CommandLine) =>
  a.command === b.command && a.args.length === b.args.length && a.args.every((arg, i) => arg === b.args[i]);

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Every browser this process started that has not ended: its profile, and the way to end it at once. */
const live = new Map<ChildProcess, { profileDir: string | null; kill(): void; ended: Promise<void> }>();

const PROFILE_SWITCH = '--user-data-dir=';

/**
 * Ends at once every browser this process started on a profile inside `folder` that
 * still runs, and waits until they have: none may outlive its app, or hold a profile
 * when a copy of the app starts.
 */
export async function endBrowsersIn(folder: string): Promise<void> {
  const inside = (dir: string | null) =>
    dir !== null && (dir === folder || dir.startsWith(folder.endsWith(sep) ? folder : folder + sep));
  const left = [...live.values()].filter((browser) => inside(browser.profileDir));
  for (const browser of left) browser.kill();
  await Promise.all(left.map((browser) => browser.ended));
}

/** Starts the recorded command line as a window's launch does: its own process group, the pipes on fds 3 and 4. */
export function startAhead(record: LaunchRecord, env: NodeJS.ProcessEnv = process.env): BrowserAhead {
  const options: SpawnOptions = {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  };
  const child = spawn(record.command, record.args, options);
  child.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => {
    if (!running(child)) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined && options.detached) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // Already gone.
    }
  };
  if (running(child)) {
    const profileDir = record.args.find((arg) => arg.startsWith(PROFILE_SWITCH))?.slice(PROFILE_SWITCH.length) ?? null;
    live.set(child, { profileDir: profileDir && resolve(profileDir), kill: () => signal('SIGKILL'), ended });
    void ended.then(() => live.delete(child));
  }
  return {
    window: record.window,
    child,
    matches: (line) => child.pid !== undefined && running(child) && sameLine(line, record),
    async stop() {
      if (!running(child)) return ended;
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), STOP_TIMEOUT_MS);
      await ended;
      clearTimeout(timer);
    },
  };
}

/** The record in `file`, when it is one and keeps the DevTools channel on the pipe. */
export function readLaunchRecord(file: string, profileDir: string): LaunchRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  return checkedLaunchRecord(parsed, profileDir);
}

/** `parsed` as a record for `profileDir`, when it is one and keeps the DevTools channel on the pipe. */
export function checkedLaunchRecord(parsed: unknown, profileDir: string): LaunchRecord | null {
  if (!parsed || typeof parsed !== 'object') return null;
  const { browser, window, command, args } = parsed as Record<string, unknown>;
  if (typeof browser !== 'string' || typeof window !== 'string' || typeof command !== 'string') return null;
  if (!Array.isArray(args) || !args.every((arg): arg is string => typeof arg === 'string')) return null;
  if (!args.includes('--remote-debugging-pipe') || !args.includes(`--user-data-dir=${profileDir}`)) return null;
  if (args.some((arg) => /^--remote-debugging-(port|address)/.test(arg))) return null;
  return { browser, window, command, args };
}

/** Replaces the record at once; after a failed write the next start finds the old one, refused if it no longer fits. */
export function writeLaunchRecord(file: string, record: LaunchRecord): void {
  replaceFile(file, JSON.stringify(record));
}
