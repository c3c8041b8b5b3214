// Catalogue and hash a generated tree of 5,000 files (about 1 GiB) as a first scan
// does, against two whole-process pipelines on the same tree that use every core,
// as the app's hash pool may: `find | xargs -0 -P<cores> -n 64 sha256sum` and the
// same with `openssl dgst -sha256`; interleaved rounds. The app's figure is the
// first scan as the app runs it: the walk and the hashes on a pool readied as at
// a folder picker's open, timed once its threads report they have loaded. The
// same on a fresh pool (nothing readied) and again on that pool (its threads
// started) are printed beside it. The creator gets the readied figure only when the
// pool had time to start; the last line is the ratio of the slower of the readied and
// the fresh figures against the faster pipeline.
//
//   npm run bench:catalogue [-- --files 5000 --mib 1024 --rounds 3 --beside /path/to/other/checkout]
//
// `--beside` runs another checkout's hash pool in the same rounds, so two
// versions are compared under the same load.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { build as bundle } from 'esbuild';
import type { CatalogueRound } from './catalogue-app';
import { interleaved, median, option, ratioLine, spread, textOption, timed } from './args';
import { SIDE_BUNDLE, startSide, type SideProcess } from './side';

const run = promisify(execFile);

const FILES = option('files', 5_000);
const TOTAL_BYTES = option('mib', 1024) * 1024 * 1024;
const ROUNDS = option('rounds', 5);
const BESIDE = textOption('beside');

/** Sizes that look like a writer's folder: mostly small files, a few large ones, summing to the total. */
function fileSizes(): number[] {
  const weights = Array.from({ length: FILES }, (_, i) => (i % 50 === 0 ? 40 : 1 + (i % 7)));
  const sum = weights.reduce((a, b) => a + b, 0);
  const sizes = weights.map((weight) => Math.floor((weight / sum) * TOTAL_BYTES));
  sizes[0]! += TOTAL_BYTES - sizes.reduce((a, b) => a + b, 0);
  return sizes;
}

async function generate(root: string): Promise<void> {
  const source = randomBytes(16 * 1024 * 1024);
  const sizes = fileSizes();
  let offset = 0;
  for (let i = 0; i < sizes.length; i++) {
    const folder = path.join(root, `Book ${Math.floor(i / 500)}`, `Part ${Math.floor(i / 50) % 10}`);
    await fs.mkdir(folder, { recursive: true });
    const handle = await fs.open(path.join(folder, `Chapter ${i}.md`), 'w');
    let left = sizes[i]!;
    while (left > 0) {
      const start = offset % (source.length - 1024);
      const length = Math.min(left, source.length - start);
      await handle.write(source, start, length);
      left -= length;
      offset += 7919 + length;
    }
    await handle.close();
  }
}

const CORES = os.availableParallelism();

/** One whole pipeline hashing every file of the tree with `command`, `CORES` processes at a time. */
const pipeline = (command: string) => (root: string) =>
  timed(() =>
    run('sh', ['-c', `find "$1" -type f -print0 | xargs -0 -P${CORES} -n 64 ${command} > /dev/null`, 'sh', root], {
      maxBuffer: 1024 * 1024,
    }),
  );
const sha256sum = pipeline('sha256sum');
const openssl = pipeline('openssl dgst -sha256');

/** A checkout's side: its hash pool in a process started as the app's main process. */
type PoolSide = SideProcess<string, CatalogueRound>;

