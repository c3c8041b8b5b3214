// Scroll benchmarks of a window page: a page of renderer/testing built for production by
// Vite, scrolled a step each frame in the system Chromium, against a plain reference drawn
// in the same run. A frame's time is bounded by the display's rate, so the measure is the
// main thread's time a frame (script, style, layout and paint), and the page's first paint.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../host';
import { median, option } from './args';
import { firstPaint, measureWork, workText, workTotal, type PageWork } from './page-work';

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

interface Round {
  p95: number;
  /** The main thread's work in ms over the measured frames. */
  work: PageWork;
  frames: number;
  firstPaint: number;
}

const perFrame = (round: Round) => workTotal(round.work) / round.frames;

/** Prints each round's figures of both pages, their medians and the ratios. */
export async function runScrollBench({ root, subject, reference }: ScrollBench): Promise<void> {
  const rounds = option('rounds', 5);
  const frames = option('frames', 600);
  const step = option('step', 48);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
    process.exit(1);
  }
  const outDir = mkdtempSync(join(tmpdir(), 'pennrow-bench-scroll-'));
  const pageRoot = fileURLToPath(root);
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root: pageRoot,
    configFile: false,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });

  async function round({ kind, ready }: BenchPage): Promise<Round> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(`${address}#${kind}`, { timeout: 120_000 });
      await page.waitForSelector(ready, { timeout: 120_000 });
      const painted = await firstPaint(page);
      await page.evaluate(`(${SCROLL})({ frames: 60, step: ${step} })`);
      const { work, result } = await measureWork(
        page,
        () => page.evaluate(`(${SCROLL})({ frames: ${frames}, step: ${step} })`) as Promise<number[]>,
      );
      return { p95: p95(result), work, frames: result.length, firstPaint: painted };
    } finally {
      await page.close();
    }
  }

  const line = (name: string, r: Round) =>
    `${name} ${workText(r.work, r.frames)} a frame, p95 frame ${r.p95.toFixed(2)} ms, first paint ${r.firstPaint.toFixed(0)} ms`;
  try {
    const measured: Round[] = [];
    const plain: Round[] = [];
    for (let index = 0; index < rounds; index++) {
      // The page that goes first turns each round.
      if (index % 2 === 0) {
        measured.push(await round(subject));
        plain.push(await round(reference));
      } else {
        plain.push(await round(reference));
        measured.push(await round(subject));
      }
      console.log(`round ${index + 1}: ${line(subject.short, measured.at(-1)!)}; ${line(reference.short, plain.at(-1)!)}`);
    }
    const workOf = (side: Round[]) => median(side.map(perFrame));
    const paintOf = (side: Round[]) => median(side.map((r) => r.firstPaint));
    console.log(
      `${subject.long}: ${workOf(measured).toFixed(2)} ms of main-thread work a frame, first paint ${paintOf(measured).toFixed(0)} ms, p95 frame ${median(measured.map((r) => r.p95)).toFixed(2)} ms (medians of ${rounds} rounds, production build)`,
    );
    console.log(
      `${reference.long}: ${workOf(plain).toFixed(2)} ms a frame, first paint ${paintOf(plain).toFixed(0)} ms, p95 frame ${median(plain.map((r) => r.p95)).toFixed(2)} ms`,
    );
    console.log(`First paint ratio ${subject.short} / ${reference.short}: ${(paintOf(measured) / paintOf(plain)).toFixed(2)}`);
    console.log(
      `Ratio ${subject.short} / ${reference.short}, main-thread work a frame: ${(workOf(measured) / workOf(plain)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
