// Only the rows of a long table near the visible part of the page's scroll root are drawn.
import { useLayoutEffect, useRef, useState } from 'react';

/** Marks the element a screen scrolls in, which virtual lists measure against. */
export const SCROLL_ROOT_ATTRIBUTE = 'data-scroll-root';

export const VIRTUAL_ROW_OVERSCAN = 12;
/** The rows drawn before the first measurement. */
export const VIRTUAL_ROWS_FIRST_WINDOW = 60;

export interface VirtualRowMeasure {
  count: number;
  rowHeight: number;
  viewportTop: number;
  viewportHeight: number;
  listTop: number;
  overscan: number;
}

/** The rows of a long list to draw for the visible part of its scroll container. */
export function virtualRowWindow({ count, rowHeight, viewportTop, viewportHeight, listTop, overscan }: VirtualRowMeasure): {
  start: number;
  end: number;
} {
  const scrolled = viewportTop - listTop;
  const first = Math.floor(scrolled / rowHeight) - overscan;
  const last = Math.ceil((scrolled + viewportHeight) / rowHeight) + overscan;
  const start = Math.min(count, Math.max(0, first));
  return { start, end: Math.min(count, Math.max(start, last)) };
}

export function useVirtualRows<E extends HTMLElement = HTMLTableSectionElement>(count: number, rowHeight: number) {
  const anchor = useRef<E>(null);
  const [window, setWindow] = useState({ start: 0, end: VIRTUAL_ROWS_FIRST_WINDOW });
  useLayoutEffect(() => {
    const body = anchor.current;
    const root = body?.closest<HTMLElement>(`[${SCROLL_ROOT_ATTRIBUTE}]`);
    if (!body || !root) return undefined;
    const measure = () => {
      const listTop = body.getBoundingClientRect().top - root.getBoundingClientRect().top;
      const next = virtualRowWindow({
        count,
        rowHeight,
        viewportTop: 0,
        viewportHeight: root.clientHeight,
        listTop,
        overscan: VIRTUAL_ROW_OVERSCAN,
      });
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
