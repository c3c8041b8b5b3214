import { randomUUID } from 'node:crypto';
import type { Headers } from 'undici';
import type { z } from 'zod';
import { ApiError } from './api-error';
import { BodyTooLargeError, DeadlineError, pause, readBody, withinIdle, type FetchFn } from './deadline';
import { createEventStreamDecoder } from './event-stream';
import { httpFetch } from './http';
import type { ApiPath } from './path';

/** The whole deadline of a write and the cap of every exchange. */
export const REQUEST_TIMEOUT_MS = 600_000;
/** The longest silence on a GET, before its reply and between two pieces of its body. */
export const READ_TIMEOUT_MS = 60_000;
/** The longest silence on an event stream. */
export const STREAM_IDLE_MS = 90_000;
/** The longest an event stream stays open, however often it speaks. */
export const STREAM_TOTAL_MS = REQUEST_TIMEOUT_MS;
/** The most bytes read from one event stream; beyond it the stream fails "TOO_LARGE". */
export const STREAM_BYTE_LIMIT = 16 * 1024 * 1024;
/**
 * The most bytes of one reply, by kind, each far above the largest real answer: a JSON
 * answer (a whole world's chapters and outline), a refused reply (which carries only a
 * code), and a binary read (a kept original or an image, each at most 50 MiB).
 */
export const REPLY_BYTE_LIMITS = Object.freeze({ json: 256 * 1024 * 1024, refused: 1024 * 1024, bytes: 64 * 1024 * 1024 });

/** The bound of a JSON exchange's reply by its status: a JSON answer's, or a refused reply's. */
export function jsonReplyLimit(limits: Pick<typeof REPLY_BYTE_LIMITS, 'json' | 'refused'> = REPLY_BYTE_LIMITS) {
  return (status: number): number => (isOk(status) ? limits.json : limits.refused);
}
/** Redirects within the API's origin followed by one exchange; one to another origin is never followed. */
export const MAX_REDIRECTS = 5;
/** The most one attempt spends waiting out 429 replies. */
export const RATE_LIMIT_WAIT_MS = 60_000;
/** The wait before the one repeat of a GET that did not reach the API. */
export const READ_RETRY_DELAY_MS = 500;
/** The shortest wait for one 429. */
export const MIN_WAIT_MS = 1_000;

export type ApiMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type TokenState = { status: 'ok'; token: string } | { status: 'unavailable' } | { status: 'signed-out' };

type MaybePromise<T> = T | Promise<T>;

export interface ApiClientDeps {
  /** The HTTP client; undici's `fetch` when not given. */
  fetch?: FetchFn;
  apiOrigin: string;
  /** The current access token; asked only when `tokenState` is not given. */
  accessToken: () => MaybePromise<string | null | undefined>;
  tokenState?: () => MaybePromise<TokenState>;
  /** The forced refresh after the API refused `token`. */
  tokenAfterRefusal?: (token: string) => MaybePromise<TokenState>;
  /** Told when a refusal by the API ends the session. */
  onSessionExpired?: () => MaybePromise<void>;
  tracingHeaders?: () => MaybePromise<Record<string, string>>;
  /** Replaces both time limits of every `request` and `bytes` exchange. */
  timeoutMs?: number;
  /** Replaces `STREAM_IDLE_MS`. */
  streamIdleMs?: number;
  /** Replaces `STREAM_BYTE_LIMIT`. */
  streamByteLimit?: number;
  /** Replaces `STREAM_TOTAL_MS`. */
  streamTotalMs?: number;
  /** Replaces `REPLY_BYTE_LIMITS`. */
  replyByteLimits?: Partial<typeof REPLY_BYTE_LIMITS>;
}

export interface ApiBytes {
  /** The Content-Type before any ";", trimmed; empty without the header. */
  mediaType: string;
  bytes: Uint8Array;
}

export interface ApiClient {
  /** Sends `body` as JSON and returns the reply as `schema` produces it. */
  request<S extends z.ZodType>(schema: S, method: ApiMethod, path: ApiPath, body?: unknown): Promise<z.output<S>>;
  /**
   * A GET as `request` makes it; a reply with the very bytes of the last one to this GET and
   * schema is answered with what that one was checked into, frozen: it is shared, never changed.
   */
  requestShared?<S extends z.ZodType>(schema: S, path: ApiPath): Promise<z.output<S>>;
  /** A GET of binary content. */
  bytes(path: ApiPath): Promise<ApiBytes>;
  /**
   * Opens a server-sent event stream and hands each event's JSON value to `onEvent`.
   * Completes when the stream ends or `signal` is aborted; fails with 0 "TOO_LARGE"
   * once it has sent more than `STREAM_BYTE_LIMIT` bytes, and with 0 "TIMEOUT" when
   * silent too long or still open after `STREAM_TOTAL_MS`.
   */
  stream(method: ApiMethod, path: ApiPath, body: unknown, onEvent: (value: unknown) => void, signal?: AbortSignal): Promise<void>;
}

