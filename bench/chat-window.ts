// The chat screen's main-thread work a frame and p95 frame time while a 100,000-character
// answer streams and is revealed, production build: the streaming side's own figures, with
// the p95 set against a frame of a 60 Hz display. The same page with the answer already
// complete runs beside it in the same browser, for context only: an idle page is no
// reference for the work of streaming.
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

/** One frame of a 60 Hz display. */
const FRAME_MS = 1000 / 60;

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
  const streamedRounds: Round[] = [];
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
    streamedRounds.push(streamed);
    console.log(`round ${index + 1}: streaming ${line(streamed)}; (answer already complete: ${line(complete)})`);
  }
  const workAFrame = median(streamedRounds.map((r) => workTotal(r.work) / r.frames));
  const p95Frame = median(streamedRounds.map((r) => r.p95));
  console.log(
    `chat window streaming a 100,000-character answer: main-thread work ${ms(workAFrame)} a frame, p95 frame ${ms(p95Frame)} (medians of ${ROUNDS} rounds)`,
  );
  console.log(`ratio ${(p95Frame / FRAME_MS).toFixed(2)} (streaming p95 frame / one 60 Hz frame of ${ms(FRAME_MS)}, medians)`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  rmSync(outDir, { recursive: true, force: true });
}
