// An update of a long world in the real app: 300 chapters edited in a world of 5,000, sent by
// Sync. Times Sync to its end, the app's share apart from the in-process stand-in's (its CPU by
// profile, and the span its update job runs by its clock), and lists where the app's time goes;
// and the overview the review's first step waits for. Fresh edits each round. No work outside
// the app does what a sync does (its requests, its database and folder writes), so the app's
// time is set only against the target given with --target-s, when given.
//
//   npm run bench:review-scale [-- --chapters 5000 --changes 300 --rounds 3 --target-s 10 --first-step-target-s 1]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { invoke } from '../e2e/app';
import { EDIT_SIZES_LIMIT as SIZES_A_READ } from '../shared/contract/update';
import { median, option, spread, textOption } from './args';
import { DEFAULT_STEP_MS, JOB_STEPS } from '../dev/platform/world';
import { CHAPTERS_A_FILE, editChapter, profiled, scaledWorld, syncState, until } from './world-scale';

interface Overview {
  changes: { sections: { sectionId: string; change: string; chapterId: string | null; wordsChanged: number | null }[] }[];
}

/** Edited rows without a size, in the groups the window reads them in. */
function unsized(overview: Overview): string[][] {
  const ids = overview.changes.flatMap((file) =>
    file.sections
      .filter((row) => row.change === 'edited' && row.chapterId !== null && row.wordsChanged === null)
      .map((row) => row.sectionId),
  );
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += SIZES_A_READ) chunks.push(ids.slice(start, start + SIZES_A_READ));
  return chunks;
}

const chapters = option('chapters', 5_000);
const changes = option('changes', 300);
const rounds = option('rounds', 3);
const profileTo = textOption('profile');
/** The app's time from Sync to synced that it should stay within, in seconds. */
const targetS = option('target-s', Number.NaN);
/** The app's time for the review's first step that it should stay within, in seconds. */
const firstStepTargetS = option('first-step-target-s', Number.NaN);

const started = Date.now();
const world = await scaledWorld(chapters);
console.log(`world of ${chapters} chapters made and synced in ${((Date.now() - started) / 1000).toFixed(0)} s`);
try {
  const { page, projectId, folder } = world;
  const sync: number[] = [];
  const app: number[] = [];
  const standIn: number[] = [];
  const jobSpan: number[] = [];
  const afterJob: number[] = [];
  const firstStep: number[] = [];
  const everySize: number[] = [];
  let tops: string[] = [];
  const step = Math.floor(chapters / changes);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < changes; k++) editChapter(folder, k * step, `Edit ${round}.${k}: the bell rang under the water.`);
    // The watcher has seen every edit: read from the story view, which reads no saved chapter.
    const changedFiles = new Set(Array.from({ length: changes }, (_, k) => Math.floor((k * step) / CHAPTERS_A_FILE))).size;
    await until(
      () => invoke<{ changed: number }>(page, 'world:view', { projectId }),
      (view) => view.changed >= changedFiles,
      300_000,
      'the edits to show',
    );
    // What the review's first step waits for: the overview as the window asks it, then the sizes of
    // the first rows when the overview came without them. The rest of the sizes follow, one read after the other.
    const look = await profiled(async () => {
      const overview = await invoke<Overview>(page, 'update:overview', { projectId, sizes: false });
      const chunks = unsized(overview);
      if (chunks[0]) await invoke(page, 'update:edit-sizes', { projectId, sectionIds: chunks[0] });
      return chunks;
    });
    firstStep.push(look.wallMs - look.standInMs);
    const rest = await profiled(async () => {
      for (const chunk of look.value.slice(1)) await invoke(page, 'update:edit-sizes', { projectId, sectionIds: chunk });
    });
    everySize.push(look.wallMs - look.standInMs + rest.wallMs - rest.standInMs);
    console.log(
      `round ${round + 1}: the review's first step ${(look.wallMs / 1000).toFixed(2)} s (stand-in CPU ${(look.standInMs / 1000).toFixed(2)} s), every size read ${((look.wallMs + rest.wallMs) / 1000).toFixed(2)} s; syncing`,
    );
    const begun = Date.now();
    const run = await profiled(async () => {
      await invoke(page, 'folder-sync:sync', { projectId });
      return until(
        () => syncState(world),
        (state) => state.phase === 'idle' && (state.problem !== null || state.justFinished !== null),
        1_800_000,
        'the sync to stop',
      );
    });
    const ended = Date.now();
    if (run.value.justFinished !== 'synced') throw new Error(`The sync stopped with ${JSON.stringify(run.value)}`);
    // The stand-in's update job runs by its clock, not its CPU: that span is the stand-in's but for the app's own CPU in it.
    const job = world.platform.state.worlds[world.worldId]!.updates.at(-1)!;
    const jobFrom = Math.max(begun, job.startedAt);
    const jobTo = Math.min(ended, job.startedAt + JOB_STEPS * DEFAULT_STEP_MS);
    const inJob = run.cpuBetween(jobFrom, jobTo);
    const standInOutside = run.standInMs - inJob.standInMs;
    const own = run.wallMs - (jobTo - jobFrom) - standInOutside + inJob.appMs;
    sync.push(run.wallMs);
    standIn.push(run.standInMs);
    jobSpan.push(jobTo - jobFrom);
    afterJob.push(ended - jobTo);
    app.push(own);
    tops = run.top;
    console.log(
      `round ${round + 1}: Sync to synced ${(run.wallMs / 1000).toFixed(2)} s, stand-in CPU ${(run.standInMs / 1000).toFixed(2)} s, its update job ${((jobTo - jobFrom) / 1000).toFixed(2)} s, app ${(own / 1000).toFixed(2)} s (app CPU ${(run.appMs / 1000).toFixed(2)} s; ${((ended - jobTo) / 1000).toFixed(2)} s from the job's end to synced)`,
    );
  }
  console.log('heaviest app functions of the last round (self time):');
  for (const line of tops) console.log(line);
  if (profileTo) writeFileSync(join(profileTo), tops.join('\n'));

  console.log(
    `Sync to synced: ${spread(
      sync.map((ms) => ms / 1000),
      2,
      's',
    )} (min/median/max); the app's time ${spread(
      app.map((ms) => ms / 1000),
      2,
      's',
    )}, the stand-in's CPU ${spread(
      standIn.map((ms) => ms / 1000),
      2,
      's',
    )}, its update job ${spread(
      jobSpan.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  console.log(
    `From the stand-in's job done to synced (the app's next status read and what follows): ${spread(
      afterJob.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  console.log(
    `The review's first step, the app's time: ${spread(
      firstStep.map((ms) => ms / 1000),
      2,
      's',
    )}; with every size read: ${spread(
      everySize.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  const firstS = median(firstStep) / 1000;
  if (Number.isFinite(firstStepTargetS))
    console.log(
      `ratio ${(firstS / firstStepTargetS).toFixed(2)} (the review's first step, the app's time / its target of ${firstStepTargetS} s, median)`,
    );
  const appS = median(app) / 1000;
  console.log(`app's time from Sync to synced ${appS.toFixed(2)} s (median)`);
  if (Number.isFinite(targetS))
    console.log(`ratio ${(appS / targetS).toFixed(2)} (the app's time from Sync to synced / its target of ${targetS} s, median)`);
  else console.log("no target given (--target-s): the app's time stands alone");
} finally {
  await world.dispose();
}
