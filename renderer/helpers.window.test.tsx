// Helpers that must behave in the window as they do in Node, and the hooks over timers and frames.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook } from 'vitest-browser-react';
import { displayNameCases, nameVerdictCases, usernameCases } from '../packages/contracts/src/names.cases';
import { checkUsername, displayNameProblem, nameProblem, suggestCreatorName } from '@brasket/contracts';
import { useRevealedText } from './chat/use-revealed-text';
import { SYNC_STALL_MS } from './folder-sync/texts';
import { useStalled } from './folder-sync/use-stalled';
import { emulateMedia } from './testing/media';

// Real timers must be back before the reveal tests, which wait on a real setTimeout and on
// polling, and the motion setting must not carry over into the next test.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await emulateMedia({ reducedMotion: null });
});

describe('creator-name rules in the window', () => {
  it('give the same verdicts as in Node', () => {
    // The second argument to expect labels a failure with the input that caused it; without it a
    // loop over a table wouldn't show which entry broke.
    for (const [name, verdict] of nameVerdictCases) expect(nameProblem(name), name).toBe(verdict);
    for (const [name, message] of displayNameCases) expect(displayNameProblem(name), name).toBe(message);
    for (const [text, result] of usernameCases) expect(checkUsername(text), text).toEqual(result);
    // A 32-character name puts the suggestion under pressure. The result must pass the username
    // check and come back unaltered, not merely without a problem.
    const { username } = suggestCreatorName('Bartholomew Fitzwilliam Oxenford');
    expect(checkUsername(username)).toEqual({ username });
  });
});

describe('useStalled', () => {
  it('stalls on the first tick at or after the threshold, and never while the key keeps changing', async () => {
    // Just the interval functions and the clock are faked, so setTimeout stays real for whatever
    // else runs in the window.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { result, rerender } = renderHook((props?: { key: string | null }) => useStalled(props!.key, SYNC_STALL_MS), {
      initialProps: { key: 'building:0.1:' as string | null },
    });
    // The key changes after 14 minutes and another 14 pass: 28 in all, but 14 since the change, so
    // nothing has stalled. One more minute makes 15 and crosses the threshold.
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    rerender({ key: 'building:0.2:' });
    await vi.advanceTimersByTimeAsync(14 * 60_000);
    expect(result.current).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.current).toBe(true);
    // A new key clears the stall at once, without waiting for the next tick.
    rerender({ key: 'building:0.3:' });
    expect(result.current).toBe(false);
    // A null key means there is nothing to watch, so even 30 minutes don't count as a stall.
    rerender({ key: null });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(result.current).toBe(false);
  });
});

describe('useRevealedText', () => {
  it('keeps what was shown and reveals the rest step by step', async () => {
    const start = 'a'.repeat(100);
    const { result, rerender } = renderHook((props?: { text: string }) => useRevealedText(props!.text), {
      initialProps: { text: start },
    });
    expect(result.current).toBe(start);
    rerender({ text: start + 'b'.repeat(400) });
    // Polling collects each distinct length it happens to see. More than two of them shows that
    // the text grew through at least one stage between start and end, and a smallest value of 100
    // or more shows that text already on screen was not taken back.
    const seen = new Set<number>();
    await expect
      .poll(
        () => {
          seen.add(result.current.length);
          return result.current.length;
        },
        { interval: 5, timeout: 3_000 },
      )
      .toBe(500);
    // The numeric comparator matters, since the default sort compares as strings and would put 100
    // before 99.
    const lengths = [...seen].sort((x, y) => x - y);
    expect(lengths[0]).toBeGreaterThanOrEqual(100);
    expect(lengths.length).toBeGreaterThan(2);
  });

  it('shows everything at once under reduced motion', async () => {
    await emulateMedia({ reducedMotion: 'reduce' });
    const { result, rerender } = renderHook((props?: { text: string }) => useRevealedText(props!.text), {
      initialProps: { text: 'a'.repeat(100) },
    });
    rerender({ text: 'a'.repeat(500) });
    // One turn of the event loop lets pending updates settle, with no polling that would let a
    // gradual reveal catch up and pass.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.length).toBe(500);
  });
});
