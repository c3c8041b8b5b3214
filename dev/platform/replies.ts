// Replies of the stand-in that are not one JSON body: raw bytes, and server-sent event
// streams with switches for a slow stream, a dropped one and one that never ends.
import type { ServerResponse } from 'node:http';
import { eventPieces } from './variants';

/** Bytes with their content type, as an image read answers. */
export class BytesReply {
  constructor(
    readonly mediaType: string,
    readonly bytes: Uint8Array,
  ) {}

  send(res: ServerResponse): void {
    res.writeHead(200, { 'content-type': this.mediaType, 'cache-control': 'no-store' }).end(this.bytes);
  }
}

/** What a stream did; `onEnd` of its reply is told. */
export type StreamEnd = 'ended' | 'dropped' | 'left';

/** A server-sent event stream of JSON values. */
export class EventStreamReply {
  constructor(
    readonly events: readonly unknown[],
    /** Called once the stream is over, with the events that went out. */
    readonly onEnd: (end: StreamEnd, sent: number) => void = () => {},
  ) {}
}

export interface StreamSwitches {
  /** Every event of every stream waits this long (real time) first; 0 turns it off. */
  slowStream(ms: number): void;
  /** The next stream's connection is cut after this many events. */
  dropStream(afterEvents: number): void;
  /** The next stream goes silent after this many events and never ends. */
  hangStream(afterEvents: number): void;
  /** The next stream sends these events in place of its own. */
  scriptStream(events: readonly unknown[]): void;
  /** When the last event of the latest stream was written (performance.now()). */
  readonly lastEventSentAt: number;
  clear(): void;
}

export interface StreamSender extends StreamSwitches {
  /** Writes the stream, applying the armed switches; resolves with the events sent. */
  send(reply: EventStreamReply, res: ServerResponse): Promise<unknown[]>;
  /** The control route's actions for these switches; false for any other action. */
  control(action: unknown, input: Record<string, unknown>): boolean;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the response takes more, or is closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export function createStreamSender(options: { split?: () => boolean } = {}): StreamSender {
  let slowMs = 0;
  let dropAfter: number | null = null;
  let hangAfter: number | null = null;
  let script: readonly unknown[] | null = null;
  let lastEventSentAt = 0;

  const switches: StreamSwitches = {
    slowStream: (ms) => void (slowMs = Math.max(0, ms)),
    dropStream: (after) => void (dropAfter = after),
    hangStream: (after) => void (hangAfter = after),
    scriptStream: (events) => void (script = events),
    get lastEventSentAt() {
      return lastEventSentAt;
    },
    clear() {
      slowMs = 0;
      dropAfter = hangAfter = null;
      script = null;
    },
  };

  async function send(reply: EventStreamReply, res: ServerResponse): Promise<unknown[]> {
    const events = script ?? reply.events;
    const drop = dropAfter;
    const hang = hangAfter;
    script = dropAfter = hangAfter = null;
    const sent: unknown[] = [];
    let left = false;
    res.once('close', () => void (left = true));
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.flushHeaders();
    for (const event of events) {
      if (left) break;
      if (drop !== null && sent.length >= drop) {
        // The events written so far reach the client; then the connection closes mid-reply.
        res.socket?.end();
        reply.onEnd('dropped', sent.length);
        return sent;
      }
      if (hang !== null && sent.length >= hang) break;
      if (slowMs > 0) await pause(slowMs);
      // The client may have left during the pause: its close has already been told.
      if (left) break;
      // Waits when the client reads slower than the stream is written; split pieces go out one by one.
      const pieces = eventPieces(event, sent.length, options.split?.() ?? false);
      for (const piece of pieces) {
        if (left) break;
        if (!res.write(piece)) await drained(res);
        if (pieces.length > 1) await new Promise((resolve) => setImmediate(resolve));
      }
      sent.push(event);
      lastEventSentAt = performance.now();
    }
    if (hang !== null && !left) {
      // Silent until the client leaves.
      await new Promise((resolve) => res.once('close', resolve));
    }
    if (left || hang !== null) {
      reply.onEnd('left', sent.length);
      return sent;
    }
    res.end();
    reply.onEnd('ended', sent.length);
    return sent;
  }

  return {
    ...switches,
    get lastEventSentAt() {
      return lastEventSentAt;
    },
    send,
    control(action, input) {
      const number = (key: string) => Number(input[key] ?? 0);
      if (action === 'slow-stream') switches.slowStream(number('ms'));
      else if (action === 'drop-stream') switches.dropStream(number('afterEvents'));
      else if (action === 'hang-stream') switches.hangStream(number('afterEvents'));
      else return false;
      return true;
    },
  };
}
