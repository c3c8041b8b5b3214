import type { HostUtility } from '../../host/types';
import { ExtractError } from './errors';
import { EXTRACTOR_IDLE_MS, PARSE_LIMITS } from './limits';
import { extractReplySchema, type ExtractRequest } from './protocol';
import type { TextRead } from './text-extractor';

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
  const child = utility.fork(modulePath, {
    serviceName: EXTRACTOR_SERVICE_NAME,
    heapMb: PARSE_LIMITS.heapMb,
    ...(args ? { args } : {}),
  });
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
  /** As `extract`, with the hash of the bytes the text was read from. */
  read(path: string): Promise<TextRead>;
  dispose(): void;
}

/**
 * Requests a reading process holds at once. It still reads them one at a time,
 * in order; holding the next ones spares it a round trip before each file.
 */
export const READS_IN_FLIGHT = 8;

interface Request {
  path: string;
  /** Given when first posted, kept when posted again. */
  id?: number;
  resolve(read: TextRead): void;
  reject(error: ExtractError): void;
}

interface Posted extends Request {
  id: number;
  owner: ExtractorProcess;
}

/**
 * Reads files in a separate process, one at a time in the order asked, the
 * next few posted ahead so the process never waits for the next path. The
 * first file posted and unanswered is the one being read: a timeout or a
 * crash is its own, costs the process, and the files after it are posted
 * again to a fresh one.
 */
export function createUtilityExtractor(deps: UtilityExtractorDeps): UtilityExtractor {
  const timeoutMs = deps.timeoutMs ?? PARSE_LIMITS.timeoutMs;
  const idleMs = deps.idleMs ?? EXTRACTOR_IDLE_MS;
  let current: ExtractorProcess | null = null;
  let nextId = 1;
  const waiting: Request[] = [];
  /** Posted to `current`, in order; the first is being read. */
  const posted: Posted[] = [];
  let pumping = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let readTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const restartIdle = () => {
    cancelIdle();
    idleTimer = setTimeout(() => {
      idleTimer = null;
      if (current) stop(current);
    }, idleMs);
    idleTimer.unref?.();
  };
  const stop = (process: ExtractorProcess) => {
    if (current === process) current = null;
    process.kill();
  };

  /** Times the file being read, from when the process reaches it. */
  const timeHead = () => {
    if (readTimer) clearTimeout(readTimer);
    readTimer = null;
    const head = posted[0];
    if (!head) return;
    readTimer = setTimeout(() => {
      readTimer = null;
      if (posted[0] !== head) return;
      give(head.owner, new ExtractError('timeout'));
    }, timeoutMs);
  };

  /** Answers the file being read; the next one is then being read. */
  const settle = (outcome: { read: TextRead } | { error: ExtractError }) => {
    const head = posted.shift();
    if (!head) return;
    timeHead();
    if ('error' in outcome) head.reject(outcome.error);
    else head.resolve(outcome.read);
    pump();
    if (posted.length === 0) restartIdle();
  };

  /** Fails the file being read in `process` with `error`, stops the process, and hands the later files to a fresh one. */
  const give = (process: ExtractorProcess, error: ExtractError) => {
    if (posted[0]?.owner !== process) return;
    if (current === process) stop(process);
    const head = posted.shift()!;
    waiting.unshift(...posted.splice(0));
    timeHead();
    head.reject(error);
    pump();
    if (posted.length === 0) restartIdle();
  };

  const start = (): ExtractorProcess => {
    const process = deps.spawn();
    process.onMessage((message) => {
      const reply = extractReplySchema.safeParse(message);
      const head = posted[0];
      if (!reply.success || !head || head.owner !== process || reply.data.id !== head.id) return;
      const { data } = reply;
      settle(
        data.ok
          ? { read: { text: data.text, sha256: data.sha256 ?? null, facts: data.facts ?? null } }
          : { error: new ExtractError(data.code) },
      );
    });
    process.onExit(() => {
      if (current === process) current = null;
      give(process, new ExtractError('crashed'));
    });
    return process;
  };

  /** Posts the request, or fails it at once when there is no process to post it to. */
  const post = (request: Request): void => {
    cancelIdle();
    let process: ExtractorProcess;
    try {
      process = current ?? start();
    } catch {
      request.reject(new ExtractError('crashed'));
      return;
    }
    current = process;
    const entry: Posted = { ...request, id: request.id ?? nextId++, owner: process };
    posted.push(entry);
    if (posted.length === 1) timeHead();
    try {
      process.postMessage({ id: entry.id, path: entry.path });
    } catch {
      // A process that takes no more messages is given up; what it holds is posted again elsewhere.
      posted.pop();
      stop(process);
      waiting.unshift(...posted.splice(0));
      timeHead();
      request.reject(new ExtractError('crashed'));
    }
  };

  /** Posts waiting requests in order while the process holds fewer than its share. */
  function pump(): void {
    if (pumping) return;
    pumping = true;
    try {
      while (posted.length < READS_IN_FLIGHT && waiting.length > 0) post(waiting.shift()!);
    } finally {
      pumping = false;
    }
    if (posted.length === 0 && waiting.length === 0 && current) restartIdle();
  }

  const read = (path: string) =>
    new Promise<TextRead>((resolve, reject) => {
      waiting.push({ path, resolve, reject });
      pump();
    });

  return {
    read,
    extract: async (path) => (await read(path)).text,
    dispose() {
      cancelIdle();
      if (current) stop(current);
    },
  };
}
