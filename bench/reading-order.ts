// The Reading order tab over 5,000 parts: first, the main process's answer to
// "folder-sync:reading-order" after a drop against one plain query of the same parts
// (`reading-order-read.ts`); then, in the production build, against a plain virtual list
// of the same rows drawn in the same run: first paint of each, script time per key of a keyboard
// move that goes past the first drawn rows, and frames a second while a row is dragged.
//
//   npm run bench:reading-order [-- --parts 5000 --rounds 5 --steps 40 --read-only]
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../host';
import { interleaved, median, option, ratioLine, spread, textOption } from './args';
import { readingOrderRead, readingOrderReadLines } from './reading-order-read';

const rounds = option('rounds', 5);
const parts = option('parts', 5_000);
const steps = option('steps', 40);
// --beside <checkout> draws that checkout's tab instead (the page is this one's).
const checkout = textOption('beside') ?? fileURLToPath(new URL('..', import.meta.url));
const root = join(checkout, 'renderer/testing/reading-order-bench');

const readLines = readingOrderReadLines(parts, await readingOrderRead(parts, rounds));
for (const line of readLines) console.log(line);
if (process.argv.includes('--read-only')) process.exit(0);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}
const outDir = mkdtempSync(join(tmpdir(), 'reading-order-bench-'));
await build({
  root,
  base: './',
  configFile: false,
  logLevel: 'error',
  mode: 'production',
  plugins: [react(), tailwindcss()],
  build: { outDir, emptyOutDir: true },
});
const server = await preview({
  root,
  configFile: false,
  logLevel: 'error',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
});
const address = server.resolvedUrls!.local[0]!;
const browser = await chromium.launch({ executablePath });

async function open(kind: 'tab' | 'plain'): Promise<{ page: Page; paint: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${address}?parts=${parts}#${kind}`, { timeout: 300_000 });
  const paint = (await page
    .waitForFunction('window.firstPaint', undefined, { timeout: 300_000 })
    .then((handle) => handle.jsonValue())) as number;
  return { page, paint };
}

async function scriptMs(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
  const before = await read();
  await work();
  const after = await read();
  await cdp.detach();
  return after - before;
}

const frame = (page: Page) => page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))');

// Picks up the third row by keyboard, moves it `steps` rows down and drops it; script ms per key.
async function keyboardMove(page: Page): Promise<number> {
  const handle = page.locator('tbody tr button[aria-roledescription="sortable"]').nth(2);
  await handle.focus();
  const keys = steps + 2;
  const ms = await scriptMs(page, async () => {
    await page.keyboard.press(' ');
    await frame(page);
    for (let step = 0; step < steps; step++) {
      await page.keyboard.press('ArrowDown');
      await frame(page);
    }
    await page.keyboard.press(' ');
    await page.waitForFunction('window.moves === 1', undefined, { timeout: 120_000 });
    await frame(page);
  });
  return ms / keys;
}

// Frames a second over two seconds of pointer moves: dragging a row in the tab, over the rows in the plain list.
async function dragFrames(page: Page, kind: 'tab' | 'plain'): Promise<number> {
  const target =
    kind === 'tab' ? page.locator('tbody tr button[aria-roledescription="sortable"]').nth(2) : page.locator('tbody tr').nth(2);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 8, { steps: 2 });
  await page.evaluate(`(() => {
    window.frames_ = 0;
    window.counting = true;
    const tick = () => {
      window.frames_ += 1;
      if (window.counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const started = Date.now();
  let direction = 1;
  while (Date.now() - started < 2_000) {
    y += direction * 12;
    if (y > 760) direction = -1;
    if (y < 60) direction = 1;
    await page.mouse.move(x, y);
  }
  const frames = (await page.evaluate('window.counting = false, window.frames_')) as number;
  const seconds = (Date.now() - started) / 1000;
  await page.mouse.up();
  return frames / seconds;
}

try {
  const moves: number[] = [];
  const frames: Record<'tab' | 'plain', number[]> = { tab: [], plain: [] };
  const paints = await interleaved(
    rounds,
    {
      tab: async () => {
        const { page, paint } = await open('tab');
        try {
          moves.push(await keyboardMove(page));
          frames.tab.push(await dragFrames(page, 'tab'));
        } finally {
          await page.close();
        }
        return paint;
      },
      plain: async () => {
        const { page, paint } = await open('plain');
        try {
          frames.plain.push(await dragFrames(page, 'plain'));
        } finally {
          await page.close();
        }
        return paint;
      },
    },
    (round, measured) =>
      console.log(`round ${round}: first paint tab ${measured.tab.toFixed(0)} ms, plain ${measured.plain.toFixed(0)} ms`),
  );
  // The warm-up's figures are left out.
  moves.shift();
  frames.tab.shift();
  frames.plain.shift();
  console.log(`Reading order tab, ${parts} parts: first paint ${spread(paints.tab, 0)} (min/median/max)`);
  console.log(`Plain virtual table of the same rows, ${parts}: first paint ${spread(paints.plain, 0)}`);
  console.log(`Keyboard move of ${steps} rows: script ${spread(moves)} a key`);
  console.log(
    `Drag: ${median(frames.tab).toFixed(0)} frames a second (plain list under the same pointer moves: ${median(frames.plain).toFixed(0)})`,
  );
  console.log(ratioLine(paints.tab, paints.plain, 'first paint, tab / the same rows in a plain virtual table'));
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
