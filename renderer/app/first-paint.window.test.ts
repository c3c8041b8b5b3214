// The app's code waits for the document's first frame, and never for a frame a hidden page does not draw.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, FIRST_PAINT_WAIT_MS } from './first-paint';

/** Frame callbacks held until the test runs them: the page draws no frame by itself. */
function holdFrames(): FrameRequestCallback[] {
  const held: FrameRequestCallback[] = [];
  // push returns the array's new length, which doubles as the numeric handle requestAnimationFrame
  // has to return: 1 for the first callback.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => held.push(callback));
  return held;
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on document shadows the browser's getter; being configurable, it can be
  // deleted in afterEach, which brings the real state back.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
};
/**
 * Awaiting resolved promises runs pending reactions but no timers, so the zero-delay task queued
 * from the frame callback is still waiting afterwards.
 */
const microtasks = async () => {
  for (let step = 0; step < 3; step++) await Promise.resolve();
};
/**
 * 20 ms lets a zero-delay timer fire yet stays far below the 1,000 ms fallback, so what resolves
 * within a turn was not released by that fallback.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('afterFirstPaint', () => {
  it('waits for the first frame to be drawn, not just begun', async () => {
    const frames = holdFrames();
    const resolved = settled(afterFirstPaint());
    await turn();
    expect(resolved()).toBe(false);
    frames.forEach((frame) => frame(performance.now()));
    // The frame's callback itself runs before the paint.
    await microtasks();
    expect(resolved()).toBe(false);
    await turn();
    expect(resolved()).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a page hidden from the start', () => setVisibility('hidden')],
    [
      'a page hidden while it waits',
      () => queueMicrotask(() => (setVisibility('hidden'), document.dispatchEvent(new Event('visibilitychange')))),
    ],
  ])('goes on at once for %s, which draws no frame', async (_, hide) => {
    holdFrames();
    // Hiding comes before the call in both cases, but the second only queues a microtask: it runs
    // once afterFirstPaint has added its visibilitychange listener.
    hide();
    const resolved = settled(afterFirstPaint());
    await turn();
    expect(resolved()).toBe(true);
  });

  it('goes on after a bounded wait when a shown page draws no frame', async () => {
    holdFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const resolved = settled(afterFirstPaint());
    // Stops at 999 ms, where the promise must still be pending; the last millisecond then fires
    // the fallback.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
    expect(resolved()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved()).toBe(true);
  });
});
