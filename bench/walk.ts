// The catalogue's walk of a generated 5,000-file tree (books, parts and
// chapters, a few files skipped by name) as the app walks it, on a thread of
// the hash pool, against `find DIR -printf '%s %T@ %p\n'` on the same tree in
// the same run; the walk on the main loop is shown beside them.
//
//   npm run bench:walk [-- --files 5000 --rounds 9]

import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { catalogueFolder, type Catalogue } from '../main/files/catalogue';
import { createHashPool } from '../main/files/hash-pool';
import { buildHashWorker } from '../main/files/testing/hash-worker-build';
import { option, stats } from './args';

const run = promisify(execFile);

const FILES = option('files', 5_000);
const ROUNDS = option('rounds', 9);

async function generate(root: string): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    const folder = path.join(root, `Book ${Math.floor(i / 500) + 1}`, `Part ${Math.floor(i / 50) % 10}`);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(
      path.join(folder, i % 97 === 0 ? `.~lock.Chapter ${i}.odt#` : `Chapter ${i + 1}.md`),
      `# Chapter ${i + 1}\n`,
    );
  }
}

async function reference(root: string): Promise<number> {
  const started = performance.now();
  await run('find', [root, '-printf', '%s %T@ %p\n'], { maxBuffer: 64 * 1024 * 1024 });
  return performance.now() - started;
}

async function timed(walk: () => Promise<Catalogue>): Promise<{ ms: number; files: number }> {
  const started = performance.now();
  const catalogue = await walk();
  return { ms: performance.now() - started, files: catalogue.files.length };
}

const show = (values: number[]) => {
  const { min, median, max } = stats(values);
  return `${min.toFixed(1)}/${median.toFixed(1)}/${max.toFixed(1)} ms`;
};

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-walk-'));
const pool = createHashPool({ workerModule: await buildHashWorker(path.join(root, 'hash-worker.mjs')) });
const ours = () => timed(() => pool.catalogue(root));
const onLoop = () => timed(() => catalogueFolder(root));
try {
  await generate(root);
  // Warm the caches and the code for both sides alike.
  for (let i = 0; i < 3; i++) {
    await reference(root);
    await ours();
    await onLoop();
  }
  const theirs: number[] = [];
  const mine: number[] = [];
  const loop: number[] = [];
  const ratios: number[] = [];
  let files = 0;
  for (let round = 0; round < ROUNDS; round++) {
    theirs.push(await reference(root));
    loop.push((await onLoop()).ms);
    const result = await ours();
    mine.push(result.ms);
    files = result.files;
    ratios.push(result.ms / theirs.at(-1)!);
  }
  const { min, median, max } = stats(ratios);
  console.log(
    `${files} files catalogued; min/median/max of ${ROUNDS}: find -printf ${show(theirs)}, catalogue on a pool thread ${show(mine)} (on the main loop ${show(loop)})`,
  );
  console.log(
    `ratio ${(stats(mine).median / stats(theirs).median).toFixed(2)} (catalogue / find -printf, medians; per round min/median/max ${min.toFixed(2)}/${median.toFixed(2)}/${max.toFixed(2)})`,
  );
} finally {
  await pool.close();
  await fs.rm(root, { recursive: true, force: true });
}
