// A window's browser started before the driver has loaded. The driver starts its
// browser with a spawn of its own; when that spawn asks for the very command line
// the browser ahead runs, it gets that running process, pipes and all. The driver
// still talks to it over the DevTools pipe only: no port is ever opened.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { replaceFile } from './replace-file';

/** Node's CommonJS `child_process`, whose `spawn` the driver calls. */
const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

/** A browser's command line as the driver spawned it. */
export interface CommandLine {
  command: string;
  args: string[];
}

/** The last start's command line, with the settings it was made for. */
export interface LaunchRecord extends CommandLine {
  /** What decides the command line besides the window: driver version, browser, profile, mode. */
  browser: string;
  /** The window's settings, which are in the command line too. */
  window: string;
}

/** Longest wait for a browser ahead to end once asked. */
const STOP_TIMEOUT_MS = 5_000;

export interface BrowserAhead {
  /** The window settings it was started with, as in its record. */
  readonly window: string;
  /** Whether the driver asks for exactly its command line. */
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

/** Starts the recorded command line as the driver would: its own process group, the pipes on fds 3 and 4. */
export function startAhead(record: LaunchRecord, env: NodeJS.ProcessEnv = process.env): BrowserAhead {
  const options: SpawnOptions = {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  };
  const child = childProcess.spawn(record.command, record.args, options);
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

/** One launch of the driver for a profile, waiting for the driver's spawn of its browser. */
interface Expected {
  profileSwitch: string;
  ahead: BrowserAhead | null;
  spawned: CommandLine | null;
  refused: boolean;
  onSpawn(line: CommandLine): void;
}

const expected = new Set<Expected>();
let watching = false;

function watchSpawns(): void {
  if (watching) return;
  watching = true;
  const spawn = childProcess.spawn as (...params: unknown[]) => ChildProcess;
  childProcess.spawn = function (this: unknown, ...params: unknown[]): ChildProcess {
    const [command, args] = params;
    const launch =
      typeof command === 'string' && Array.isArray(args)
        ? [...expected].find((candidate) => args.includes(candidate.profileSwitch))
        : undefined;
    if (!launch) return spawn.apply(this, params);
    expected.delete(launch);
    launch.spawned = { command: command as string, args: (args as unknown[]).map(String) };
    launch.onSpawn(launch.spawned);
    if (!launch.ahead) return spawn.apply(this, params);
    if (launch.ahead.matches(launch.spawned)) return launch.ahead.child;
    // Never a second browser on the profile the one ahead holds.
    launch.refused = true;
    throw new Error('The browser started ahead runs another command line');
  } as typeof childProcess.spawn;
}

export class AheadRefusedError extends Error {
  override readonly name = 'AheadRefusedError';
  constructor() {
    super('The driver asked for another browser than the one started ahead');
  }
}

/**
 * Runs `launch`, the driver's start of the browser on `profileDir`: its spawn gets
 * `ahead` when it asks for `ahead`'s command line; with no `ahead` it spawns as
 * usual. Gives the command line the driver asked for, to record. When the driver
 * asked for another one than `ahead`'s, fails with `AheadRefusedError`, `ahead` still running.
 */
export async function launchWatched<T>(
  profileDir: string,
  ahead: BrowserAhead | null,
  launch: () => Promise<T>,
  onSpawn: (line: CommandLine) => void = () => undefined,
): Promise<{ result: T; spawned: CommandLine | null }> {
  watchSpawns();
  const entry: Expected = { profileSwitch: `--user-data-dir=${profileDir}`, ahead, spawned: null, refused: false, onSpawn };
  expected.add(entry);
  try {
    return { result: await launch(), spawned: entry.spawned };
  } catch (error) {
    throw entry.refused ? new AheadRefusedError() : error;
  } finally {
    expected.delete(entry);
  }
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
