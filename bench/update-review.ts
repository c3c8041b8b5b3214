// The update review's chapter preview: the time to paint the word diff of a 400,000-character
// chapter (the main process's cut-off) against the same parts drawn as plain ins, del and
// span elements with no classes, in the same Chromium page and run. Prints both medians
// and their ratio.
//
//   npm run bench:update-review [-- --chars 400000 --rounds 7]

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../host';
import { option, stats } from './args';
import type { SectionDiff } from '../shared/contract/update';

const CHARS = option('chars', 400_000);
const ROUNDS = option('rounds', 7);

/** A chapter's diff: prose of about CHARS characters where one word in twenty was changed. */
function chapterDiff(): SectionDiff['parts'] {
  const words = ['the', 'tide', 'came', 'back', 'over', 'causeway', 'stone', 'lamp', 'keeper', 'watched', 'quietly', 'water'];
  const parts: SectionDiff['parts'] = [];
  let length = 0;
  let same = '';
  for (let n = 0; length < CHARS; n += 1) {
    const word = `${words[n % words.length]}${n % 97 === 0 ? '.\n\n' : ' '}`;
    length += word.length;
    if (n % 20 === 7) {
      if (same) parts.push({ kind: 'same', text: same });
      same = '';
      parts.push({ kind: 'removed', text: word }, { kind: 'added', text: word.toUpperCase() });
      length += word.length;
    } else same += word;
  }
  if (same) parts.push({ kind: 'same', text: same });
  return parts;
}

// The page: a diff drawn by the review's own preview, or the same marks as plain elements.
const PAGE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DiffText } from '../renderer/update/changes-step';

const root = createRoot(document.getElementById('root'));
const painted = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
async function paint(draw) {
  flushSync(() => root.render(null));
  await painted();
  const start = performance.now();
  flushSync(() => root.render(draw()));
  return (await painted()) - start;
}
globalThis.paintDiff = (parts) => paint(() => <DiffText parts={parts} />);
globalThis.paintPlain = (parts) =>
  paint(() => (
    <div style={{ whiteSpace: 'pre-wrap' }}>
      {parts.map((part, index) =>
        part.kind === 'added' ? <ins key={index}>{part.text}</ins> : part.kind === 'removed' ? <del key={index}>{part.text}</del> : <span key={index}>{part.text}</span>,
      )}
    </div>
  ));
`;

const bundle = await build({
  stdin: { contents: PAGE, loader: 'tsx', resolveDir: import.meta.dirname },
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  logLevel: 'silent',
});
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 1024, height: 700 } });
  await page.setContent(
    '<!doctype html><html><body style="font: 14px/1.6 serif; margin: 24px"><div id="root"></div></body></html>',
  );
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const parts = chapterDiff();
  const text = parts.map((part) => part.text).join('');
  const diff: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round += 1) {
    const drawDiff = () =>
      page.evaluate((value) => (globalThis as unknown as { paintDiff(p: unknown): Promise<number> }).paintDiff(value), parts);
    const drawPlain = () =>
      page.evaluate((value) => (globalThis as unknown as { paintPlain(p: unknown): Promise<number> }).paintPlain(value), parts);
    // The side drawn first turns each round.
    let d: number;
    let p: number;
    if (round % 2 === 0) {
      d = await drawDiff();
      p = await drawPlain();
    } else {
      p = await drawPlain();
      d = await drawDiff();
    }
    // The first round warms the page up.
    if (round > 0) {
      diff.push(d);
      plain.push(p);
    }
  }
  const d = stats(diff);
  const p = stats(plain);
  console.log(
    `chapter diff of ${text.length.toLocaleString('en-US')} characters in ${parts.length.toLocaleString('en-US')} parts, ${ROUNDS} rounds`,
  );
  console.log(`preview paint: median ${d.median.toFixed(1)} ms (min ${d.min.toFixed(1)}, max ${d.max.toFixed(1)})`);
  console.log(`plain marks paint: median ${p.median.toFixed(1)} ms (min ${p.min.toFixed(1)}, max ${p.max.toFixed(1)})`);
  console.log(`ratio (preview / plain marks): ${(d.median / p.median).toFixed(2)}`);
} finally {
  await browser.close();
}
