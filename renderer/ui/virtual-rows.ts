// Only the rows of a long table near the visible part of the page's scroll root are drawn.
import { useLayoutEffect, useRef, useState } from 'react';
import { SCROLL_ROOT_ATTRIBUTE } from '../layout/page';
import { VIRTUAL_FIRST_ROWS, VIRTUAL_OVERSCAN, virtualWindow } from '../folder-sync/texts';

export function useVirtualRows<E extends HTMLElement = HTMLTableSectionElement>(count: number, rowHeight: number) {
  const anchor = useRef<E>(null);
  const [window, setWindow] = useState({ start: 0, end: VIRTUAL_FIRST_ROWS });
  useLayoutEffect(() => {
    const body = anchor.current;
    const root = body?.closest<HTMLElement>(`[${SCROLL_ROOT_ATTRIBUTE}]`);
    if (!body || !root) return undefined;
    const measure = () => {
      const listTop = body.getBoundingClientRect().top - root.getBoundingClientRect().top;
      const next = virtualWindow(count, rowHeight, 0, root.clientHeight, listTop, VIRTUAL_OVERSCAN);
      setWindow((current) => (current.start === next.start && current.end === next.end ? current : next));
    };
    measure();
    root.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    resize.observe(root);
    return () => {
      root.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [count, rowHeight]);
  const start = Math.min(window.start, count);
  const end = Math.min(Math.max(window.end, start), count);
  return { anchor, start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/** A run of drawn rows, `start` included and `end` excluded, after `gap` undrawn rows. */
export interface DrawnRun {
  gap: number;
  start: number;
  end: number;
}

/**
 * The window's rows and the pinned ones outside it (a row being moved or called out keeps
 * its node), as runs in order with the count of undrawn rows before each; `rest` follows the last.
 */
export function drawnRuns(
  count: number,
  start: number,
  end: number,
  pinned: readonly number[],
): { runs: DrawnRun[]; rest: number } {
  const spans = [
    [start, end] as const,
    ...pinned
      .filter((index) => index >= 0 && index < count && (index < start || index >= end))
      .map((index) => [index, index + 1] as const),
  ]
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  const runs: DrawnRun[] = [];
  let next = 0;
  for (const [from, to] of spans) {
    const last = runs.at(-1);
    if (last && from <= last.end) last.end = Math.max(last.end, to);
    else runs.push({ gap: from - next, start: from, end: to });
    next = runs.at(-1)!.end;
  }
  return { runs, rest: count - next };
}
