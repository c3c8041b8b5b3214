import type { HostUtility } from '../../host/types';
import { ExtractError } from './errors';
import { EXTRACTOR_IDLE_MS, PARSE_LIMITS } from './limits';
import { extractReplySchema, type ExtractRequest } from './protocol';

/** A reading process as the extractor drives it. */
export interface ExtractorProcess {
  postMessage(message: ExtractRequest): void;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: () => void): void;
  kill(): void;
}

export const EXTRACTOR_SERVICE_NAME = 'Pennrow file reader';

/** Starts a reading process running the reader's entry at `modulePath`; `args` only for tests. */
export function spawnExtractorChild(utility: HostUtility, modulePath: string, args?: string[]): ExtractorProcess {
  const child = utility.fork(modulePath, { serviceName: EXTRACTOR_SERVICE_NAME, heapMb: PARSE_LIMITS.heapMb, ...(args ? { args } : {}) });
  return {
    postMessage: (message) => child.postMessage(message),
    onMessage: (listener) => {
      child.on('message', listener);
    },
    onExit: (listener) => {
      child.on('exit', () => listener());
    },
    kill: () => {
      child.kill();
    },
  };
}

export interface UtilityExtractorDeps {
  spawn: () => ExtractorProcess;
  timeoutMs?: number;
  idleMs?: number;
}

export interface UtilityExtractor {
  extract(path: string): Promise<string | null>;
  dispose(): void;
}

interface Pending {
  id: number;
  owner: ExtractorProcess;
  timer: ReturnType<typeof setTimeout>;
  resolve(text: string | null): void;
  reject(error: ExtractError): void;
}

/**
 * Reads files in a separate process, one at a time in the order asked. A file
 * that takes too long costs its process; the next file gets a fresh one.
 */
export function createUtilityExtractor(deps: UtilityExtractorDeps): UtilityExtractor {
  const timeoutMs = deps.timeoutMs ?? PARSE_LIMITS.timeoutMs;
  const idleMs = deps.idleMs ?? EXTRACTOR_IDLE_MS;
  let current: ExtractorProcess | null = null;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let pending: Pending | null = null;

  const cancelIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const stop = (process: ExtractorProcess) => {
    if (current === process) current = null;
    process.kill();
  };
  const restartIdle = () => {
    cancelIdle();
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (current) stop(current);
    }, idleMs);
    idleTimer.unref?.();
  };
  const settle = (outcome: { text: string | null } | { error: ExtractError }) => {
    const request = pending;
    if (!request) return;
    pending = null;
    clearTimeout(request.timer);
    if ('error' in outcome) request.reject(outcome.error);
    else request.resolve(outcome.text);
  };

  const start = (): ExtractorProcess => {
    const process = deps.spawn();
    process.onMessage((message) => {
      const reply = extractReplySchema.safeParse(message);
      if (!reply.success || !pending || pending.owner !== process || reply.data.id !== pending.id) return;
      settle(reply.data.ok ? { text: reply.data.text } : { error: new ExtractError(reply.data.code) });
    });
    process.onExit(() => {
      if (current === process) current = null;
      if (pending?.owner === process) settle({ error: new ExtractError('crashed') });
    });
    return process;
  };

  const run = (path: string): Promise<string | null> => {
    cancelIdle();
    let process: ExtractorProcess;
    try {
      process = current ?? start();
    } catch {
      return Promise.reject(new ExtractError('crashed')).finally(restartIdle);
    }
    current = process;
    const id = nextId++;
    return new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (pending?.id !== id) return;
        pending = null;
        if (current) stop(current);
        reject(new ExtractError('timeout'));
      }, timeoutMs);
      pending = { id, owner: process, timer, resolve, reject };
      try {
        process.postMessage({ id, path });
      } catch {
        settle({ error: new ExtractError('crashed') });
        stop(process);
      }
    }).finally(restartIdle);
  };

  return {
    extract(path) {
      const result = queue.then(() => run(path));
      queue = result.catch(() => undefined);
      return result;
    },
    dispose() {
      cancelIdle();
      if (current) stop(current);
    },
  };
}