interface Reply {
  status: number;
  headers: Headers;
  body: Uint8Array | null;
}

const UNREADABLE = Symbol('unreadable');

/** Repeats an exchange while 429s may be waited out, and a GET once after a lost connection or gateway reply. */
async function attempt(method: ApiMethod, send: () => Promise<Reply>): Promise<Reply> {
  let waited = 0;
  let readRetryUsed = false;
  for (;;) {
    let reply: Reply;
    try {
      reply = await send();
    } catch (error) {
      if (method === 'GET' && !readRetryUsed && error instanceof ApiError && error.code === 'NETWORK') {
        readRetryUsed = true;
        await pause(READ_RETRY_DELAY_MS);
        continue;
      }
      throw error;
    }
    if (reply.status === 429) {
      const wait = retryAfterMs(reply.headers.get('retry-after'), Date.now());
      if (waited + wait > RATE_LIMIT_WAIT_MS) return reply;
      waited += wait;
      await pause(wait);
      continue;
    }
    if (method === 'GET' && !readRetryUsed && isTransientStatus(reply.status)) {
      readRetryUsed = true;
      await pause(READ_RETRY_DELAY_MS);
      continue;
    }
    return reply;
  }
}

/** Reads an event stream, each event to `onEvent`, within the stream's limits of silence, time and size. */
async function readStream(
  fetchFn: FetchFn,
  url: string,
  method: ApiMethod,
  headers: Record<string, string>,
  body: string | undefined,
  limits: { silenceMs: number; totalMs: number; byteLimit: number; refusedLimit: number },
  onEvent: (value: unknown) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  if (signal?.aborted) return;
  const { silenceMs, totalMs, byteLimit } = limits;
  const controller = new AbortController();
  let timedOut = false;
  let callerAborted = false;
  const silence = silenceTimer(silenceMs, () => {
    timedOut = true;
    controller.abort();
  });
  // Comments or events sent for ever never keep a stream open past its whole deadline.
  const overall = setTimeout(() => {
    timedOut = true;
    controller.abort();
    silence.end(new ApiError(0, 'TIMEOUT'));
  }, totalMs);
  const onAbort = () => {
    callerAborted = true;
    controller.abort();
    silence.end(new ApiError(0, 'NETWORK'));
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let finished = false;
  try {
    silence.arm();
    const response = await Promise.race([
      fetchFn(url, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        redirect: 'manual',
        signal: controller.signal,
      }),
      silence.outcome,
    ]);
    silence.arm();
    if (isRedirect(response.status)) {
      response.body?.cancel().catch(() => {});
      throw new ApiError(response.status, 'REDIRECTED');
    }
    if (!isOk(response.status) || !response.body) {
      const refused = await Promise.race([
        readBody(response, () => {}, limits.refusedLimit).catch((error: unknown) => {
          throw error instanceof BodyTooLargeError ? new ApiError(response.status, 'REPLY_TOO_LARGE') : error;
        }),
        silence.outcome,
      ]);
      throw new ApiError(response.status, codeIn(jsonOf(refused)));
    }
    reader = response.body.getReader() as ReadableStreamDefaultReader<Uint8Array>;
    const decoder = createEventStreamDecoder();
    let received = 0;
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), silence.outcome]);
      if (done) break;
      silence.arm();
      if (!(value instanceof Uint8Array)) continue;
      received += value.byteLength;
      if (received > byteLimit) throw new ApiError(0, 'TOO_LARGE');
      for (const event of decoder.push(value)) {
        try {
          onEvent(event);
        } catch {
          // The caller's own failure, whatever it is, never reads as the API's answer.
          throw new ApiError(0, 'NETWORK');
        }
      }
    }
    finished = true;
  } catch (error) {
    if (callerAborted && !timedOut) return;
    if (timedOut) throw new ApiError(0, 'TIMEOUT');
    if (error instanceof ApiError) throw error;
    throw new ApiError(0, 'NETWORK');
  } finally {
    clearTimeout(overall);
    silence.clear();
    signal?.removeEventListener('abort', onAbort);
    if (reader && finished) reader.releaseLock();
    else reader?.cancel().catch(() => {});
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const fetchFn: FetchFn = deps.fetch ?? httpFetch;
  const origin = deps.apiOrigin.endsWith('/') ? deps.apiOrigin.slice(0, -1) : deps.apiOrigin;
  const limits = { ...REPLY_BYTE_LIMITS, ...deps.replyByteLimits };

  async function currentToken(): Promise<string> {
    let state: TokenState;
    try {
      if (deps.tokenState) {
        state = await deps.tokenState();
      } else {
        const token = await deps.accessToken();
        state = token ? { status: 'ok', token } : { status: 'signed-out' };
      }
    } catch {
      throw new ApiError(0, 'NETWORK');
    }
    if (state.status === 'ok' && state.token) return state.token;
    throw state.status === 'unavailable' ? new ApiError(0, 'NETWORK') : new ApiError(401, 'UNAUTHORIZED');
  }

  async function refreshedAfter(token: string): Promise<TokenState> {
    if (!deps.tokenAfterRefusal) return { status: 'signed-out' };
    try {
      return await deps.tokenAfterRefusal(token);
    } catch {
      return { status: 'unavailable' };
    }
  }

  async function sessionExpired(): Promise<void> {
    try {
      await deps.onSessionExpired?.();
    } catch {
      // the refusal stands whatever the callback does
    }
  }

  /** Runs an attempt with the current token, and once more after a forced refresh on a 401. */
  async function authorized<T>(attempt: (token: string) => Promise<T>): Promise<T> {
    const token = await currentToken();
    try {
      return await attempt(token);
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      const refreshed = await refreshedAfter(token);
      if (refreshed.status === 'unavailable') throw new ApiError(0, 'NETWORK');
      if (refreshed.status !== 'ok' || !refreshed.token) {
        await sessionExpired();
        throw error;
      }
      try {
        return await attempt(refreshed.token);
      } catch (second) {
        if (second instanceof ApiError && second.status === 401) await sessionExpired();
        throw second;
      }
    }
  }

  async function headersFor(
    token: string,
    requestId: string,
    accept: string | undefined,
    json: boolean,
  ): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'x-brasket-client': 'desktop',
      'x-brasket-client-request-id': requestId,
      ...(await tracing()),
    };
    if (accept) headers.Accept = accept;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  async function tracing(): Promise<Record<string, string>> {
    try {
      return (await deps.tracingHeaders?.()) ?? {};
    } catch {
      return {};
    }
  }

  /**
   * One exchange under the idle limit and the cap; the body is kept only when `keep` says so,
   * and read up to `limit` bytes. A redirect is followed only within the API's origin.
   */
  async function exchange(
    method: ApiMethod,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    keep: (status: number) => boolean,
    limit: (status: number) => number,
  ): Promise<Reply> {
    const idleMs = deps.timeoutMs ?? (method === 'GET' ? READ_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
    const capMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
    let status = 0;
    try {
      return await withinIdle(idleMs, capMs, async (signal, touch) => {
        let target = url;
        let sent = { method: method as string, body };
        for (let hop = 0; ; hop++) {
          const response = await fetchFn(target, {
            method: sent.method,
            headers,
            ...(sent.body === undefined ? {} : { body: sent.body }),
            redirect: 'manual',
            signal,
          });
          touch();
          status = response.status;
          if (isRedirect(response.status)) {
            response.body?.cancel().catch(() => {});
            const next = redirectTarget(response.headers.get('location'), target);
            if (!next || new URL(next).origin !== new URL(url).origin || hop >= MAX_REDIRECTS) {
              throw new ApiError(response.status, 'REDIRECTED');
            }
            target = next;
            // As browsers do: a 303, or a 301 or 302 of anything but a GET, goes on as a GET without its body.
            if (response.status === 303 || ((response.status === 301 || response.status === 302) && sent.method !== 'GET')) {
              sent = { method: 'GET', body: undefined };
            }
            continue;
          }
          if (!keep(response.status)) {
            response.body?.cancel().catch(() => {});
            return { status: response.status, headers: response.headers, body: null };
          }
          return {
            status: response.status,
            headers: response.headers,
            body: await readBody(response, touch, limit(response.status)),
          };
        }
      });
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof BodyTooLargeError) throw new ApiError(status, 'REPLY_TOO_LARGE');
      throw new ApiError(0, error instanceof DeadlineError ? 'TIMEOUT' : 'NETWORK');
    }
  }

  const sharedReplies = sharedReplyMemo();

  const request = <S extends z.ZodType>(schema: S, method: ApiMethod, path: ApiPath, body?: unknown) =>
    checkedRequest(schema, method, path, body, false);
  const requestShared = <S extends z.ZodType>(schema: S, path: ApiPath) => checkedRequest(schema, 'GET', path, undefined, true);

  async function checkedRequest<S extends z.ZodType>(
    schema: S,
    method: ApiMethod,
    path: ApiPath,
    body: unknown,
    shared: boolean,
  ): Promise<z.output<S>> {
    const requestId = randomUUID();
    const url = origin + path;
    const text = body === undefined ? undefined : JSON.stringify(body);
    return authorized(async (token) => {
      const headers = await headersFor(token, requestId, 'application/json', text !== undefined);
      const reply = await attempt(method, () => exchange(method, url, headers, text, () => true, jsonReplyLimit(limits)));
      const known = shared && isOk(reply.status) ? sharedReplies.known(schema, path, reply.body) : undefined;
      if (known) return known.data as z.output<S>;
      const value = jsonOf(reply.body);
      if (!isOk(reply.status)) throw new ApiError(reply.status, codeIn(value));
      if (value === UNREADABLE) throw new ApiError(reply.status, 'INVALID_REPLY');
      // The findings are dropped: they can quote the world's own text.
      const checked = checkReply(schema, value);
      if (!checked.success) throw new ApiError(reply.status, 'INVALID_REPLY');
      if (shared) sharedReplies.keep(schema, path, reply.body, checked.data);
      return checked.data;
    });
  }

  async function bytes(path: ApiPath): Promise<ApiBytes> {
    const requestId = randomUUID();
    const url = origin + path;
    return authorized(async (token) => {
      const headers = await headersFor(token, requestId, undefined, false);
      const reply = await attempt('GET', () => exchange('GET', url, headers, undefined, isOk, () => limits.bytes));
      if (!isOk(reply.status)) throw new ApiError(reply.status, 'ERROR');
      const mediaType = (reply.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
      return { mediaType, bytes: reply.body ?? new Uint8Array() };
    });
  }

  async function stream(
    method: ApiMethod,
    path: ApiPath,
    body: unknown,
    onEvent: (value: unknown) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    if (signal?.aborted) return;
    const url = origin + path;
    const text = body === undefined ? undefined : JSON.stringify(body);
    const silenceMs = deps.streamIdleMs ?? STREAM_IDLE_MS;
    const byteLimit = deps.streamByteLimit ?? STREAM_BYTE_LIMIT;
    const totalMs = deps.streamTotalMs ?? STREAM_TOTAL_MS;
    await authorized(async (token) => {
      const headers = await headersFor(token, randomUUID(), 'text/event-stream', text !== undefined);
      await readStream(
        fetchFn,
        url,
        method,
        headers,
        text,
        { silenceMs, totalMs, byteLimit, refusedLimit: limits.refused },
        onEvent,
        signal,
      );
    });
  }

  return { request, requestShared, bytes, stream };
}

