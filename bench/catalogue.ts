// Catalogue and hash a generated tree of 5,000 files (about 1 GiB) as a first scan
// does (the walk and the hashes on a fresh hash pool), against two whole-process
// pipelines on the same tree that use every core, as the app's hash pool may:
// `find | xargs -0 -P<cores> -n 64 sha256sum` and the same with
// `openssl dgst -sha256`; interleaved rounds, the ratio against the faster one last.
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

    let peakGrowth = 0;
    let besidePeakGrowth = 0;
    const walks: number[] = [];
    const warm: number[] = [];
    const hashAll = async (side: PoolSide) => {
      const result = await side.round(root);
      if (result.files !== FILES) throw new Error(`The catalogue found ${result.files} files of ${FILES}.`);
      if (side === app) {
        peakGrowth = Math.max(peakGrowth, result.peakRssGrowth);
        walks.push(result.walkMs);
        warm.push(result.warmMs);
      } else besidePeakGrowth = Math.max(besidePeakGrowth, result.peakRssGrowth);
      return result.ms;
    };
    const sides: Record<string, () => Promise<number>> = {
      app: () => hashAll(app),
      sha256sum: () => sha256sum(root),
      openssl: () => openssl(root),
    };
    if (beside) sides.beside = () => hashAll(beside);
    const results = await interleaved(
      ROUNDS,
      sides,
      (round, times: Record<string, number>) =>
        console.log(
          `round ${round}: catalogue + hash ${times.app!.toFixed(0)} ms; ${beside ? `beside ${times.beside!.toFixed(0)} ms; ` : ''}sha256sum -P${CORES} ${times.sha256sum!.toFixed(0)} ms; openssl -P${CORES} ${times.openssl!.toFixed(0)} ms`,
        ),
    );
    const [appTimes, sha256sumTimes, opensslTimes] = [results.app!, results.sha256sum!, results.openssl!];
    console.log(`min/median/max of ${ROUNDS} interleaved rounds (${FILES} files, ${mib(TOTAL_BYTES)}, ${CORES} cores):`);
    console.log(`  catalogue + hash          ${spread(appTimes, 0)}`);
    // The first of each is the warm-up.
    console.log(`    of which the walk       ${spread(walks.slice(1), 0)}`);
    console.log(`    again, threads started  ${spread(warm.slice(1), 0)}`);
    if (results.beside) console.log(`  beside (${BESIDE})  ${spread(results.beside, 0)}`);
    console.log(`  find | xargs sha256sum    ${spread(sha256sumTimes, 0)}`);
    console.log(`  find | xargs openssl dgst ${spread(opensslTimes, 0)}`);
    console.log(`peak resident memory growth while hashing: ${mib(peakGrowth)}${beside ? `; beside ${mib(besidePeakGrowth)}` : ''}`);
    if (results.beside) console.log(`catalogue + hash / beside: ${(median(appTimes) / median(results.beside)).toFixed(2)} (medians)`);
    console.log(ratioLine(appTimes, sha256sumTimes, `catalogue + hash / sha256sum -P${CORES}`));
    const faster = [sha256sumTimes, opensslTimes].sort((a, b) => median(a) - median(b))[0]!;
    console.log(ratioLine(appTimes, faster, `catalogue + hash / the faster pipeline, ${faster === opensslTimes ? 'openssl' : 'sha256sum'} -P${CORES}`));
  } finally {
    for (const side of started) side.stop();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(build, { recursive: true, force: true });
  }
}

await main();
