// Catalogue and hash a generated tree of 5,000 files (about 1 GiB), against two
// whole-process pipelines on the same tree that use every core, as the app's hash
// pool may: `find | xargs -0 -P<cores> -n 64 sha256sum` and the same with
// `openssl dgst -sha256`; interleaved rounds, the ratio against the faster one last.
//
//   npm run bench:catalogue [-- --files 5000 --mib 1024 --rounds 3]

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { catalogueFolder } from '../main/files/catalogue';
import { createHashPool } from '../main/files/hash-pool';
import { buildHashWorker } from '../main/files/testing/hash-worker-build';
import { interleaved, median, option, ratioLine, spread, timed } from './args';

const run = promisify(execFile);

const FILES = option('files', 5_000);
const TOTAL_BYTES = option('mib', 1024) * 1024 * 1024;
const ROUNDS = option('rounds', 5);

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

async function ours(root: string, workerModule: string): Promise<{ ms: number; files: number; peakRssGrowth: number }> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const pool = createHashPool({ workerModule });
  const started = performance.now();
  try {
    const catalogue = await catalogueFolder(root);
    if (catalogue.truncated) throw new Error(`The generated tree is over the ${catalogue.limit} limit.`);
    await Promise.all(catalogue.files.map((file) => pool.sha256File(file.absolutePath)));
    return { ms: performance.now() - started, files: catalogue.files.length, peakRssGrowth: peak - baseline };
  } finally {
    clearInterval(sampler);
    await pool.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-catalogue-'));
  const build = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-hash-worker-'));
  try {
    const workerModule = await buildHashWorker(path.join(build, 'hash-worker.mjs'));
    console.log(`Generating ${FILES} files, ${mib(TOTAL_BYTES)} in all ...`);
    await generate(root);
    // Warm the page cache for every side alike.
    await sha256sum(root);

    let peakGrowth = 0;
    const results = await interleaved(
      ROUNDS,
      {
        app: async () => {
          const result = await ours(root, workerModule);
          peakGrowth = Math.max(peakGrowth, result.peakRssGrowth);
          if (result.files !== FILES) throw new Error(`The catalogue found ${result.files} files of ${FILES}.`);
          return result.ms;
        },
        sha256sum: () => sha256sum(root),
        openssl: () => openssl(root),
      },
      (round, times) =>
        console.log(
          `round ${round}: catalogue + hash ${times.app.toFixed(0)} ms; sha256sum -P${CORES} ${times.sha256sum.toFixed(0)} ms; openssl -P${CORES} ${times.openssl.toFixed(0)} ms`,
        ),
    );
    console.log(`min/median/max of ${ROUNDS} interleaved rounds (${FILES} files, ${mib(TOTAL_BYTES)}, ${CORES} cores):`);
    console.log(`  catalogue + hash          ${spread(results.app, 0)}`);
    console.log(`  find | xargs sha256sum    ${spread(results.sha256sum, 0)}`);
    console.log(`  find | xargs openssl dgst ${spread(results.openssl, 0)}`);
    console.log(`peak resident memory growth while hashing: ${mib(peakGrowth)}`);
    console.log(ratioLine(results.app, results.sha256sum, `catalogue + hash / sha256sum -P${CORES}`));
    const faster = [results.sha256sum, results.openssl].sort((a, b) => median(a) - median(b))[0]!;
    console.log(ratioLine(results.app, faster, `catalogue + hash / the faster pipeline, ${faster === results.openssl ? 'openssl' : 'sha256sum'} -P${CORES}`));
  } finally {
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(build, { recursive: true, force: true });
  }
}

await main();
