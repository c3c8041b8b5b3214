// Scripts of the app run in a child Node process with a message channel. The
// child talks with process.send and process.on('message'); its output is discarded.
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { HostUtility, HostUtilityProcess, Unsubscribe, UtilityProcessOptions } from '../types';

export const SERVICE_NAME_ENV = 'PENNROW_SERVICE_NAME';

/** Node switches of the child: the heap limit, and the TypeScript loader for a .ts script. */
export function utilityExecArgv(modulePath: string, options: UtilityProcessOptions): string[] {
  const argv: string[] = [];
  if (options.heapMb !== undefined) {
    if (!Number.isInteger(options.heapMb) || options.heapMb <= 0) throw new RangeError('heapMb must be a positive whole number');
    argv.push(`--max-old-space-size=${options.heapMb}`);
  }
  if (/\.[cm]?ts$/.test(modulePath)) {
    argv.push('--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href);
  }
  return argv;
}

export function forkUtility(modulePath: string, options: UtilityProcessOptions): HostUtilityProcess {
  const child = fork(modulePath, options.args ?? [], {
    execArgv: utilityExecArgv(modulePath, options),
    env: { ...process.env, [SERVICE_NAME_ENV]: options.serviceName },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    serialization: 'advanced',
  });
  const messageListeners = new Set<(message: unknown) => void>();
  const exitListeners = new Set<(code: number | null) => void>();
  let exited = false;

  const finish = (code: number | null) => {
    if (exited) return;
    exited = true;
    for (const listener of [...exitListeners]) listener(code);
    messageListeners.clear();
    exitListeners.clear();
  };

  child.on('message', (message) => {
    for (const listener of [...messageListeners]) listener(message);
  });
  child.once('exit', (code) => finish(code));
  // A child that could not be started never exits; a failed kill or send is not fatal.
  child.on('error', () => {
    if (child.pid === undefined) queueMicrotask(() => finish(null));
  });

  function on(event: 'message', listener: (message: unknown) => void): Unsubscribe;
  function on(event: 'exit', listener: (code: number | null) => void): Unsubscribe;
  function on(event: 'message' | 'exit', listener: (value: never) => void): Unsubscribe {
    const set: Set<(value: never) => void> = event === 'message' ? messageListeners : exitListeners;
    if (exited) return () => {};
    set.add(listener);
    return () => void set.delete(listener);
  }

  return {
    get pid() {
      return child.pid;
    },
    postMessage(message) {
      if (exited) return;
      // A child that cannot take messages any more is ended, so its exit tells the
      // sender the message was lost instead of leaving it waiting for an answer.
      if (!child.connected) {
        child.kill();
        return;
      }
      child.send(message as never, (error) => {
        if (error) child.kill();
      });
    },
    on,
    kill() {
      if (exited) return false;
      return child.kill();
    },
  };
}

export const utility: HostUtility = { fork: forkUtility };
