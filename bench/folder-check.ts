// The folder check of a 5,000-file world with nothing changed (first scan done,
// page cache warm), against `git status --porcelain` on the same tree committed
// to a git repository, in interleaved rounds; git timed both as a process of its
// own (a blocking spawn, nothing else running) and through Node's async execFile,
// as the app would call it. Each round also writes one file and times, past the
// watcher's quiet period, when "app:folder-changed" comes through the real native
// watcher, against a plain native subscription of the same folder seeing that same
// write, and `git status` right after a write of its own. Then the time the
// app's watcher takes to subscribe against a bare native subscription of the same
// folder. The folder is walked on a thread of the hash pool, as the app walks it.
//
//   npm run bench:folder-check [-- --files 5000 --rounds 5]

import { execFile, spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { eq } from 'drizzle-orm';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { projects } from '../main/database/schema';
import watcher from '@parcel/watcher';
import { createFolderCheck } from '../main/folder-changes/folder-check';
import { watchFolder, WATCH_QUIET_MS } from '../main/files/watch-folder';
import { createHashPool } from '../main/files/hash-pool';
import { buildHashWorker } from '../main/files/testing/hash-worker-build';
import { createRescan } from '../main/folder-changes/rescan';
import { offlineApi } from '../main/api/testing/offline-api';
import { trackingDecisionPusher } from '../main/sync/manifest';
import { interleaved, option, ratioLine, spread, timed } from './args';
import { scannedFolder } from './scanned-folder';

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

    const { setup, projectId } = await scannedFolder(db, root, ACCOUNT);
    db.update(projects).set({ worldId: '00000000-0000-4000-8000-000000000001' }).where(eq(projects.id, projectId)).run();

    const changed: ((id: string) => void)[] = [];
    const sync = createFolderCheck({
      db,
      rescan: createRescan({
        db,
        setup,
        pushTrackingDecisions: trackingDecisionPusher(db, offlineApi),
        sortUnclear: async () => {},
        catalogue,
      }).rescan,
      catalogue,
      prepareWalk: (withinMs) => pool.warm(withinMs),
      accountOf: () => ACCOUNT,
      onChanged: (id) => changed.shift()?.(id),
      reportFailure: (area, error) => console.error(`${area} failed:`, error),
    });
    // The first check warms the page cache and starts the watcher.
    await sync.check(projectId);
    await run('git', ['-C', root, 'status', '--porcelain']);

    const gitProcess = () => {
      const started = performance.now();
      const result = spawnSync('git', ['-C', root, 'status', '--porcelain'], { maxBuffer: 64 * 1024 * 1024 });
      if (result.status !== 0) throw new Error(`git status ended with ${result.status}`);
      return performance.now() - started;
    };
    // A different chapter each write, so every round's change is news to both sides.
    let writes = 0;
    const nextFile = () => chapterFile(root, (Math.floor(FILES * 0.35) + 97 * writes++) % FILES);
    const append = (file = nextFile()) => fs.appendFile(file, '\nOne more line.\n');
    // A plain native subscription beside the app's watcher, told of the same writes.
    const bareSeen = new Map<string, (at: number) => void>();
    const bareWatch = await watcher.subscribe(root, (_error, events) => {
      const at = performance.now();
      for (const event of events) bareSeen.get(event.path)?.(at);
    });
    const bareNoticed: number[] = [];
    /** From a write to its "app:folder-changed", less the watcher's quiet period. */
    const noticed = async () => {
      // Let the watcher settle before the write.
      await new Promise((resolve) => setTimeout(resolve, 300));
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      const announced = new Promise<number>((resolve, reject) => {
        changed.push(() => resolve(performance.now()));
        giveUp = setTimeout(
          () =>
            reject(new Error(`No "app:folder-changed" within ${EVENT_WAIT_MS / 1_000} s of the write: the watcher missed it.`)),
          EVENT_WAIT_MS,
        );
      });
      const file = nextFile();
      const seenBare = new Promise<number>((resolve) => bareSeen.set(file, resolve));
      const written = performance.now();
      await append(file);
      const at = await announced.finally(() => clearTimeout(giveUp));
      bareNoticed.push((await seenBare) - written);
      bareSeen.delete(file);
      return at - written - WATCH_QUIET_MS;
    };
    const results = await interleaved(
      ROUNDS,
      {
        check: async () => {
          const started = performance.now();
          const result = await sync.check(projectId);
          if (result !== 'done') throw new Error(`The check answered ${result}.`);
          return performance.now() - started;
        },
        gitProcess,
        gitExecFile: () => timed(() => run('git', ['-C', root, 'status', '--porcelain'], { maxBuffer: 64 * 1024 * 1024 })),
        edit: noticed,
        gitAfterWrite: async () => {
          await append();
          return gitProcess();
        },
      },
      (round, times) =>
        console.log(
          `round ${round}: check ${ms(times.check)}, git status ${ms(times.gitProcess)} (execFile ${ms(times.gitExecFile)}); an edit noticed ${ms(times.edit)} past the quiet period (a plain subscription ${ms(bareNoticed.at(-1)!)}), git status after a write ${ms(times.gitAfterWrite)}`,
        ),
    );
    await sync.stopAll();
    await bareWatch.unsubscribe();
    // The warm-up's write is not one of the rounds.
    const bareRounds = bareNoticed.slice(-ROUNDS);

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

    console.log(`files: ${FILES}; min/median/max of ${ROUNDS} interleaved rounds:`);
    console.log(`  folder check, nothing changed:            ${spread(results.check)}`);
    console.log(`  git status --porcelain, as a process:     ${spread(results.gitProcess)}`);
    console.log(`  git status --porcelain, through execFile: ${spread(results.gitExecFile)}`);
    console.log(`  an edit noticed, past the ${WATCH_QUIET_MS} ms quiet period: ${spread(results.edit)}`);
    console.log(`  the same edit seen by a plain native subscription: ${spread(bareRounds)}`);
    console.log(`  git status right after a write:           ${spread(results.gitAfterWrite)}`);
    console.log(`  watcher subscribed:                       ${spread(subscriptions)}`);
    console.log(`  bare native subscription, nothing left out: ${spread(bare)}`);
    console.log(ratioLine(subscriptions, bare, 'watcher subscribed / bare native subscription'));
    console.log(
      ratioLine(
        results.edit,
        bareRounds,
        'edit noticed past the quiet period / the same edit seen by a plain native subscription',
      ),
    );
    console.log(ratioLine(results.check, results.gitExecFile, 'folder check / git status through execFile'));
    console.log(ratioLine(results.check, results.gitProcess, 'folder check / git status as a process'));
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