/** The wait for a 429 from its Retry-After value (seconds or an HTTP date). */
export function retryAfterMs(header: string | null | undefined, now: number): number {
  const value = header?.trim();
  if (!value) return MIN_WAIT_MS;
  const seconds = Number(value);
  const ms = Number.isNaN(seconds) ? Date.parse(value) - now : seconds * 1000;
  if (!Number.isFinite(ms)) return MIN_WAIT_MS;
  return Math.max(MIN_WAIT_MS, Math.round(ms));
}

/** The gateway answers that mean a request never got to the API. */
export function isTransientStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504;
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

/** The absolute address a redirect points to, or null when it names none. */
function redirectTarget(location: string | null, from: string): string | null {
  if (!location) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function jsonOf(body: Uint8Array | null): unknown {
  const text = body ? new TextDecoder().decode(body) : '';
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return UNREADABLE;
  }
}

/** By schema: the last reply a shared GET was checked from, and what it gave, frozen. */
function sharedReplyMemo() {
  const last = new WeakMap<z.ZodType, { path: ApiPath; body: Uint8Array; data: unknown }>();
  return {
    known(schema: z.ZodType, path: ApiPath, body: Uint8Array | null): { data: unknown } | undefined {
      const kept = last.get(schema);
      return kept?.path === path && body !== null && sameBytes(kept.body, body) ? kept : undefined;
    },
    keep(schema: z.ZodType, path: ApiPath, body: Uint8Array | null, data: unknown): void {
      if (body !== null) last.set(schema, { path, body, data: deepFreeze(data) });
    },
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

/** The value with every object and array in it frozen. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The platform's own code of a refused reply, else "ERROR". */
function codeIn(value: unknown): string {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { code } = value as { code?: unknown };
    if (typeof code === 'string') return code;
  }
  return 'ERROR';
}

function checkReply<S extends z.ZodType>(schema: S, value: unknown): { success: true; data: z.output<S> } | { success: false } {
  try {
    const result = schema.safeParse(value);
    return result.success ? { success: true, data: result.data } : { success: false };
  } catch {
    // a reply nested too deep for the checker
    return { success: false };
  }
}

/** A timer that only ever fails `outcome`: on silence (0 "TIMEOUT") or when ended early. */
function silenceTimer(limitMs: number, onSilence: () => void) {
  let fail: (error: ApiError) => void = () => {};
  const outcome = new Promise<never>((_, reject) => {
    fail = reject;
  });
  outcome.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    outcome,
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        onSilence();
        fail(new ApiError(0, 'TIMEOUT'));
      }, limitMs);
    },
    end(error: ApiError) {
      clearTimeout(timer);
      fail(error);
    },
    clear() {
      clearTimeout(timer);
    },
  };
}
