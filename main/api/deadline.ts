import type { RequestInit, Response } from 'undici';

/** A bounded wait that ran out; `ms` is the limit that fired. */
export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';

  constructor(readonly ms: number) {
    super(`No reply within ${ms} ms`);
  }
}

/** What the client hands to the HTTP layer for one request. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** The API client handles redirects itself. */
  redirect?: 'manual';
}

/** A fetch-style operation: undici's `fetch` or a stand-in with the same shape. */
export type FetchFn = (url: string, init: FetchInit) => Promise<Response>;

/** Runs `work` under a whole deadline; at `ms` its signal is aborted with the `DeadlineError`. */
export function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new DeadlineError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
    start(() => work(controller.signal)).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` under an idle limit that each `touch` pushes back, and a cap that nothing
 * pushes back. Whichever fires first aborts the signal with its `DeadlineError`.
 */
export function withinIdle<T>(
  idleMs: number,
  capMs: number,
  work: (signal: AbortSignal, touch: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let ended = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      ended = true;
      clearTimeout(idleTimer);
      clearTimeout(capTimer);
    };
    const expire = (ms: number) => {
      stop();
      const error = new DeadlineError(ms);
      controller.abort(error);
      reject(error);
    };
    const touch = () => {
      if (ended) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => expire(idleMs), idleMs);
    };
    touch();
    const capTimer = setTimeout(() => expire(capMs), capMs);
    start(() => work(controller.signal, touch)).then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error);
      },
    );
  });
}

/** A reply body that went past the bytes its reader allows. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';

  constructor(readonly limit: number) {
    super(`Reply larger than ${limit} bytes`);
  }
}

/**
 * Reads a whole reply body into one array, calling `touch` for every piece that arrives.
 * Past `limit` bytes the body is cancelled and the read fails with `BodyTooLargeError`.
 */
export async function readBody(response: Response, touch: () => void, limit = Infinity): Promise<Uint8Array> {
  const declared = Number(response.headers?.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!(value instanceof Uint8Array)) continue;
      touch();
      total += value.byteLength;
      if (total > limit) {
        tooLarge = true;
        break;
      }
      pieces.push(value);
    }
  } finally {
    if (tooLarge) await reader.cancel().catch(() => {});
    else reader.releaseLock();
  }
  if (tooLarge) throw new BodyTooLargeError(limit);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}

/**
 * One HTTP exchange whose whole reply, body included, arrives within `ms`; the body is
 * held in memory, and read up to `limit(status)` bytes (past it, `BodyTooLargeError`).
 */
export function fetchWithin(
  fetchFn: FetchFn,
  ms: number,
  url: string,
  init: Omit<FetchInit, 'signal'>,
  limit: (status: number) => number,
): Promise<Response> {
  return within(ms, async (signal) => {
    const reply = await fetchFn(url, { ...init, signal });
    const bytes = await readBody(reply, () => {}, limit(reply.status));
    const bodiless = bytes.byteLength === 0 || NULL_BODY_STATUSES.has(reply.status);
    // Of the reply's own class, undici's from its fetch: nothing here loads undici before a request does.
    const InMemory = reply.constructor as typeof Response;
    return new InMemory(bodiless ? null : bytes, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  });
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function start<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A plain timer wait. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
