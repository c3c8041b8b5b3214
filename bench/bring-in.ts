// Bringing platform edits into a long world in the real app, its main process as built
// (`dist/main/app.cjs`, as it ships): 100 chapters edited on the web in a world of 5,000, looked
// at (the incoming overview) and brought in. Times the app's share apart from the in-process
// stand-in's (by CPU profile), against a reference that does the same required work the
// simplest way, its own share timed the same way: the same reads of the platform the app made
// (the world, its chapters' texts), the manifest pushed, and for each chapter a backup copy
// made durable, the new text written to a temporary file, flushed and renamed into place, then
// read back, and its section and file rows updated; on copies of the folder and the database.
//
//   npm run bench:bring-in [-- --chapters 5000 --edits 100 --rounds 3]
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  cpSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INCOMING_FOLDER } from '../main/files/catalogue';
import { invoke } from '../e2e/app';
import { DATABASE_FILE_NAME } from '../main/database/connection';
import type { IncomingApplyResult, IncomingOverview } from '../shared/contract/outline';
import { median, option, ratioLine, spread, timed } from './args';
import { CHAPTERS_A_FILE, chapterBody, chapterTitle, fileName, profiled, scaledWorld } from './world-scale';

const chapters = option('chapters', 5_000);
const edits = option('edits', 100);
const rounds = option('rounds', 3);

// The main process as it ships: the one file the build makes of it.
const world = await scaledWorld(chapters, { mainProcess: fileURLToPath(new URL('../dist/main/app.cjs', import.meta.url)) });
const { page, projectId, worldId, folder, platform, control, app } = world;
const scratch = mkdtempSync(join(tmpdir(), 'pennrow-bench-bring-in-'));
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/** An access token the stand-in honours: its opaque tokens are the ids of its records. */
function bearerToken(): string {
  const key = Object.entries(platform.state.identity.records).find(
    ([name, record]) => name.startsWith('AccessToken:') && (record.expiresAt === null || record.expiresAt > Date.now()),
  )?.[0];
  if (!key) throw new Error('The stand-in holds no access token.');
  return key.slice('AccessToken:'.length);
}

/** The platform's side of the reference: every read the app made of it, then the manifest pushed back. */
async function platformWork(reads: readonly string[]): Promise<void> {
  const headers = { authorization: `Bearer ${bearerToken()}`, 'content-type': 'application/json' };
  for (const path of reads) {
    const reply = await fetch(`${platform.origin}${path}`, { headers });
    if (reply.status !== 200) throw new Error(`The reference's read of ${path}: ${reply.status}`);
    JSON.parse(await reply.text());
  }
  const held = platform.state.worlds[worldId]!;
  const pushed = await fetch(`${platform.origin}/v1/worlds/${worldId}/source-manifest`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ expectedRevisionId: held.draftRevisionId, files: held.manifest.files }),
  });
  if (pushed.status !== 200) throw new Error(`The reference's manifest push: ${pushed.status}`);
  JSON.parse(await pushed.text());
}

/**
 * The same work done directly: the platform's reads and the manifest push, then each edited
 * chapter's file backed up, its body replaced and read back, its section and file rows updated.
 * `durableBackup`: the backup is on disk before the file is replaced, as the app makes it (a
 * crash right after the replace then still finds the backup). Its own time, the stand-in's apart.
 */
