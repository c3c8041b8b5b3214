// An update of a long world in the real app: 300 chapters edited in a world of 5,000, sent by
// Sync. Times Sync to its end, the app's share apart from the in-process stand-in's (its CPU by
// profile, and the span its update job runs by its clock), and lists where the app's time goes;
// and the overview the review's first step waits for. Fresh edits each round. No work outside
// the app does what a sync does (its requests, its database and folder writes), so the app's
// time is set only against the target given with --target-s, when given.
//
//   npm run bench:review-scale [-- --chapters 5000 --changes 300 --rounds 3 --target-s 10]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { invoke } from '../e2e/app';
import { median, option, spread, textOption } from './args';
import { DEFAULT_STEP_MS, JOB_STEPS } from '../dev/platform/world';
import { editChapter, profiled, scaledWorld, syncState, until } from './world-scale';

const chapters = option('chapters', 5_000);
const changes = option('changes', 300);
const rounds = option('rounds', 3);
const profileTo = textOption('profile');
/** The app's time from Sync to synced that it should stay within, in seconds. */
const targetS = option('target-s', Number.NaN);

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
  let tops: string[] = [];
  const step = Math.floor(chapters / changes);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < changes; k++) editChapter(folder, k * step, `Edit ${round}.${k}: the bell rang under the water.`);
    // The watcher has seen every edit.
    await until(
      () => invoke<{ changes: { editedSections: number }[] }>(page, 'update:overview', { projectId }),
      (overview) => overview.changes.reduce((sum, file) => sum + file.editedSections, 0) >= changes,
      300_000,
      'the edits to show',
    );
    // What the review's first step waits for: the overview with the size of every edit.
    const look = await profiled(() => invoke(page, 'update:overview', { projectId }));
    firstStep.push(look.wallMs - look.standInMs);
    console.log(
      `round ${round + 1}: the review's overview ${(look.wallMs / 1000).toFixed(2)} s (stand-in CPU ${(look.standInMs / 1000).toFixed(2)} s); syncing`,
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
    `The review's overview, the app's time: ${spread(
      firstStep.map((ms) => ms / 1000),
      2,
      's',
    )}`,
  );
  const appS = median(app) / 1000;
  console.log(`app's time from Sync to synced ${appS.toFixed(2)} s (median)`);
  if (Number.isFinite(targetS))
    console.log(`ratio ${(appS / targetS).toFixed(2)} (the app's time from Sync to synced / its target of ${targetS} s, median)`);
  else console.log("no target given (--target-s): the app's time stands alone");
} finally {
  await world.dispose();
}
