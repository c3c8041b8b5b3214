// The chat screen's main-thread work a frame while a 100,000-character answer streams and
// is revealed, against the same page with that answer already complete, in the same browser
// and run, production build; with each side's p95 frame time and first paint. A frame's time
// is bounded by the display's rate, so the ratio is of the work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../host';
import { median, option } from './args';
import { firstPaint, measureWork, workText, workTotal, type PageWork } from './page-work';

const ROUNDS = option('rounds', 3);
const STREAM_MS = option('stream-ms', 6_000);
// The stream, the reveal catching up and the saved copy taking its place, with a margin.
const MEASURE_MS = STREAM_MS + 2_000;

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}

const p95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const outDir = mkdtempSync(join(tmpdir(), 'pennrow-bench-chat-'));
const root = fileURLToPath(new URL('../renderer/testing/chat-window-bench', import.meta.url));
await build({
  root,
  logLevel: 'error',
  plugins: [react(), tailwindcss()],
  build: { outDir, emptyOutDir: true, target: 'es2022' },
});
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const origin = server.resolvedUrls!.local[0]!;
const browser = await chromium.launch({ executablePath, headless: true });

interface Round {
  p95: number;
  frames: number;
  shown: number;
  work: PageWork;
  firstPaint: number;
}

async function round(mode: 'stream' | 'complete'): Promise<Round> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(`${origin}?mode=${mode}&streamMs=${STREAM_MS}`);
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 30_000 });
    const painted = await firstPaint(page);
    await page.evaluate('openChat()');
    await page.getByRole('textbox', { name: 'Question for Quilla' }).waitFor();
    const { work, result: gaps } = await measureWork(page, () => page.evaluate(`frames(${MEASURE_MS})`) as Promise<number[]>);
    // The answer has ended and its saved copy took its place.
    await page.getByText('Worked for', { exact: false }).waitFor({ state: 'detached', timeout: 60_000 });
    const shown = (await page.evaluate('shownLength()')) as number;
    return { p95: p95(gaps), frames: gaps.length, shown, work, firstPaint: painted };
  } finally {
    await page.close();
  }
}

try {
  const ratios: number[] = [];
  const line = (r: Round) =>
    `${workText(r.work, r.frames)} a frame, p95 ${ms(r.p95)} over ${r.frames} frames, first paint ${r.firstPaint.toFixed(0)} ms`;
  for (let index = 0; index < ROUNDS; index++) {
    // The side that goes first turns each round.
    let streamed: Round;
    let complete: Round;
    if (index % 2 === 0) {
      streamed = await round('stream');
      complete = await round('complete');
    } else {
      complete = await round('complete');
      streamed = await round('stream');
    }
    if (streamed.shown !== complete.shown)
      throw new Error(`The streamed answer showed ${streamed.shown} characters, the saved one ${complete.shown}.`);
    const ratio = workTotal(streamed.work) / streamed.frames / (workTotal(complete.work) / complete.frames);
    ratios.push(ratio);
    console.log(`round ${index + 1}: streaming ${line(streamed)}; complete ${line(complete)}; ratio ${ratio.toFixed(2)}`);
  }
  console.log(
    `chat window: main-thread work a frame streaming a 100,000-character answer / already complete = ${median(ratios).toFixed(2)} (median of ${ROUNDS} rounds)`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
