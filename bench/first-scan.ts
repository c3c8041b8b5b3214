// Peak memory of a world's first scan over a generated folder of 2,000
// Markdown chapters, against the same scan holding every file's text until
// all are saved, in the same run. Each scan runs in a fresh child process.
//
//   npm run bench:first-scan [-- --files 2000 --kib 32]

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { MIGRATIONS_FOLDER } from '../main/database/testing';
import { catalogueFolder } from '../main/files/catalogue';
import { sha256File } from '../main/files/hash';
import { extractTextInProcess } from '../main/parse/extract';
import { createProjectRepository } from '../main/projects/project-repository';
import { SCAN_TEXT_BUDGET } from '../main/setup/scanning';
import { createSetupService } from '../main/setup/setup-service';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const FILES = option('files', 2_000);
const FILE_KIB = option('kib', 32);

const VARIANTS = {
  'holding every text (reference)': Number.POSITIVE_INFINITY,
  [`keeping at most ${SCAN_TEXT_BUDGET / 1024 / 1024} Mi characters (ours)`]: SCAN_TEXT_BUDGET,
  'reading every manuscript again at save': 0,
} as const;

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

async function generate(root: string): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    const folder = path.join(root, `Book ${Math.floor(i / 200) + 1}`);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, `Chapter ${i + 1}.md`), chapter(i, FILE_KIB * 1024));
  }
}

interface Measured {
  ms: number;
  peakHeapGrowth: number;
  peakRssGrowth: number;
  files: number;
  sections: number;
}

/** One scan in this process: a fresh database, the folder, and a sampler of memory. */
async function measure(root: string, budget: number): Promise<Measured> {
  const dbFile = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-db-')), 'bench.sqlite');
  const handle = openDatabase(dbFile);
  runMigrations(handle.db.$client, MIGRATIONS_FOLDER);
  global.gc?.();
  const baseline = process.memoryUsage();
  let peakHeap = baseline.heapUsed;
  let peakRss = baseline.rss;
  const sample = () => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  };
  const sampler = setInterval(sample, 5);
  const setup = createSetupService({
    db: handle.db,
    projects: createProjectRepository({ db: handle.db, accountOf: () => null, now: () => new Date() }),
    scanTextBudget: budget,
    extractText: async (file) => {
      sample();
      return extractTextInProcess(file);
    },
    hashFile: sha256File,
    catalogue: (root) => catalogueFolder(root),
  });
  const started = performance.now();
  try {
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: root }, null);
    await setup.scanProject(projectId, files, sample);
    sample();
    const ms = performance.now() - started;
    const sections = handle.db.$client.prepare('SELECT count(*) AS n FROM source_section').get() as { n: number };
    return { ms, peakHeapGrowth: peakHeap - baseline.heapUsed, peakRssGrowth: peakRss - baseline.rss, files: files.length, sections: sections.n };
  } finally {
    clearInterval(sampler);
    handle.close();
    await fs.rm(path.dirname(dbFile), { recursive: true, force: true });
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const child = process.argv.indexOf('--measure');
  if (child >= 0) {
    const [root, budget] = [process.argv[child + 1]!, Number(process.argv[child + 2])];
    process.stdout.write(JSON.stringify(await measure(root, budget)));
    return;
  }
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-'));
  try {
    console.log(`Generating ${FILES} chapters of about ${FILE_KIB} KiB ...`);
    await generate(root);
    const results = new Map<string, Measured>();
    for (const [name, budget] of Object.entries(VARIANTS)) {
      const output = execFileSync(
        process.execPath,
        [...process.execArgv, '--expose-gc', process.argv[1]!, '--measure', root, String(budget)],
        { encoding: 'utf8', maxBuffer: 1024 * 1024 },
      );
      const result = JSON.parse(output) as Measured;
      results.set(name, result);
      console.log(
        `${name}: peak heap growth ${mib(result.peakHeapGrowth)}, peak resident growth ${mib(result.peakRssGrowth)}, ` +
          `${(result.ms / 1000).toFixed(1)} s, ${result.files} files, ${result.sections} sections`,
      );
    }
    const [reference, ours] = [...results.values()];
    console.log(
      `ratio (ours / holding every text): peak heap ${(ours!.peakHeapGrowth / reference!.peakHeapGrowth).toFixed(2)}, ` +
        `peak resident ${(ours!.peakRssGrowth / reference!.peakRssGrowth).toFixed(2)}, time ${(ours!.ms / reference!.ms).toFixed(2)} (below 1 is less)`,
    );
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

await main();
