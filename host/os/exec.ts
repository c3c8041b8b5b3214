// Running the desktop's own command-line tools. Every command is spawned with an
// argument array and no shell, so titles, texts and URLs are passed as single
// arguments and never parsed as a command line.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface RunResult {
  /** Exit code; null when the process was ended by a signal or never started. */
  code: number | null;
  stdout: string;
  /** Set when the process could not be started or ran out of time. */
  error?: Error;
}

export interface RunOptions {
  /** Written to the process's standard input, which is then closed. */
  input?: string;
  /** The process is killed once this has passed. */
  timeoutMs?: number;
  /**
   * False discards the output and settles when the process exits, so a tool that
   * leaves a daemon holding its output (a clipboard owner) does not keep it open.
   */
  output?: boolean;
}

export interface RunningCommand {
  readonly done: Promise<RunResult>;
  kill(signal?: NodeJS.Signals): void;
}

/** What the OS services need from the machine; tests pass a scripted one. */
export interface OsCommands {
  readonly env: NodeJS.ProcessEnv;
  /** Absolute path of an executable found on PATH, or null. */
  which(name: string): string | null;
  start(file: string, args: readonly string[], options?: RunOptions): RunningCommand;
  run(file: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  runSync(file: string, args: readonly string[], options?: RunOptions): RunResult;
  /**
   * Starts a detached process without waiting for it to end. Resolves once it has
   * started, or with its exit code when it ends within `watchMs`; null while it runs.
   */
  launch(file: string, args: readonly string[], watchMs?: number): Promise<number | null>;
}

export class CommandTimeoutError extends Error {
  override readonly name = 'CommandTimeoutError';
  constructor() {
    super('The command did not finish in time');
  }
}

const OUTPUT_LIMIT = 1024 * 1024;

export function findExecutable(name: string, env: NodeJS.ProcessEnv): string | null {
  const candidates = isAbsolute(name)
    ? [name]
    : (env.PATH ?? '')
        .split(delimiter)
        .filter((dir) => isAbsolute(dir))
        .map((dir) => join(dir, name));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function createOsCommands(env: NodeJS.ProcessEnv = process.env): OsCommands {
  const start = (file: string, args: readonly string[], options: RunOptions = {}): RunningCommand => {
    const keepOutput = options.output !== false;
    const child = spawn(file, [...args], {
      env,
      shell: false,
      windowsHide: true,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', keepOutput ? 'pipe' : 'ignore', 'ignore'],
    });
    let stdout = '';
    let error: Error | undefined;
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += chunk;
    });
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(options.input);
    }
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            error = new CommandTimeoutError();
            child.kill('SIGKILL');
          }, options.timeoutMs);
    const done = new Promise<RunResult>((resolve) => {
      const finish = (code: number | null) => {
        if (timer) clearTimeout(timer);
        resolve(error ? { code, stdout, error } : { code, stdout });
      };
      child.once('error', (err) => {
        error ??= err;
        if (child.pid === undefined) finish(null);
      });
      child.once(keepOutput ? 'close' : 'exit', (code) => finish(code));
    });
    return {
      done,
      kill(signal = 'SIGTERM') {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
    };
  };

  return {
    env,
    which: (name) => findExecutable(name, env),
    start,
    run: (file, args, options) => start(file, args, options).done,
    runSync(file, args, options = {}) {
      const result = spawnSync(file, [...args], {
        env,
        shell: false,
        windowsHide: true,
        encoding: 'utf8',
        input: options.input,
        timeout: options.timeoutMs,
        maxBuffer: OUTPUT_LIMIT,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', options.output === false ? 'ignore' : 'pipe', 'ignore'],
      });
      const base = { code: result.status, stdout: result.stdout ?? '' };
      return result.error ? { ...base, error: result.error } : base;
    },
    launch(file, args, watchMs = 0) {
      return new Promise<number | null>((resolve, reject) => {
        const child = spawn(file, [...args], { env, shell: false, windowsHide: true, detached: true, stdio: 'ignore' });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          if (watchMs <= 0) {
            resolve(null);
            return;
          }
          const timer = setTimeout(() => resolve(null), watchMs);
          timer.unref();
          child.once('exit', (code, signal) => {
            clearTimeout(timer);
            resolve(code ?? (signal ? 128 : null));
          });
        });
      });
    },
  };
}

/** The session bus's address from the environment, or its usual socket; null without one. */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  if (!env.XDG_RUNTIME_DIR) return null;
  const socket = join(env.XDG_RUNTIME_DIR, 'bus');
  try {
    return statSync(socket).isSocket() ? `unix:path=${socket}` : null;
  } catch {
    return null;
  }
}

/** True when a D-Bus session bus can be reached by address or at its usual socket. */
export function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  return sessionBusAddress(env) !== null;
}
