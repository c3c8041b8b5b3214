// Catalogue and hash a generated tree of 5,000 files (about 1 GiB), against
// `find -type f | xargs sha256sum` on the same tree in the same run.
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
import { option, median } from './args';

const run = promisify(execFile);

const FILES = option('files', 5_000);
const TOTAL_BYTES = option('mib', 1024) * 1024 * 1024;
const ROUNDS = option('rounds', 3);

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

async function reference(root: string): Promise<number> {
  const started = performance.now();
  await run('sh', ['-c', 'find "$1" -type f -print0 | xargs -0 sha256sum > /dev/null', 'sh', root], {
    maxBuffer: 1024 * 1024,
  });
  return performance.now() - started;
}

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
    // Warm the page cache for both sides alike.
    await reference(root);

    const theirs: number[] = [];
    const mine: number[] = [];
    let peakGrowth = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      theirs.push(await reference(root));
      const result = await ours(root, workerModule);
      mine.push(result.ms);
      peakGrowth = Math.max(peakGrowth, result.peakRssGrowth);
      console.log(
        `round ${round}: find | xargs sha256sum ${theirs.at(-1)!.toFixed(0)} ms; catalogue + hash ${result.ms.toFixed(0)} ms (${result.files} files)`,
      );
    }
    const ratio = median(mine) / median(theirs);
    console.log(`median: sha256sum pipeline ${median(theirs).toFixed(0)} ms, catalogue + hash ${median(mine).toFixed(0)} ms`);
    console.log(`peak resident memory growth while hashing: ${mib(peakGrowth)}`);
    console.log(`ratio (catalogue + hash / sha256sum pipeline): ${ratio.toFixed(2)} (below 1 is faster)`);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(build, { recursive: true, force: true });
  }
}

await main();
