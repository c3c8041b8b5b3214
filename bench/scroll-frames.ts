// Scroll benchmarks of a window page: a page of renderer/testing served by Vite, scrolled a
// step each frame in the system Chromium, against a plain reference drawn in the same run.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../host';
import { median, option } from './args';

/** What a page draws (`#<kind>`), the element that shows it is drawn, and its names in the report. */
export interface BenchPage {
  kind: string;
  ready: string;
  short: string;
  long: string;
}

export interface ScrollBench {
  /** The page's folder, with its index.html; `#<kind>` picks what it draws. */
  root: URL;
  subject: BenchPage;
  reference: BenchPage;
}

// Scrolls the scroll root a step each frame, down and back up, and keeps each frame's time.
const SCROLL = `(async ({ frames, step }) => {
  const scroller = document.querySelector('[data-scroll-root]');
  const times = [];
  let last = await new Promise(requestAnimationFrame);
  let direction = 1;
  for (let i = 0; i < frames; i++) {
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) direction = -1;
    if (scroller.scrollTop <= 0) direction = 1;
    scroller.scrollTop += direction * step;
    const now = await new Promise(requestAnimationFrame);
    times.push(now - last);
    last = now;
  }
  return times;
})`;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

/** Prints each round's p95 frame time of both pages, their medians and the ratio. */
export async function runScrollBench({ root, subject, reference }: ScrollBench): Promise<void> {
  const rounds = option('rounds', 5);
  const frames = option('frames', 600);
  const step = option('step', 48);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
    process.exit(1);
  }
  const server = await createServer({
    root: fileURLToPath(root),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    server: { port: 0, host: '127.0.0.1', fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
  });
  await server.listen();
  const address = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });

  async function round({ kind, ready }: BenchPage): Promise<number> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      // The first page load compiles the window's modules.
      await page.goto(`${address}#${kind}`, { timeout: 120_000 });
      await page.waitForSelector(ready, { timeout: 120_000 });
      await page.evaluate(`(${SCROLL})({ frames: 60, step: ${step} })`);
      return p95((await page.evaluate(`(${SCROLL})({ frames: ${frames}, step: ${step} })`)) as number[]);
    } finally {
      await page.close();
    }
  }

  try {
    const measured: number[] = [];
    const plain: number[] = [];
    for (let index = 0; index < rounds; index++) {
      measured.push(await round(subject));
      plain.push(await round(reference));
      console.log(`round ${index + 1}: ${subject.short} p95 ${measured.at(-1)!.toFixed(2)} ms, ${reference.short} p95 ${plain.at(-1)!.toFixed(2)} ms`);
    }
    const subjectP95 = median(measured);
    const referenceP95 = median(plain);
    console.log(`${subject.long}: p95 frame ${subjectP95.toFixed(2)} ms (median of ${rounds} rounds)`);
    console.log(`${reference.long}: p95 frame ${referenceP95.toFixed(2)} ms`);
    console.log(`Ratio ${subject.short} / ${reference.short}: ${(subjectP95 / referenceP95).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
