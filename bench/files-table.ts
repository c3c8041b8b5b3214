// Scrolling the Files tab of a 5,000-file world, against a plain list of 5,000 text rows
// drawn in the same page setup and run: p95 frame time of each and their ratio.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../host';
import { median, option } from './args';

const ROUNDS = option('rounds', 5);
const FRAMES = option('frames', 600);
/**
 * Pixels scrolled per frame. With the defaults, the 60 warm-up frames cover up to 60 × 48 = 2,880
 * px.
 */
const STEP_PX = option('step', 48);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}

const root = fileURLToPath(new URL('../renderer/testing/files-table-bench/', import.meta.url));
/**
 * No config file is loaded, so the plugins are named here. The root is the bench page's own
 * folder; `fs.allow` widens what may be served to the whole checkout, which the page's imports may
 * reach into.
 */
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: [react(), tailwindcss()],
  server: { port: 0, host: '127.0.0.1', fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
});
await server.listen();
/**
 * The URLs are filled in only once the server listens, and the port is not known before that.
 */
const address = server.resolvedUrls!.local[0]!;
/**
 * With vsync and the frame cap off, a frame's time follows the work done, not the display's
 * refresh interval.
 */
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });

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

/**
 * Sorts a copy, as `sort` works in place. For 600 frames the index is 570, so 29 sorted values lie
 * above the result. An empty list would give undefined despite the `!`.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

async function round(kind: 'table' | 'plain'): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    // The first page load compiles the window's modules.
    await page.goto(`${address}#${kind}`, { timeout: 120_000 });
    await page.waitForSelector(kind === 'table' ? 'tbody tr' : '[data-scroll-root] .border-b', { timeout: 120_000 });
    // Warm-up whose times are dropped; the measured run carries on from the scroll position it
    // leaves.
    await page.evaluate(`(${SCROLL})({ frames: 60, step: ${STEP_PX} })`);
    const times = (await page.evaluate(`(${SCROLL})({ frames: ${FRAMES}, step: ${STEP_PX} })`)) as number[];
    return p95(times);
  } finally {
    await page.close();
  }
}

try {
  const table: number[] = [];
  const plain: number[] = [];
  for (let index = 0; index < ROUNDS; index++) {
    // The two kinds alternate, so a drift in machine load falls on both.
    table.push(await round('table'));
    plain.push(await round('plain'));
    console.log(`round ${index + 1}: files tab p95 ${table.at(-1)!.toFixed(2)} ms, plain list p95 ${plain.at(-1)!.toFixed(2)} ms`);
  }
  // The median of the rounds' p95s keeps one slow round from setting the figure.
  const tableP95 = median(table);
  const plainP95 = median(plain);
  console.log(`Files tab, 5,000 files: p95 frame ${tableP95.toFixed(2)} ms (median of ${ROUNDS} rounds)`);
  console.log(`Plain list, 5,000 text rows: p95 frame ${plainP95.toFixed(2)} ms`);
  console.log(`Ratio files tab / plain list: ${(tableP95 / plainP95).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
