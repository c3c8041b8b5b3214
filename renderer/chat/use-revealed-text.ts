/*
 * Returns a growing prefix of a streamed text. Each change of text restarts an animation frame
 * loop from the part that is still valid, and the loop stops once the whole text is out. The ref
 * holds the position the loop works from, while the state copy triggers the redraw.
 */
import { useEffect, useRef, useState } from 'react';
import { REVEAL_STEP_MS, commonPrefixLength, nextRevealIndex, prefersReducedMotion } from './texts';

/**
 * Streamed text shown at a reading pace: what was there at first draw is shown
 * whole, later text is revealed step by step on animation frames.
 */
export function useRevealedText(text: string, showAll = false): string {
  const [shown, setShown] = useState(text.length);
  const previous = useRef(text);
  const shownRef = useRef(text.length);

  useEffect(() => {
    const old = previous.current;
    previous.current = text;
    // Only what was shown and is unchanged stays: if 'hello world' was fully shown and becomes
    // 'hello there', the reveal resumes at 6.
    const kept = Math.min(shownRef.current, commonPrefixLength(old, text));
    if (showAll || prefersReducedMotion()) {
      shownRef.current = text.length;
      setShown(text.length);
      return undefined;
    }
    shownRef.current = kept;
    setShown(kept);
    if (kept >= text.length) return undefined;
    let frame = 0;
    let lastStep = performance.now();
    const tick = (time: number) => {
      if (time - lastStep >= REVEAL_STEP_MS) {
        // Passing the real elapsed time makes a late frame reveal more, so slow drawing doesn't
        // slow the pace.
        const next = nextRevealIndex(text, shownRef.current, time - lastStep);
        lastStep = time;
        shownRef.current = next;
        setShown(next);
        if (next >= text.length) return;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [text, showAll]);

  return text.slice(0, Math.min(shown, text.length));
}
