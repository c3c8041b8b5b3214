// A client of the browser's DevTools protocol over the pipe it was started with
// (`--remote-debugging-pipe`): commands go to its fd 3, messages come back on its
// fd 4, each one JSON text ended by a NUL byte. Sessions of targets are flat: one
// pipe, each message naming its session.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { Unsubscribe } from './types';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CdpCommand = keyof Commands;
export type CdpEvent = keyof Events;
export type CdpParams<M extends CdpCommand> = Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = Events[E][0];

/** The browser or one attached target. */
export interface CdpSession {
  /** Undefined for the browser's own session. */
  readonly sessionId: string | undefined;
  send<M extends CdpCommand>(method: M, ...params: Commands[M]['paramsType']): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): Unsubscribe;
}

export interface CdpConnection extends CdpSession {
  /** The session of an attached target, by the id `Target.attachToTarget` or `Target.attachedToTarget` gave. */
  session(sessionId: string): CdpSession;
  /** Whether the pipe is still open. */
  readonly open: boolean;
  /** Told once when the pipe closes (the browser ended, or `close`). */
  onClose(listener: () => void): Unsubscribe;
  /** Closes the pipe; every unanswered command fails. */
  close(): void;
}

/** A command the browser answered with an error; its message is the browser's. */
export class CdpError extends Error {
  override readonly name = 'CdpError';
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function safeParse(text: string): Message | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Message) : null;
  } catch {
    return null;
  }
}

/** The client over a browser's pipe: `toBrowser` is its fd 3, `fromBrowser` its fd 4. */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let open = true;
  const pending = new Map<number, Pending>();
  /** Listeners by session ('' for the browser's) and event name. */
  const listeners = new Map<string, Map<string, Set<(params: unknown) => void>>>();
  const closeListeners = new Set<() => void>();
  let buffered: Buffer[] = [];

  function dispatch(text: string): void {
    const message = safeParse(text);
    if (!message) return;
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.message ?? 'failed'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const forSession = listeners.get(message.sessionId ?? '')?.get(message.method);
    if (!forSession) return;
    for (const listener of [...forSession]) {
      try {
        listener(message.params ?? {});
      } catch {
        // A listener's fault must not stop the others, nor the pipe.
      }
    }
  }

  /** Dispatches a message, then forgets the listeners of a session that has ended. */
  function receive(text: string): void {
    dispatch(text);
    const message = safeParse(text);
    if (message?.method === 'Target.detachedFromTarget') {
      const ended = (message.params as { sessionId?: unknown } | undefined)?.sessionId;
      if (typeof ended === 'string') listeners.delete(ended);
    }
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      receive(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });

  function closed(): void {
    if (!open) return;
    open = false;
    for (const call of pending.values()) call.reject(new CdpError(call.method, 'the browser is gone'));
    pending.clear();
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  }
  fromBrowser.on('close', closed);
  fromBrowser.on('end', closed);
  fromBrowser.on('error', closed);
  toBrowser.on('error', closed);
  toBrowser.on('close', closed);

  function send(sessionId: string | undefined, method: string, params: unknown): Promise<unknown> {
    if (!open) return Promise.reject(new CdpError(method, 'the browser is gone'));
    const id = nextId++;
    const message: Message = { id, method, ...(params === undefined ? {} : { params }), ...(sessionId ? { sessionId } : {}) };
    return new Promise((resolve, reject) => {
      pending.set(id, { method, resolve, reject });
      toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  function sessionOf(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: ((method: string, params?: unknown) => send(sessionId, method, params)) as CdpSession['send'],
      on(event, listener) {
        const key = sessionId ?? '';
        const events = listeners.get(key) ?? new Map<string, Set<(params: unknown) => void>>();
        listeners.set(key, events);
        const set = events.get(event) ?? new Set();
        events.set(event, set);
        const entry = listener as (params: unknown) => void;
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      },
    };
  }

  const browser = sessionOf(undefined);
  return {
    ...browser,
    get open() {
      return open;
    },
    session: (sessionId) => sessionOf(sessionId),
    onClose(listener) {
      if (!open) {
        listener();
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => {
        closeListeners.delete(listener);
      };
    },
    close() {
      toBrowser.end();
      fromBrowser.destroy();
      closed();
    },
  };
}
