// A scripted HTTP server on 127.0.0.1 for tests of code that talks to the platform.
// Each test queues the answers it wants; every request takes the next one. Waits in a
// script run on Vitest's fake clock, and `driveClock` moves that clock only once all
// traffic has settled, so a test can run through minutes of time limits in an instant.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, Response, fetch as undiciFetch } from 'undici';
import { vi } from 'vitest';
import type { FetchFn } from '../deadline';

/** One step of a reply's body: a piece, a wait on the fake clock, or silence until the client leaves. */
export type ScriptStep = { write: string | Uint8Array } | { wait: number } | 'stall';

export type ScriptedAnswer =
  /** The connection is cut before any reply. */
  | 'drop'
  | {
      status?: number;
      headers?: Record<string, string>;
      /** Sent as JSON text. */
      json?: unknown;
      body?: string | Uint8Array;
      /** A wait on the fake clock, or silence, before the headers. */
      before?: number | 'stall';
      /** The body as pieces and waits, in place of `body` or `json`. */
      steps?: ScriptStep[];
      /** Cut the connection after the body instead of ending the reply. */
      cut?: boolean;
    };

export interface SeenRequest {
  method: string;
  /** The path and query as the server received them. */
  url: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they were sent. */
  headerOrder: string[];
  body: string;
  /** The fake clock's time when the request arrived. */
  at: number;
}

export interface ScriptedServer {
  origin: string;
  /** undici's fetch, watched so that `settled` knows what the client has taken in. */
  fetch: FetchFn;
  requests: SeenRequest[];
  answer(...answers: ScriptedAnswer[]): void;
  /** Resolves once every exchange is waiting on the clock or finished on both ends. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

interface ServerSide {
  state: 'receiving' | 'busy' | 'waiting' | 'ended';
  headersSent: boolean;
  written: number;
}

interface ClientSide {
  state: 'pending' | 'open' | 'closed';
  delivered: number;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: ScriptedAnswer[] = [];
  const requests: SeenRequest[] = [];
  const served: ServerSide[] = [];
  const calls: ClientSide[] = [];

  const server = createServer((req, res) => {
    const side: ServerSide = { state: 'receiving', headersSent: false, written: 0 };
    served.push(side);
    res.on('close', () => {
      side.state = 'ended';
    });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerOrder: req.rawHeaders.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      });
      const answer = queue.shift() ?? { status: 500, json: { code: 'UNSCRIPTED' } };
      void play(answer, req, res, side);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  const fetch: FetchFn = async (url, init) => {
    const side: ClientSide = { state: 'pending', delivered: 0 };
    calls.push(side);
    let response: Response;
    try {
      response = await undiciFetch(url, { ...init, dispatcher: agent });
    } catch (error) {
      side.state = 'closed';
      throw error;
    }
    if (!response.body) {
      side.state = 'closed';
      return response;
    }
    side.state = 'open';
    const reader = response.body.getReader();
    // Pieces are handed on only when the client asks, so `delivered` is what it has taken.
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              side.state = 'closed';
              controller.close();
            } else {
              side.delivered += value.byteLength;
              controller.enqueue(value);
            }
          } catch (error) {
            side.state = 'closed';
            controller.error(error);
          }
        },
        cancel(reason) {
          side.state = 'closed';
          return reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };

  function quiet(): boolean {
    if (served.length > calls.length) return false;
    return calls.every((call, index) => {
      const side = served[index];
      if (call.state === 'closed') return !side || side.state === 'ended';
      if (!side || side.state !== 'waiting') return false;
      if (call.state === 'pending') return !side.headersSent;
      return call.delivered >= side.written;
    });
  }

  return {
    origin: `http://127.0.0.1:${port}`,
    fetch,
    requests,
    answer: (...answers) => queue.push(...answers),
    async settled() {
      const started = performance.now();
      let calm = 0;
      while (calm < 5) {
        await new Promise((resolve) => setImmediate(resolve));
        calm = quiet() ? calm + 1 : 0;
        if (performance.now() - started > 5_000) throw new Error('The scripted exchange did not settle.');
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
    },
  };
}

async function play(answer: ScriptedAnswer, req: IncomingMessage, res: ServerResponse, side: ServerSide) {
  side.state = 'busy';
  if (answer === 'drop') {
    req.socket.destroy();
    return;
  }
  const wait = async (step: number | 'stall'): Promise<boolean> => {
    if (side.state === 'ended') return false;
    side.state = 'waiting';
    await new Promise<void>((resolve) => {
      const closed = () => resolve();
      res.once('close', closed);
      if (step !== 'stall') {
        setTimeout(() => {
          res.off('close', closed);
          resolve();
        }, step);
      }
    });
    if ((side.state as ServerSide['state']) === 'ended') return false;
    side.state = 'busy';
    return true;
  };
  const write = (piece: string | Uint8Array) => {
    const bytes = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
    side.written += bytes.byteLength;
    res.write(bytes);
  };

  if (answer.before !== undefined && !(await wait(answer.before))) return;
  const headers: Record<string, string> = { connection: 'close', ...answer.headers };
  if (answer.json !== undefined) headers['content-type'] ??= 'application/json';
  res.writeHead(answer.status ?? 200, headers);
  res.flushHeaders();
  side.headersSent = true;
  if (answer.steps) {
    for (const step of answer.steps) {
      if (step === 'stall' || 'wait' in step) {
        if (!(await wait(step === 'stall' ? 'stall' : step.wait))) return;
      } else {
        write(step.write);
      }
    }
  } else if (answer.json !== undefined) {
    write(JSON.stringify(answer.json));
  } else if (answer.body !== undefined) {
    write(answer.body);
  }
  if (answer.cut) {
    res.socket?.destroy();
    return;
  }
  res.end();
}

/** Fakes the timers and the date that the client's waits use; real I/O runs as usual. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2030, 0, 1) });
}

/** Runs the clock on from timer to timer, each time traffic has settled, until `work` ends. */
export async function driveClock<T>(server: ScriptedServer, work: Promise<T>): Promise<T> {
  let finished = false;
  work.then(
    () => (finished = true),
    () => (finished = true),
  );
  for (let step = 0; step < 10_000; step++) {
    await server.settled();
    if (finished) return work;
    if (vi.getTimerCount() === 0) throw new Error('The work waits on nothing the clock can move.');
    vi.advanceTimersToNextTimer();
  }
  throw new Error('The work did not end.');
}
