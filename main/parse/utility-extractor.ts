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

interface Request {
  path: string;
  resolve(text: string | null): void;
  reject(error: ExtractError): void;
}

interface Pending extends Request {
  id: number;
  owner: ExtractorProcess;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Reads files in a separate process, one at a time in the order asked. A file
 * that takes too long costs its process; the next file gets a fresh one.
 * The next file is posted as soon as the last one settles, before its caller
 * goes on, so the process reads while the caller works on the last text.
 */
export function createUtilityExtractor(deps: UtilityExtractorDeps): UtilityExtractor {
  const timeoutMs = deps.timeoutMs ?? PARSE_LIMITS.timeoutMs;
  const idleMs = deps.idleMs ?? EXTRACTOR_IDLE_MS;
  let current: ExtractorProcess | null = null;
  let nextId = 1;
  const waiting: Request[] = [];
  let pumping = false;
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
  const finish = (request: Request, outcome: { text: string | null } | { error: ExtractError }) => {
    if ('error' in outcome) request.reject(outcome.error);
    else request.resolve(outcome.text);
    restartIdle();
  };
  const settle = (outcome: { text: string | null } | { error: ExtractError }) => {
    const request = pending;
    if (!request) return;
    pending = null;
    clearTimeout(request.timer);
    finish(request, outcome);
    pump();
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

  /** Posts the request, or fails it at once when there is no process to post it to. */
  const run = (request: Request): void => {
    cancelIdle();
    let process: ExtractorProcess;
    try {
      process = current ?? start();
    } catch {
      finish(request, { error: new ExtractError('crashed') });
      return;
    }
    current = process;
    const id = nextId++;
    const timer = setTimeout(() => {
      if (pending?.id !== id) return;
      pending = null;
      if (current) stop(current);
      finish(request, { error: new ExtractError('timeout') });
      pump();
    }, timeoutMs);
    pending = { ...request, id, owner: process, timer };
    try {
      process.postMessage({ id, path: request.path });
    } catch {
      pending = null;
      clearTimeout(timer);
      stop(process);
      finish(request, { error: new ExtractError('crashed') });
    }
  };

  /** Starts waiting requests in order while none is pending. */
  function pump(): void {
    if (pumping) return;
    pumping = true;
    try {
      while (!pending && waiting.length > 0) run(waiting.shift()!);
    } finally {
      pumping = false;
    }
  }

  return {
    extract(path) {
      return new Promise<string | null>((resolve, reject) => {
        waiting.push({ path, resolve, reject });
        pump();
      });
    },
    dispose() {
      cancelIdle();
      if (current) stop(current);
    },
  };
}
