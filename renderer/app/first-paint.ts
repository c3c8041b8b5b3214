// When the document has painted its first screen: the page's script then loads the
// app's code, which would otherwise run before that paint and hold it back.

/** How long a page that draws no frame (its window not shown yet) waits at most. */
export const FIRST_PAINT_WAIT_MS = 1_000;

/** Resolves once the page has drawn a frame; a hidden page draws none, so at once. */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    const done = () => {
      clearTimeout(fallback);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const fallback = setTimeout(done, FIRST_PAINT_WAIT_MS);
    document.addEventListener('visibilitychange', done);
    // The frame callback runs before the frame is drawn; a task queued from it runs after.
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}
