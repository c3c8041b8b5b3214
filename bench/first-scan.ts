// A world's first scan as the app runs it (the hash pool, the reading process,
// the database on disk), over generated folders of 500, 2,000 and 5,000
// Markdown chapters, against the same run's catalogue + hash of the tree on
// the pool plus reading every file through the reading process alone (every
// read asked at once, so the process reads them back to back): what the scan
// must do at the least. Also the peak resident memory the scan adds.
//
//   npm run bench:first-scan [-- --sizes 500,2000,5000 --kib 32 --rounds 3]

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleNodeEntry } from '../dev/node-bundle.mjs';
import { utility } from '../host/os/utility';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { MIGRATIONS_FOLDER } from '../main/database/testing';
import { catalogueFolder } from '../main/files/catalogue';
import { createHashPool } from '../main/files/hash-pool';
import { buildHashWorker } from '../main/files/testing/hash-worker-build';
import { createUtilityExtractor, spawnExtractorChild } from '../main/parse/utility-extractor';
import { createProjectRepository } from '../main/projects/project-repository';
import { SCAN_TEXT_BUDGET } from '../main/setup/scanning';
import { createSetupService } from '../main/setup/setup-service';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

const SIZES = option('sizes', '500,2000,5000').split(',').map(Number).filter((n) => n > 0);
const FILE_KIB = Number(option('kib', '32'));
const ROUNDS = Number(option('rounds', '3'));
const CHILD = 'dist/main/extractor-child.js';

const WORDS =
  'the harbour light fell across the quay where mara waited while ferries crossed salt wool ledger tide lantern rope gull'.split(' ');

function chapter(seed: number, bytes: number): string {
  const paragraphs: string[] = [`# Chapter ${seed + 1}`];
  let size = 0;
  for (let p = 0; size < bytes; p++) {
    const words = Array.from({ length: 80 }, (_, i) => `${WORDS[(seed * 31 + p * 7 + i * 13) % WORDS.length]}${(seed + p + i) % 97}`);
    const text = `${words.join(' ')}.`;
    paragraphs.push(text);
    size += text.length + 2;
  }
  return `${paragraphs.join('\n\n')}\n`;
}

async function generate(root: string, files: number): Promise<void> {
  for (let i = 0; i < files; i++) {
    const folder = path.join(root, `Book ${Math.floor(i / 500) + 1}`, `Part ${Math.floor(i / 50) % 10}`);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, `Chapter ${i + 1}.md`), chapter(i, FILE_KIB * 1024));
  }
}

function tools(workerModule: string) {
  const pool = createHashPool({ workerModule });
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, path.resolve(CHILD)) });
  return {
    pool,
    extractor,
    close: async () => {
      extractor.dispose();
      await pool.close();
    },
  };
}

/** Catalogue + hash on the pool, then every file through the reading process, all asked at once. */
async function reference(root: string, workerModule: string): Promise<number> {
  const { pool, extractor, close } = tools(workerModule);
  try {
    const started = performance.now();
    const { files } = await catalogueFolder(root);
    await Promise.all(files.map((file) => pool.sha256File(file.absolutePath)));
    await Promise.all(files.map((file) => extractor.read(file.absolutePath)));
    return performance.now() - started;
  } finally {
    await close();
  }
}

async function firstScan(root: string, workerModule: string): Promise<{ ms: number; peakRssGrowth: number; sections: number }> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-db-'));
  const handle = openDatabase(path.join(folder, 'bench.sqlite'));
  runMigrations(handle.db.$client, MIGRATIONS_FOLDER);
  const { pool, extractor, close } = tools(workerModule);
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const setup = createSetupService({
      db: handle.db,
      projects: createProjectRepository({ db: handle.db, accountOf: () => null, now: () => new Date() }),
      scanTextBudget: SCAN_TEXT_BUDGET,
      extractText: (file) => extractor.extract(file),
      readText: (file) => extractor.read(file),
      hashFile: (file) => pool.sha256File(file),
      catalogue: (folder) => catalogueFolder(folder),
    });
    const started = performance.now();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: root }, null);
    await setup.scanProject(projectId, files);
    const ms = performance.now() - started;
    const { n } = handle.db.$client.prepare('SELECT count(*) AS n FROM source_section').get() as { n: number };
    return { ms, peakRssGrowth: peak - baseline, sections: n };
  } finally {
    clearInterval(sampler);
    await close();
    handle.close();
    await fs.rm(folder, { recursive: true, force: true });
  }
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]! };
};
const show = (values: number[]) => {
  const { min, median, max } = stats(values);
  return `${min.toFixed(0)}/${median.toFixed(0)}/${max.toFixed(0)} ms`;
};
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  await bundleNodeEntry('main/parse/extractor-child.ts', CHILD);
  const build = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-hash-worker-'));
  const workerModule = await buildHashWorker(path.join(build, 'hash-worker.mjs'));
  let last = '';
  try {
    for (const size of SIZES) {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-'));
      try {
        await generate(root, size);
        await reference(root, workerModule); // warms the page cache for both
        const theirs: number[] = [];
        const ours: number[] = [];
        const ratios: number[] = [];
        let peak = 0;
        let sections = 0;
        for (let round = 0; round < ROUNDS; round++) {
          theirs.push(await reference(root, workerModule));
          const scan = await firstScan(root, workerModule);
          ours.push(scan.ms);
          ratios.push(scan.ms / theirs.at(-1)!);
          peak = Math.max(peak, scan.peakRssGrowth);
          sections = scan.sections;
        }
        const ratio = stats(ours).median / stats(theirs).median;
        const { min, median, max } = stats(ratios);
        console.log(
          `${String(size).padStart(5)} chapters of ${FILE_KIB} KiB: first scan ${show(ours)} (${(stats(ours).median / size).toFixed(2)} ms a file, ${sections} sections, peak resident growth ${mib(peak)}); ` +
            `catalogue + hash + reading alone ${show(theirs)} (min/median/max of ${ROUNDS}); ratio ${ratio.toFixed(2)}`,
        );
        last = `ratio ${ratio.toFixed(2)} (first scan / catalogue + hash + reading alone at ${size} files, medians; per round min/median/max ${min.toFixed(2)}/${median.toFixed(2)}/${max.toFixed(2)})`;
      } finally {
        await fs.rm(root, { recursive: true, force: true });
      }
    }
  } finally {
    await fs.rm(build, { recursive: true, force: true });
  }
  console.log(last);
}

await main();
