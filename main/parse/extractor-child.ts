// Entry of the reading process: answers one request per message. Nothing the
// reader says about a file is sent back or printed: it can quote the manuscript.
//
// The file is read on a worker thread, so the process's own thread stays free
// to keep the time limit and to notice the main process's end: on either it
// stops the worker and exits, even while a conversion is still running.
import { isMainThread, parentPort, Worker, type WorkerOptions } from 'node:worker_threads';
import { ExtractError } from './errors';
import { PARSE_LIMITS, readTextBlocking } from './extract';
import { extractReplySchema, extractRequestSchema, type ExtractReply } from './protocol';
import { TEXT_FACTS_CHARACTERS, textFacts } from './text-facts';

type ReaderFailure = 'too-large' | 'archive-limit' | 'invalid-archive' | 'failed';
type ReaderAnswer = { ok: true; text: string | null; sha256: string | null } | { ok: false; code: ReaderFailure };

function failureCode(error: unknown): ReaderFailure {
  if (
    error instanceof ExtractError &&
    (error.code === 'too-large' || error.code === 'archive-limit' || error.code === 'invalid-archive')
  ) {
    return error.code;
  }
  return 'failed';
}

/** The time one file may take here: the main process's limit, or `--timeout-ms=` when given. */
function ownTimeLimit(): number {
  const given = process.argv.find((arg) => arg.startsWith('--timeout-ms='));
  const value = given ? Number(given.slice('--timeout-ms='.length)) : NaN;
  return Number.isInteger(value) && value > 0 ? value : PARSE_LIMITS.timeoutMs;
}

function runReader(port: NonNullable<typeof parentPort>): void {
  // Paths may arrive while a file is read; they are read after it, one at a time, in order.
  let reading: Promise<void> = Promise.resolve();
  port.on('message', (path: string) => {
    reading = reading.then(() =>
      readTextBlocking(path, PARSE_LIMITS).then(
        ({ text, sha256 }): void => port.postMessage({ ok: true, text, sha256 } satisfies ReaderAnswer),
        (error: unknown): void => port.postMessage({ ok: false, code: failureCode(error) } satisfies ReaderAnswer),
      ),
    );
  });
}

function readerWorker(): Worker {
  const self = import.meta.url;
  const options: WorkerOptions = { resourceLimits: { maxOldGenerationSizeMb: PARSE_LIMITS.heapMb } };
  if (!self.endsWith('.ts')) return new Worker(new URL(self), options);
  // Run from source: the worker loads this file through the TypeScript loader.
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(self)}, ${JSON.stringify(self)}))`;
  return new Worker(source, { ...options, eval: true });
}

function runProcess(): void {
  const timeLimitMs = ownTimeLimit();
  let worker: Worker | null = null;
  /** Ids handed to the worker and not answered yet, in order: the first is being read. */
  const handed: number[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Ending here is what the main process sees as a crash, as when the heap limit is reached.
  const stop = (code: number): never => {
    void worker?.terminate();
    process.exit(code);
  };

  /** Times the file being read, from when the worker reaches it. */
  const timeHead = () => {
    if (timer) clearTimeout(timer);
    timer = handed.length > 0 ? setTimeout(() => stop(1), timeLimitMs) : null;
  };

  const answer = (result: ReaderAnswer): void => {
    const id = handed.shift();
    if (id === undefined) return;
    timeHead();
    try {
      // Worked out here while the worker reads the next file.
      const facts =
        result.ok && result.text !== null && result.text.length <= TEXT_FACTS_CHARACTERS ? textFacts(result.text) : null;
      const reply: ExtractReply = result.ok
        ? { id, ok: true, text: result.text, sha256: result.sha256, facts }
        : { id, ok: false, code: result.code };
      process.send?.(extractReplySchema.parse(reply));
    } catch {
      stop(1);
    }
  };

  const startWorker = (): Worker => {
    const started = readerWorker();
    started.on('error', () => stop(1));
    started.on('exit', () => stop(1));
    started.on('message', answer);
    return started;
  };

  process.on('message', (message) => {
    const request = extractRequestSchema.safeParse(message);
    if (!request.success) return;
    worker ??= startWorker();
    handed.push(request.data.id);
    if (handed.length === 1) timeHead();
    worker.postMessage(request.data.path);
  });
  process.on('disconnect', () => stop(0));
}

if (isMainThread) runProcess();
else if (parentPort) runReader(parentPort);
