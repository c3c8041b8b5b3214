// One checkout's side of the first-scan benchmark, bundled from that checkout's
// sources as the app's main process is and run in a Node process of its own
// started as the app starts its main process, so that two versions run the
// same rounds. Its arguments: the checkout's migrations, hashing thread and
// reading process. Each message asks one round over a folder: the app's first
// scan, or the reference (catalogue + hash on the pool, then every file through
// the reading process, every read asked at once). Each round starts a fresh
// pool and reading process.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { utility } from '../host/os/utility';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { createHashPool } from '../main/files/hash-pool';
import { createUtilityExtractor, spawnExtractorChild } from '../main/parse/utility-extractor';
import { createProjectRepository } from '../main/projects/project-repository';
import { SCAN_TEXT_BUDGET } from '../main/setup/scanning';
import { createSetupService } from '../main/setup/setup-service';

const [migrations, workerModule, childModule] = process.argv.slice(2) as [string, string, string];

export interface FirstScanRequest {
  kind: 'scan' | 'reference';
  root: string;
  /**
   * Readied as at a folder picker's open, the pick taking this long: the hash
   * pool and the reading process, each as far as the checkout readies it. Null: cold.
   */
  pickMs: number | null;
}

export interface FirstScanRound {
  ms: number;
  files: number;
  sections: number;
  peakRssGrowth: number;
}

async function tools(pickMs: number | null) {
  const pool = createHashPool({ workerModule });
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, childModule) });
  if (pickMs !== null) {
    // Each as far as this checkout has it.
    const readying = (pool as Partial<Pick<typeof pool, 'ready'>>).ready?.(60_000);
    (extractor as { ready?: () => void }).ready?.();
    await Promise.all([readying, new Promise((resolve) => setTimeout(resolve, pickMs))]);
  }
  return {
    pool,
    extractor,
    close: async () => {
      extractor.dispose();
      await pool.close();
    },
  };
}

async function reference(root: string, pickMs: number | null): Promise<Omit<FirstScanRound, 'peakRssGrowth'>> {
  const { pool, extractor, close } = await tools(pickMs);
  try {
    const started = performance.now();
    const { files } = await pool.catalogue(root);
    await Promise.all(files.map((file) => pool.sha256File(file.absolutePath)));
    await Promise.all(files.map((file) => extractor.read(file.absolutePath)));
    return { ms: performance.now() - started, files: files.length, sections: 0 };
  } finally {
    await close();
  }
}

async function firstScan(root: string, pickMs: number | null): Promise<Omit<FirstScanRound, 'peakRssGrowth'>> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-db-'));
  const handle = openDatabase(path.join(folder, 'bench.sqlite'));
  runMigrations(handle.db.$client, migrations);
  const { pool, extractor, close } = await tools(pickMs);
  try {
    const setup = createSetupService({
      db: handle.db,
      projects: createProjectRepository({ db: handle.db, accountOf: () => null, now: () => new Date() }),
      scanTextBudget: SCAN_TEXT_BUDGET,
      extractText: (file) => extractor.extract(file),
      readText: (file) => extractor.read(file),
      hashFile: (file) => pool.sha256File(file),
      catalogue: (root) => pool.catalogue(root),
    });
    const started = performance.now();
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: root }, null);
    await setup.scanProject(projectId, files);
    const ms = performance.now() - started;
    const { n } = handle.db.$client.prepare('SELECT count(*) AS n FROM source_section').get() as { n: number };
    return { ms, files: files.length, sections: n };
  } finally {
    await close();
    handle.close();
    await fs.rm(folder, { recursive: true, force: true });
  }
}

async function round({ kind, root, pickMs }: FirstScanRequest): Promise<FirstScanRound> {
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const result = await (kind === 'scan' ? firstScan(root, pickMs) : reference(root, pickMs));
    return { ...result, peakRssGrowth: peak - baseline };
  } finally {
    clearInterval(sampler);
  }
}

process.on('message', (request: FirstScanRequest) => {
  void round(request).then(
    (result) => process.send!(result),
    (error: unknown) => process.send!({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
