// The word diff of one long chapter with 1% of its words edited, against git's
// word diff of the same two files in the same run; then the worst case, a chapter
// rewritten from scratch, at and past the character bound.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { compareWords, DIFF_CHARACTER_LIMIT, DIFF_TIMEOUT_MS, textDiff, type TextDiff } from '../main/sync/text-diff';
import { median } from './args';

const WORDS = 100_000;
const RUNS = 5;

// A fixed-seed generator, so every run compares the same texts.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const syllables = ['ha', 'bor', 'lin', 'ter', 'mo', 'sa', 'vel', 'quin', 'dra', 'es', 'ot', 'run', 'gal', 'ri', 'pe'];

function chapter(words: number, seed: number): string[] {
  const next = random(seed);
  const word = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join('');
  return Array.from({ length: words }, word);
}

/** Words joined as prose: sentences and a paragraph break every 120 words. */
const prose = (words: readonly string[]) =>
  words.map((word, index) => (index % 120 === 119 ? `${word}.\n\n` : index % 15 === 14 ? `${word}. ` : `${word} `)).join('');

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

const folder = await mkdtemp(join(tmpdir(), 'pennrow-bench-diff-'));
try {
  const words = chapter(WORDS, 7);
  const edited = [...words];
  const pick = random(11);
  for (let count = 0; count < WORDS / 100; count++) edited[Math.floor(pick() * WORDS)] = 'changed';
  const old = prose(words);
  const next = prose(edited);
  const oldFile = join(folder, 'old.txt');
  const newFile = join(folder, 'new.txt');
  await writeFile(oldFile, old);
  await writeFile(newFile, next);

  const git = () => {
    const result = spawnSync('git', ['diff', '--no-index', '--word-diff=porcelain', oldFile, newFile], { maxBuffer: 256 * 1024 * 1024 });
    // git answers 1 when the files differ.
    if (result.status !== 1) throw new Error(`git diff ended with ${result.status}`);
  };
  // The comparison itself, past the bound the app keeps, so both sides diff the whole chapter.
  let diff: TextDiff | null = null;
  const ours = median(Array.from({ length: RUNS }, () => timed(() => (diff = compareWords(old, next, 60_000)))));
  const theirs = median(Array.from({ length: RUNS }, () => timed(git)));
  const inApp = median(Array.from({ length: RUNS }, () => timed(() => textDiff(old, next))));
  const found = diff as TextDiff | null;
  console.log(`chapter: ${WORDS} words, ${old.length + next.length} UTF-16 units together (bound ${DIFF_CHARACTER_LIMIT})`);
  console.log(
    `  word comparison, median of ${RUNS}: ${ours.toFixed(1)} ms (${found ? `${found.addedWords} added, ${found.removedWords} removed words` : 'ran past its budget'})`,
  );
  console.log(`  git diff --no-index --word-diff=porcelain, median of ${RUNS}: ${theirs.toFixed(1)} ms`);
  console.log(`  as the app runs it (over the bound: shown all removed and added): ${inApp.toFixed(1)} ms`);

  // The worst case: nothing in common, as long as the bound allows.
  const half = Math.floor(DIFF_CHARACTER_LIMIT / 2);
  const rewriteOld = prose(chapter(WORDS, 21)).slice(0, half);
  const rewriteNew = prose(chapter(WORDS, 42)).slice(0, half);
  let worst = textDiff(rewriteOld, rewriteNew);
  const atBound = median(Array.from({ length: RUNS }, () => timed(() => (worst = textDiff(rewriteOld, rewriteNew)))));
  const gaveUp = worst.parts.length === 2 && worst.parts[0]!.kind === 'removed' && worst.parts[1]!.kind === 'added';
  console.log(
    `rewritten from scratch at the bound (${rewriteOld.length + rewriteNew.length} units): ${atBound.toFixed(1)} ms, budget ${DIFF_TIMEOUT_MS} ms, ${gaveUp ? 'gave up: all removed and added' : `${worst.parts.length} parts`}`,
  );
  const past = `${rewriteNew}x`;
  const pastBound = median(Array.from({ length: RUNS }, () => timed(() => textDiff(rewriteOld, past))));
  console.log(`one unit past the bound: ${pastBound.toFixed(2)} ms, not compared`);
  console.log(`worst case within budget: ${atBound <= DIFF_TIMEOUT_MS * 1.1 ? 'yes' : 'no'}`);

  console.log(`word diff / git word diff: ${(ours / theirs).toFixed(2)} (target at most 2)`);
  console.log(`ratio ${(ours / theirs).toFixed(2)}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