/** Bundles `checkout`'s hash pool into the app's side of this benchmark, and starts it. */
async function sideOf(checkout: string, build: string, name: string): Promise<PoolSide> {
  const { buildHashWorker } = (await import(
    path.join(checkout, 'main/files/testing/hash-worker-build.ts')
  )) as typeof import('../main/files/testing/hash-worker-build');
  const workerModule = await buildHashWorker(path.join(build, `${name}-hash-worker.mjs`));
  const driver = path.join(build, `${name}-catalogue.mjs`);
  const pool = path.join(checkout, 'main/files/hash-pool.ts');
  await bundle({
    entryPoints: [path.join(import.meta.dirname, 'catalogue-app.ts')],
    outfile: driver,
    ...SIDE_BUNDLE,
    plugins: [
      {
        name: 'checkout-pool',
        setup(on) {
          on.onResolve({ filter: /\/main\/files\/hash-pool$/ }, () => ({ path: pool }));
        },
      },
    ],
  });
  return startSide(driver, [workerModule]);
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-catalogue-'));
  const build = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-hash-worker-'));
  const started: PoolSide[] = [];
  try {
    const app = await sideOf(path.resolve(import.meta.dirname, '..'), build, 'app');
    started.push(app);
    const beside = BESIDE ? await sideOf(path.resolve(BESIDE), build, 'beside') : null;
    if (beside) started.push(beside);
    console.log(`Generating ${FILES} files, ${mib(TOTAL_BYTES)} in all ...`);
    await generate(root);
    // Warm the page cache for every side alike.
    await sha256sum(root);

    // Every round of each side, the warm-up first.
    const rounds = new Map<PoolSide, CatalogueRound[]>();
    const hashAll = async (side: PoolSide) => {
      const result = await side.round(root);
      if (result.files !== FILES) throw new Error(`The catalogue found ${result.files} files of ${FILES}.`);
      rounds.set(side, [...(rounds.get(side) ?? []), result]);
      return result.pickedMs;
    };
    /** A side's figure over its rounds after the warm-up. */
    const of = (side: PoolSide, figure: (round: CatalogueRound) => number) => (rounds.get(side) ?? []).slice(1).map(figure);
    const peak = (side: PoolSide, figure: (round: CatalogueRound) => number) =>
      mib(Math.max(...(rounds.get(side) ?? []).map(figure)));
    const sides: Record<string, () => Promise<number>> = {
      app: () => hashAll(app),
      sha256sum: () => sha256sum(root),
      openssl: () => openssl(root),
    };
    if (beside) sides.beside = () => hashAll(beside);
    const results = await interleaved(ROUNDS, sides, (round, times: Record<string, number>) =>
      console.log(
        `round ${round}: first scan, pool readied at the picker ${times.app!.toFixed(0)} ms; ${beside ? `beside ${times.beside!.toFixed(0)} ms; ` : ''}sha256sum -P${CORES} ${times.sha256sum!.toFixed(0)} ms; openssl -P${CORES} ${times.openssl!.toFixed(0)} ms`,
      ),
    );
    const [appTimes, sha256sumTimes, opensslTimes] = [results.app!, results.sha256sum!, results.openssl!];
    const figures = (side: PoolSide, name: string) => {
      console.log(
        `  ${name}, first scan, pool readied at the picker  ${spread(
          of(side, (r) => r.pickedMs),
          0,
        )}`,
      );
      console.log(
        `      of which the walk                        ${spread(
          of(side, (r) => r.pickedWalkMs),
          0,
        )}`,
      );
      console.log(
        `    fresh pool, nothing readied                ${spread(
          of(side, (r) => r.ms),
          0,
        )}`,
      );
      console.log(
        `      of which the walk                        ${spread(
          of(side, (r) => r.walkMs),
          0,
        )}`,
      );
      console.log(
        `    again on the fresh pool, threads started   ${spread(
          of(side, (r) => r.warmMs),
          0,
        )}`,
      );
    };
    console.log(`min/median/max of ${ROUNDS} interleaved rounds (${FILES} files, ${mib(TOTAL_BYTES)}, ${CORES} cores):`);
    figures(app, 'app');
    if (beside) figures(beside, `beside (${BESIDE}; a pool it cannot ready runs fresh)`);
    console.log(`  find | xargs sha256sum    ${spread(sha256sumTimes, 0)}`);
    console.log(`  find | xargs openssl dgst ${spread(opensslTimes, 0)}`);
    const memory = (side: PoolSide) =>
      `${peak(side, (r) => r.peakRssGrowth)} (readied threads waiting: ${peak(side, (r) => r.readiedRssGrowth)})`;
    console.log(`peak resident memory growth while hashing: ${memory(app)}${beside ? `; beside ${memory(beside)}` : ''}`);
    if (beside) {
      const compared = (name: string, figure: (round: CatalogueRound) => number) =>
        `${name} ${(median(of(app, figure)) / median(of(beside, figure))).toFixed(2)}`;
      console.log(
        `app / beside (medians): ${[
          compared('first scan', (r) => r.pickedMs),
          compared('fresh pool', (r) => r.ms),
          compared('threads started', (r) => r.warmMs),
        ].join('; ')}`,
      );
    }
    console.log(
      ratioLine(
        of(app, (r) => r.ms),
        opensslTimes,
        `fresh pool, nothing readied / openssl -P${CORES}`,
      ),
    );
    console.log(ratioLine(appTimes, sha256sumTimes, `first scan, pool readied at the picker / sha256sum -P${CORES}`));
    const faster = [sha256sumTimes, opensslTimes].sort((a, b) => median(a) - median(b))[0]!;
    const fasterName = `the faster pipeline, ${faster === opensslTimes ? 'openssl' : 'sha256sum'} -P${CORES}`;
    const freshTimes = of(app, (r) => r.ms);
    console.log(ratioLine(appTimes, faster, `first scan, pool readied at the picker / ${fasterName}`));
    // The headline: the slower of what the creator may get.
    const slower =
      median(freshTimes) > median(appTimes)
        ? { times: freshTimes, name: 'fresh pool' }
        : { times: appTimes, name: 'pool readied' };
    console.log(ratioLine(slower.times, faster, `slower of readied and fresh (${slower.name}) / ${fasterName}`));
  } finally {
    for (const side of started) side.stop();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(build, { recursive: true, force: true });
  }
}

await main();
