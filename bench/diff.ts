// The word diff as the app runs it, against git's word diff of the same two files,
// in interleaved rounds: the largest pair the comparison really runs on (just under
// the character bound, 1% of its words edited) and a typical 5,000-word chapter with
// scattered edits. Then the worst case, a chapter rewritten from scratch, at and past
// the bound. git's figure holds the start of its process, timed apart (`git --version`)
// and taken off for the second ratio of each pair.
//
//   npm run bench:diff [-- --rounds 7]
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DIFF_CHARACTER_LIMIT, DIFF_TIMEOUT_MS, textDiff, type TextDiff } from '../main/sync/text-diff';
import { interleaved, median, option, ratioLine, spread } from './args';

const ROUNDS = option('rounds', 7);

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
  const word = () =>
    Array.from({ length: 1 + Math.floor(next() * 3) }, () => syllables[Math.floor(next() * syllables.length)]).join('');
  return Array.from({ length: words }, word);
}

/** Words joined as prose: sentences and a paragraph break every 120 words. */
const prose = (words: readonly string[]) =>
  words.map((word, index) => (index % 120 === 119 ? `${word}.\n\n` : index % 15 === 14 ? `${word}. ` : `${word} `)).join('');

/** A chapter and its edit, `share` of its words replaced, each by a word of about its length. */
function editedPair(words: number, share: number, seed: number): { old: string; next: string } {
  const original = chapter(words, seed);
  const edited = [...original];
  const pick = random(seed + 1);
  for (let count = 0; count < Math.max(1, Math.round(words * share)); count++) {
    const index = Math.floor(pick() * words);
    edited[index] = `${edited[index]!.slice(0, -1)}x`;
  }
  return { old: prose(original), next: prose(edited) };
}

/** The largest edited pair under the bound: words added until one more would pass it. */
function largestPair(): { old: string; next: string } {
  // Under 7 units a word; the pair is trimmed to its last whole sentence under the bound.
  const words = Math.floor(DIFF_CHARACTER_LIMIT / 2 / 6);
  const { old, next } = editedPair(words, 0.01, 7);
  const cut = (text: string, at: number) => text.slice(0, text.lastIndexOf('. ', at) + 2);
  const half = Math.floor(DIFF_CHARACTER_LIMIT / 2) - 1;
  return { old: cut(old, half), next: cut(next, half) };
}

const timed = (work: () => void) => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** Whether the diff compared the texts rather than showing all removed and all added. */
const compared = (diff: TextDiff) =>
  !(diff.parts.length === 2 && diff.parts[0]!.kind === 'removed' && diff.parts[1]!.kind === 'added');

const folder = await mkdtemp(join(tmpdir(), 'pennrow-bench-diff-'));
try {
  const ratios: { name: string; ours: number[]; git: number[]; gitWork: number[] }[] = [];
  for (const [name, pair] of [
    ['just under the bound', largestPair()],
    ['a 5,000-word chapter', editedPair(5_000, 0.01, 19)],
  ] as const) {
    const oldFile = join(folder, 'old.txt');
    const newFile = join(folder, 'new.txt');
    await writeFile(oldFile, pair.old);
    await writeFile(newFile, pair.next);
    let diff: TextDiff | null = null;
    const results = await interleaved(ROUNDS, {
      ours: () => timed(() => (diff = textDiff(pair.old, pair.next))),
      git: () =>
        timed(() => {
          const result = spawnSync('git', ['diff', '--no-index', '--word-diff=porcelain', oldFile, newFile], {
            maxBuffer: 256 * 1024 * 1024,
          });
          // git answers 1 when the files differ.
          if (result.status !== 1) throw new Error(`git diff ended with ${result.status}`);
        }),
      gitStart: () =>
        timed(() => {
          const result = spawnSync('git', ['--version']);
          if (result.status !== 0) throw new Error(`git --version ended with ${result.status}`);
        }),
    });
    // git's diff with its process start taken off, round by round.
    const gitWork = results.git.map((ms, index) => Math.max(0.01, ms - results.gitStart[index]!));
    const found = diff as TextDiff | null;
    if (!found || !compared(found)) throw new Error(`The ${name} pair was not compared.`);
    const words = pair.old.split(/\s+/).length;
    console.log(
      `${name}: ${words} words, ${pair.old.length + pair.next.length} UTF-16 units together (bound ${DIFF_CHARACTER_LIMIT}); ${found.addedWords} added, ${found.removedWords} removed words`,
    );
    console.log(`  word diff as the app runs it, min/median/max of ${ROUNDS}: ${spread(results.ours)}`);
    console.log(`  git diff --no-index --word-diff=porcelain:       ${spread(results.git)}`);
    console.log(`    of which git's process start (git --version):  ${spread(results.gitStart)}`);
    console.log(`    the diff less that start:                      ${spread(gitWork)}`);
    ratios.push({ name, ours: results.ours, git: results.git, gitWork });
  }

  // The worst case: nothing in common, as long as the bound allows.
  const half = Math.floor(DIFF_CHARACTER_LIMIT / 2);
  const rewriteOld = prose(chapter(100_000, 21)).slice(0, half);
  const rewriteNew = prose(chapter(100_000, 42)).slice(0, half);
  let worst = textDiff(rewriteOld, rewriteNew);
  const atBound = median(Array.from({ length: 5 }, () => timed(() => (worst = textDiff(rewriteOld, rewriteNew)))));
  console.log(
    `rewritten from scratch at the bound (${rewriteOld.length + rewriteNew.length} units): ${atBound.toFixed(1)} ms, budget ${DIFF_TIMEOUT_MS} ms, ${compared(worst) ? `${worst.parts.length} parts` : 'gave up: all removed and added'}`,
  );
  const past = `${rewriteNew}x`;
  const pastBound = median(Array.from({ length: 5 }, () => timed(() => textDiff(rewriteOld, past))));
  console.log(`one unit past the bound: ${pastBound.toFixed(2)} ms, not compared`);
  console.log(`worst case within budget: ${atBound <= DIFF_TIMEOUT_MS * 1.1 ? 'yes' : 'no'}`);

  for (const { name, ours, git, gitWork } of [...ratios.slice(1), ratios[0]!]) {
    console.log(ratioLine(ours, gitWork, `word diff / git word diff less git's process start, ${name}`));
    console.log(ratioLine(ours, git, `word diff / git word diff, ${name}`));
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