async function reference(texts: Map<number, string>, durableBackup: boolean, reads: readonly string[]): Promise<number> {
  const copy = join(scratch, 'folder');
  rmSync(copy, { recursive: true, force: true });
  cpSync(folder, copy, { recursive: true });
  const dbCopy = join(scratch, 'copy.sqlite');
  rmSync(dbCopy, { force: true });
  const source = new Database(join(app.userData, DATABASE_FILE_NAME), { readonly: true });
  source.exec(`VACUUM INTO '${dbCopy}'`);
  source.close();
  const db = new Database(dbCopy);
  try {
    const run = await profiled(
      async () => {
        await platformWork(reads);
        // By the indexes, as the app finds its rows by id.
        const section = db.prepare(
          `UPDATE source_section SET current_normalized_sha256 = ?, synced_normalized_sha256 = ?
         WHERE file_id = (SELECT id FROM source_file WHERE project_id = ? AND relative_path = ?) AND source_ordinal = ?`,
        );
        const file = db.prepare(
          'UPDATE source_file SET current_raw_sha256 = ?, synced_raw_sha256 = ? WHERE project_id = ? AND relative_path = ?',
        );
        db.transaction(() => {
          for (const [n, text] of texts) {
            const path = join(copy, fileName(Math.floor(n / CHAPTERS_A_FILE)));
            const raw = readFileSync(path, 'utf8');
            const start = raw.indexOf(`# ${chapterTitle(n)}\n`);
            const bodyAt = raw.indexOf('\n\n', start) + 2;
            const next = raw.indexOf('\n# ', bodyAt);
            const written = `${raw.slice(0, bodyAt)}${text}\n${next < 0 ? '' : raw.slice(next)}`;
            // As the app does: a backup copy first, then the new text made durable and put in the file's place.
            const backup = join(copy, '.backup', fileName(Math.floor(n / CHAPTERS_A_FILE)));
            mkdirSync(dirname(backup), { recursive: true });
            copyFileSync(path, backup);
            if (durableBackup) {
              const copied = openSync(backup, 'r');
              fsyncSync(copied);
              closeSync(copied);
              const backupFolder = openSync(dirname(backup), 'r');
              fsyncSync(backupFolder);
              closeSync(backupFolder);
            }
            const temporary = `${path}.new`;
            const handle = openSync(temporary, 'w');
            writeFileSync(handle, written);
            fsyncSync(handle);
            closeSync(handle);
            renameSync(temporary, path);
            const folderHandle = openSync(dirname(path), 'r');
            fsyncSync(folderHandle);
            closeSync(folderHandle);
            if (readFileSync(path, 'utf8') !== written)
              throw new Error(`The reference read back another text of chapter ${n + 1}.`);
            const relativePath = fileName(Math.floor(n / CHAPTERS_A_FILE));
            const changed =
              section.run(sha(text), sha(text), projectId, relativePath, n % CHAPTERS_A_FILE).changes +
              file.run(sha(written), sha(written), projectId, relativePath).changes;
            if (changed !== 2) throw new Error(`The reference found no rows for chapter ${n + 1}.`);
          }
        })();
      },
      // `BENCH_CPU_PROFILE` keeps the app's profile, not this one.
      { splitGc: true, saveProfile: false },
    );
    return run.wallMs - run.standInMs;
  } finally {
    db.close();
  }
}

/**
 * Waits until the app has sent no kept original for a while: each sync and apply is followed
 * by the originals' upload, which would otherwise run into the next round's measure.
 */
async function originalsSettled(): Promise<void> {
  const uploads = () =>
    platform.replies.filter((reply) => reply.method === 'POST' && reply.route === '/v1/worlds/:worldId/original-files').length;
  const started = Date.now();
  let seen = uploads();
  let stillSince = Date.now();
  while (Date.now() - stillSince < 1_500 && Date.now() - started < 300_000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (uploads() !== seen) [seen, stillSince] = [uploads(), Date.now()];
  }
}

