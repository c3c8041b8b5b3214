// What a window page costs the browser, read off its DevTools session: the time its main
// thread spent in script, style and layout while something runs, and in all its tasks
// (a frame's own style, layout and paint are counted there), and the page's first paint.
import type { Page } from 'playwright-core';

export interface PageWork {
  script: number;
  style: number;
  layout: number;
  /** Every task of the main thread, the three above included. */
  tasks: number;
}

const METRICS = {
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
  tasks: 'TaskDuration',
} as const;

/** Runs `work` and gives the script, style and layout time it took in ms, with its result. */
export async function measureWork<T>(page: Page, work: () => Promise<T>): Promise<{ work: PageWork; result: T }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
      return {
        script: value(METRICS.script),
        style: value(METRICS.style),
        layout: value(METRICS.layout),
        tasks: value(METRICS.tasks),
      };
    };
    const before = await read();
    const result = await work();
    const after = await read();
    const ms = (key: keyof PageWork) => (after[key] - before[key]) * 1000;
    return { work: { script: ms('script'), style: ms('style'), layout: ms('layout'), tasks: ms('tasks') }, result };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The main thread's busy time: script, style, layout and paint. */
export const workTotal = (work: PageWork) => Math.max(work.tasks, work.script + work.style + work.layout);

/** The page's first paint in ms from its navigation, once it has one. */
export async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
  return page.evaluate(() => performance.getEntriesByName('first-paint')[0]!.startTime);
}

/** The main thread's time of a measure and its script, style and layout, each divided by `per`. */
export function workText(work: PageWork, per = 1, unit = 'ms'): string {
  const f = (value: number) => (value / per).toFixed(2);
  return `main thread ${f(workTotal(work))} ${unit} (script ${f(work.script)}, style ${f(work.style)}, layout ${f(work.layout)} outside frames)`;
}
