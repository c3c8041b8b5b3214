// The folder check of a 5,000-file world with nothing changed (first scan done,
// page cache warm), against `git status --porcelain` on the same tree committed
// to a git repository, in the same run. Also the time from a write of one file
// among them to "app:folder-changed", through the real native watcher, and the
// time the app's watcher takes to subscribe against a bare native subscription
// of the same folder. The folder is walked on a thread of the hash pool, as the
// app walks it.
//
//   npm run bench:folder-check [-- --files 5000 --rounds 5]

import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { eq } from 'drizzle-orm';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { projects } from '../main/database/schema';
import { catalogueFolder } from '../main/files/catalogue';
import watcher from '@parcel/watcher';
import { createFolderSync } from '../main/files/folder-check';
import { watchFolder } from '../main/files/watch-folder';
import { sha256File } from '../main/files/hash';
import { createHashPool } from '../main/files/hash-pool';
import { buildHashWorker } from '../main/files/testing/hash-worker-build';
import { extractTextInProcess } from '../main/parse/extract';
import { createProjectRepository } from '../main/projects/project-repository';
import { SCAN_TEXT_BUDGET } from '../main/setup/scanning';
import { createSetupService } from '../main/setup/setup-service';
import { createRescan } from '../main/sync/rescan';
import { offlineApi } from '../main/api/testing/offline-api';
import { option, median } from './args';

const run = promisify(execFile);

const FILES = option('files', 5_000);
const ROUNDS = option('rounds', 5);
const ACCOUNT = 'bench-account';
/** The longest wait for the announcement of a write before the benchmark gives up. */
const EVENT_WAIT_MS = 30_000;

/** Where the generated tree keeps chapter `i`. */
const chapterFile = (root: string, i: number) =>
  path.join(root, `Book ${Math.floor(i / 500)}`, `Part ${Math.floor(i / 50) % 10}`, `Chapter ${i}.md`);

async function generate(root: string): Promise<void> {
  for (let i = 0; i < FILES; i++) {
    const file = chapterFile(root, i);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const words = Array.from({ length: 300 }, (_, w) => `w${(i * 31 + w) % 997}`).join(' ');
    await fs.writeFile(file, `# Chapter ${i}\n\n${words}.\n`);
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const parent = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-folder-check-'));
  const root = path.join(parent, 'World');
  const handle = openDatabase(':memory:');
  const pool = createHashPool({ workerModule: await buildHashWorker(path.join(parent, 'hash-worker.mjs')) });
  const catalogue = (folder: string) => pool.catalogue(folder);
  try {
    runMigrations(handle.db.$client, path.resolve('migrations'));
    const { db } = handle;
    await generate(root);
    await run('git', ['init', '-q', root]);
    await run('git', ['-C', root, 'add', '-A']);
    await run('git', ['-C', root, '-c', 'user.name=bench', '-c', 'user.email=bench@example.invalid', 'commit', '-qm', 'tree']);

    const repository = createProjectRepository({ db, accountOf: () => ACCOUNT, now: () => new Date() });
    const setup = createSetupService({
      db,
      projects: repository,
      extractText: extractTextInProcess,
      hashFile: sha256File,
      catalogue: (folder) => catalogueFolder(folder),
      scanTextBudget: SCAN_TEXT_BUDGET,
    });
    const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: root }, ACCOUNT);
    await setup.scanProject(projectId, files);
    db.update(projects).set({ worldId: '00000000-0000-4000-8000-000000000001' }).where(eq(projects.id, projectId)).run();

    const changed: ((id: string) => void)[] = [];
    const sync = createFolderSync({
      db,
      rescan: createRescan({ db, api: offlineApi, setup, sortUnclear: async () => {}, catalogue }).rescan,
      catalogue,
      prepareWalk: (withinMs) => pool.warm(withinMs),
      accountOf: () => ACCOUNT,
      onChanged: (id) => changed.shift()?.(id),
      reportFailure: (area, error) => console.error(`${area} failed:`, error),
    });
    // The first check warms the page cache and starts the watcher.
    await sync.check(projectId);
    await run('git', ['-C', root, 'status', '--porcelain']);

    const checks: number[] = [];
    const gits: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const result = await sync.check(projectId);
      checks.push(performance.now() - started);
      if (result !== 'done') throw new Error(`The check answered ${result}.`);
      started = performance.now();
      await run('git', ['-C', root, 'status', '--porcelain'], { maxBuffer: 64 * 1024 * 1024 });
      gits.push(performance.now() - started);
    }

    // Let the watcher's subscription settle before the write.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const announced = new Promise<number>((resolve, reject) => {
      changed.push(() => resolve(performance.now()));
      giveUp = setTimeout(() => reject(new Error(`No "app:folder-changed" within ${EVENT_WAIT_MS / 1_000} s of the write: the watcher missed it.`)), EVENT_WAIT_MS);
    });
    const written = performance.now();
    await fs.appendFile(chapterFile(root, Math.floor(FILES * 0.35)), '\nOne more line.\n');
    const toEvent = await announced.finally(() => clearTimeout(giveUp)).then((at) => at - written);
    await sync.stopAll();

    const subscriptions: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      await new Promise<void>((resolve) => {
        const stop = watchFolder(root, () => {}, { onWatching: () => void stop().then(resolve), onUnavailable: resolve });
      });
      subscriptions.push(performance.now() - started);
      started = performance.now();
      const made = await watcher.subscribe(root, () => {});
      bare.push(performance.now() - started);
      await made.unsubscribe();
    }

    console.log(`files: ${FILES}, rounds: ${ROUNDS} (medians)`);
    console.log(`write to "app:folder-changed": ${ms(toEvent)} (of which 2,000 ms is the watcher's quiet period)`);
    console.log(`folder check, nothing changed: ${ms(median(checks))}`);
    console.log(`git status --porcelain: ${ms(median(gits))}`);
    console.log(`ratio ${(median(checks) / median(gits)).toFixed(2)}`);
    console.log(`watcher subscribed: ${ms(median(subscriptions))}`);
    console.log(`bare native subscription, nothing left out: ${ms(median(bare))}`);
    console.log(`ratio ${(median(subscriptions) / median(bare)).toFixed(2)}`);
  } finally {
    await pool.close();
    handle.close();
    await fs.rm(parent, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
