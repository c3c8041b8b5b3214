/*
 * Checks the deadline helpers on a fake clock, where time passes only as a test advances it, so
 * limits are tested to the millisecond without real waiting. The first groups give the helpers
 * hand-made work and response objects. The last group sends real exchanges to a scripted server,
 * and `driveClock` moves the time while a request is under way. Several tests also count the
 * timers left over, because a helper has to clear its own once the work has ended.
 */
import { Response } from 'undici';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeadlineError, fetchWithin, readBody, within, withinIdle } from './deadline';
import { driveClock, startScriptedServer, useFakeClock, type ScriptedServer } from './testing/test-server';

// Hooks at file level run before those inside a `describe`, so the scripted server too is started
// with the fake clock in place.
beforeEach(() => useFakeClock());
afterEach(() => vi.useRealTimers());

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('within', () => {
  test('work that ends a moment before the deadline gives its value and leaves no timer', async () => {
    const result = within(1_000, () => later(999, 'done'));
    // The work's timer fires at 999, one millisecond before the deadline's; the count of zero
    // below shows that the deadline's timer was cleared and not just outrun.
    await vi.advanceTimersByTimeAsync(999);
    await expect(result).resolves.toBe('done');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('work that ignores its signal still ends at the deadline, and its late result is dropped', async () => {
    let signal: AbortSignal | undefined;
    const result = within(1_000, (given) => {
      signal = given;
      return later(5_000, 'late');
    });
    // The handler is attached before the clock moves, since a rejection that nobody handles yet
    // would be reported as an unhandled error.
    const failure = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    const error = await failure;
    expect(error).toBeInstanceOf(DeadlineError);
    expect(error).toMatchObject({ name: 'DeadlineError', ms: 1_000, message: 'No reply within 1000 ms' });
    expect(signal?.aborted).toBe(true);
    // Work that does listen to its signal sees the very error the caller gets.
    expect(signal?.reason).toBe(error);
    // Lets the work's own timer run out and resolve; the promise has already been rejected, so the
    // late value changes nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(result).rejects.toBe(error);
  });

  test('a failure of the work passes through unchanged', async () => {
    const failure = new Error('refused');
    await expect(within(1_000, () => Promise.reject(failure))).rejects.toBe(failure);
    await expect(
      within(1_000, () => {
        // Thrown before any promise exists: it must still come out as a rejection and clear the
        // timer.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('withinIdle', () => {
  /** Work that touches at each of the given times and ends at `endAt`. */
  function touching(times: number[], endAt: number) {
    // The touches are timed from the start of the work, and those due after a limit has fired
    // still arrive, as calls that must do nothing.
    return (_signal: AbortSignal, touch: () => void) => {
      for (const at of times) setTimeout(touch, at);
      return later(endAt, 'done');
    };
  }

  // A number in `result` is the limit expected to fire. With touches at 90, 180 and 290 and an
  // idle limit of 100, the touch at 180 moves the end to 280, so the one at 290 comes too late. In
  // the first case the touch at 360 moves it to 460, past the work's end at 450.
  test.each<{ name: string; idle: number; cap: number; touches: number[]; endAt: number; result: unknown }>([
    {
      name: 'touches a little more often than the idle limit',
      idle: 100,
      cap: 1_000,
      touches: [90, 180, 270, 360],
      endAt: 450,
      result: 'done',
    },
    { name: 'a gap of the idle limit', idle: 100, cap: 1_000, touches: [90, 180, 290], endAt: 450, result: 100 },
    { name: 'the cap, however often touched', idle: 100, cap: 300, touches: [90, 180, 270, 360], endAt: 450, result: 300 },
    { name: 'the first period runs from the call', idle: 100, cap: 1_000, touches: [150], endAt: 450, result: 100 },
    { name: 'idle equal to the cap is one whole deadline', idle: 300, cap: 300, touches: [100, 200], endAt: 450, result: 300 },
  ])('$name', async ({ idle, cap, touches, endAt, result }) => {
    // A deadline is reduced to the limit that fired, so one column can hold both outcomes and tell
    // the idle limit from the cap.
    const work = withinIdle(idle, cap, touching(touches, endAt)).catch((error: unknown) =>
      error instanceof DeadlineError ? error.ms : error,
    );
    await vi.advanceTimersByTimeAsync(endAt);
    await expect(work).resolves.toBe(result);
    await vi.runAllTimersAsync();
  });

  test('the signal is aborted with the error that fired, and no timer is left after the end', async () => {
    let signal: AbortSignal | undefined;
    let touch = () => {};
    const work = withinIdle(100, 1_000, (given, giveTouch) => {
      signal = given;
      touch = giveTouch;
      // Never settles, so only a limit can end it.
      return new Promise(() => {});
    }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    const error = await work;
    expect(signal?.reason).toBe(error);
    // A touch after the end must not arm a new idle timer; without the check for that, the count
    // below would be 1.
    touch();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('readBody', () => {
  test('a response without a body stream is read whole, without touching', async () => {
    const touch = vi.fn();
    // With no headers either, the declared length counts as 0 and the read goes on to
    // `arrayBuffer`.
    const response = { body: null, arrayBuffer: async () => new Uint8Array([7, 8]).buffer } as unknown as Response;
    expect(await readBody(response, touch)).toEqual(new Uint8Array([7, 8]));
    expect(touch).not.toHaveBeenCalled();
  });

  test('byte pieces touch, empty ones too, and are joined in order; other pieces are skipped', async () => {
    const touch = vi.fn();
    const body = new ReadableStream<unknown>({
      start(controller) {
        // Three of the four pieces are byte arrays, hence three touches; the string is passed over
        // before it can touch or add to the length.
        for (const piece of [new Uint8Array([1, 2]), 'text', new Uint8Array([]), new Uint8Array([3])]) controller.enqueue(piece);
        controller.close();
      },
    });
    const response = { body } as unknown as Response;
    expect(await readBody(response, touch)).toEqual(new Uint8Array([1, 2, 3]));
    expect(touch).toHaveBeenCalledTimes(3);
    // The reader has given up its lock even though the stream ended normally.
    expect(body.locked).toBe(false);
  });

  test('a failing stream fails the read and releases it', async () => {
    const failure = new Error('reset');
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(failure);
      },
    });
    await expect(readBody({ body } as unknown as Response, () => {})).rejects.toBe(failure);
    expect(body.locked).toBe(false);
  });
});

describe('fetchWithin', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  // No limit on the body's size, so only the deadline can end these exchanges early.
  const get = (ms: number) =>
    fetchWithin(server.fetch, ms, `${server.origin}/token`, { method: 'GET', headers: {} }, () => Infinity);

  test('a server that sends its headers and then stalls runs into the deadline', async () => {
    // The headers have arrived by then, so this shows that the deadline covers the body as well.
    server.answer({ steps: [{ write: '{"a":' }, 'stall'] });
    const started = Date.now();
    await expect(driveClock(server, get(30_000))).rejects.toEqual(new DeadlineError(30_000));
    expect(Date.now() - started).toBe(30_000);
    await server.settled(); // the connection was closed
  });

  test('the reply comes back in memory with its status, status text and headers', async () => {
    // The body comes in two parts a second apart, well within the 30 seconds, and has to be joined
    // before it parses.
    server.answer({ status: 201, headers: { 'X-Thing': 'yes' }, steps: [{ write: '{"a":' }, { wait: 1_000 }, { write: '1}' }] });
    const response = await driveClock(server, get(30_000));
    expect(response.status).toBe(201);
    expect(response.statusText).toBe('Created');
    expect(response.headers.get('x-thing')).toBe('yes');
    expect(await response.json()).toEqual({ a: 1 });
  });

  // An empty array would still make a body, so null has to be passed instead; for 204 the
  // `Response` constructor would throw on anything else.
  test.each([200, 204])('an empty %i reply comes back with no body', async (status) => {
    server.answer({ status });
    const response = await driveClock(server, get(30_000));
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });
});