try {
  const ours: number[] = [];
  // The app's time had every collector sample counted as its own, however much of the garbage was the stand-in's.
  const unsplit: number[] = [];
  const standIn: number[] = [];
  // The app's busy samples alone (its share of the collector's included): less swayed by the disk's waits than its time.
  const appCpu: number[] = [];
  const direct: number[] = [];
  const directLoose: number[] = [];
  let tops: string[] = [];
  const step = Math.floor(chapters / edits);
  for (let round = 0; round < rounds; round++) {
    await originalsSettled();
    const held = platform.state.worlds[worldId]!;
    const texts = new Map<number, string>();
    for (let k = 0; k < edits; k++) {
      const n = k * step + 2;
      const chapter = held.chapters.find((candidate) => candidate.title === chapterTitle(n))!;
      const text = `${chapterBody(n)} Web edit ${round}.${k}: the lamp was lit again.`;
      texts.set(n, text);
      await control('set-chapter-text', { worldId, chapterId: chapter.id, text });
    }
    const before = platform.replies.length;
    const run = await profiled(
      async () => {
        const overview = await invoke<IncomingOverview>(page, 'incoming:overview', { projectId });
        const result = await invoke<IncomingApplyResult>(page, 'incoming:apply', {
          projectId,
          revisionId: overview.revisionId,
          changes: overview.changes.map((change) => ({ chapterId: change.chapterId })),
        });
        return { overview, result };
      },
      { splitGc: true },
    );
    // The reference rewrites the chapters in place: so must the app, with no side file.
    const sideFiles = run.value.result.written.filter((path) => path.startsWith(`${INCOMING_FOLDER}/`));
    if (
      run.value.overview.changes.length !== edits ||
      run.value.result.failed.length > 0 ||
      run.value.result.stale ||
      sideFiles.length > 0
    ) {
      throw new Error(`Expected ${edits} edits brought in: ${JSON.stringify(run.value.result).slice(0, 400)}`);
    }
    // The reads of the platform the app made for it, which the reference makes too.
    const reads = platform.replies
      .slice(before)
      .filter((reply) => reply.method === 'GET' && reply.path.startsWith('/v1/'))
      .map((reply) => reply.path);
    ours.push(run.wallMs - run.standInMs);
    unsplit.push(run.wallMs - run.standInMs + run.collectorMs! * run.standInAllocated!);
    standIn.push(run.standInMs);
    appCpu.push(run.appMs);
    tops = run.top;
    // Both references, in turns, so neither always runs on the warmer disk.
    if (round % 2 === 0) {
      direct.push(await reference(texts, true, reads));
      directLoose.push(await reference(texts, false, reads));
    } else {
      directLoose.push(await reference(texts, false, reads));
      direct.push(await reference(texts, true, reads));
    }
    console.log(
      `round ${round + 1}: overview and apply ${(run.wallMs / 1000).toFixed(2)} s, stand-in CPU ${(run.standInMs / 1000).toFixed(2)} s (of it ${(run.collectorMs! * run.standInAllocated!).toFixed(0)} ms collecting: ${(run.standInAllocated! * 100).toFixed(0)}% of the bytes allocated), app ${((run.wallMs - run.standInMs) / 1000).toFixed(2)} s (CPU ${(run.appMs / 1000).toFixed(2)} s, ${reads.length} reads of the platform); reference ${direct.at(-1)!.toFixed(0)} ms (${directLoose.at(-1)!.toFixed(0)} ms with the backup left unflushed)`,
    );
  }
  console.log('heaviest app functions of the last round (self time):');
  for (const line of tops) console.log(line);
  console.log(
    `${edits} edits into ${chapters} chapters: the app's time ${spread(
      ours.map((ms) => ms / 1000),
      2,
      's',
    )} (min/median/max), the stand-in's CPU ${spread(
      standIn.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  console.log(
    `The app's time with every collector sample counted as the app's: ${spread(
      unsplit.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  console.log(`The app's CPU (its busy samples): ${spread(appCpu, 0)}`);
  console.log(
    `Reference, the same reads, manifest push, file writes, read-backs and database updates directly: ${spread(direct, 0)}`,
  );
  console.log(
    `The same with the backup left unflushed (no fsync before the replace): ${spread(directLoose, 0)}; ratio to it ${(median(ours) / median(directLoose)).toFixed(2)}`,
  );
  console.log(`app's time ${(median(ours) / 1000).toFixed(2)} s`);
  console.log(`target: ratio ≤ 2 (${median(ours) / median(direct) <= 2 ? 'met' : 'not met'})`);
  console.log(ratioLine(ours, direct, "the app's time to look at and bring in the edits / the reference"));
} finally {
  await world.dispose();
  rmSync(scratch, { recursive: true, force: true });
}
