// The app's own sign-in service and API client against the stand-in: the real sign-in
// through its provider, the account read, a world made under a project id, its first
// build started and followed to "done" on the stand-in's clock.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiPath } from '../../main/api/path';
import {
  buildJobSchema,
  ignoredReplySchema,
  latestBuildJobSchema,
  openedImportSchema,
  storyAnalysisSchema,
  workspaceSchema,
  type ImportDecision,
} from '../../main/api/schemas';
import { createAppSession, type AppSession } from './app-session';
import { startPlatform, type Platform } from './server';

let platform: Platform;
let app: AppSession;

beforeAll(async () => {
  // On a manual clock the build below moves when the test advances it, so no real time has to pass
  // and the phases seen do not depend on the machine's speed.
  platform = await startPlatform({ manualClock: true, log: () => {} });
  app = await createAppSession(platform);
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then one or both of these were never set.
  app?.dispose();
  await platform?.close();
});

it('signs in, reads the account, creates a world under the project id and follows its build to done', async () => {
  const signedIn = await app.auth.signIn();
  // Checked ahead of the result, so a failure on the provider's pages shows up as such and not
  // just as a wrong outcome.
  expect(app.browser.errors).toEqual([]);
  expect(app.browser.landing[0]).toContain("You're signed in");
  expect(signedIn).toEqual({
    outcome: 'signed-in',
    session: {
      status: 'signed-in',
      // The picture is served over http, which the app does not take: initials show.
      user: { id: 'writer', name: 'Sam Writer', email: 'writer@pennrow.test', picture: null },
      account: { hasProfile: true, username: 'writer', creator: true },
    },
  });

  const { api } = app;
  const projectId = randomUUID();
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id: projectId, title: 'The Lantern Keeper' });
  // A create replayed after a lost reply names the same world.
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id: projectId, title: 'The Lantern Keeper' });
  let world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
  // Still without a book after both creates: a world and its books are made by separate requests.
  expect(world).toMatchObject({ id: projectId, title: 'The Lantern Keeper', books: [], pendingImport: null });

  world = await api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${projectId}/books`, {
    title: 'The Lantern Keeper',
    segmentKind: 'chapter',
  });
  // The import has to name the book it goes into, and the id is known from this reply alone.
  const bookId = world.books[0]!.id;
  // Two files but three headings. The first file is split at its second heading, so three
  // proposals are expected below, titled by heading and not by file name.
  const files = [
    { name: '001 one.md', text: '# The Tide Bell\n\nThe bell rang at low water.\n\n# Salt Roads\n\nThey walked the causeway.' },
    { name: '002 two.md', text: '# The Keeper\n\nShe lit the lamp at dusk.' },
  ];
  const opened = await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${projectId}/imports`, {
    bookId,
    files,
    separateFiles: true,
    outlineReviewed: true,
  });
  // The proposals are read from the workspace. The reply to the import is used here for its id
  // alone.
  world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
  const pending = world.pendingImport!;
  expect(pending).toMatchObject({ id: opened.id, reviewVersion: 0 });
  expect(pending.proposals.map((proposal) => [proposal.title, proposal.operation])).toEqual([
    ['The Tide Bell', 'append'],
    ['Salt Roads', 'append'],
    ['The Keeper', 'append'],
  ]);

  // The id is chosen by the caller. The first two decisions carry the same group, and the outline
  // at the end must show it once, holding both chapters.
  const group = { id: randomUUID(), title: 'Part One', type: 'part' };
  // Chains the chapters in order: index 0 goes to the start of the book, 1 after proposal 0 and 2
  // after proposal 1. Indexes 0 and 1 lie in "Part One", while 2 has no group and stays at the top
  // level.
  const decisions: ImportDecision[] = pending.proposals.map((proposal, index) => ({
    proposalId: proposal.id,
    title: proposal.title,
    matter: proposal.matter,
    ordinal: proposal.ordinal,
    operation: 'append',
    targetChapterId: null,
    placement: index === 0 ? { position: 'start', bookId } : { position: 'after', proposalId: pending.proposals[index - 1]!.id },
    groups: index < 2 ? [group] : [],
  }));
  // The review is made against version 0. The build further down expects version 1, so saving the
  // decisions must have raised it by one.
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${projectId}/imports/${pending.id}/review`, {
    expectedReviewVersion: 0,
    decisions,
  });
  const analysis = await api.request(storyAnalysisSchema, 'POST', apiPath`/v1/worlds/${projectId}/analysis`);
  expect(analysis.categories.length).toBeGreaterThan(0);
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${projectId}/name`, { title: 'The Lantern Keeper' });
  await api.request(ignoredReplySchema, 'PUT', apiPath`/v1/worlds/${projectId}/categories`, { categories: analysis.categories });

  // Before the first build there is no job, and the API says so with null, not with an error.
  expect(await api.request(latestBuildJobSchema, 'GET', apiPath`/v1/worlds/${projectId}/build`)).toBeNull();
  // Read again because the build must name the current draft revision and the decisions as the
  // platform stored them, which the copy from before the review does not have.
  world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
  const started = await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${projectId}/build`, {
    expectedRevisionId: world.draftRevisionId,
    confirmPublic: true,
    importId: pending.id,
    expectedReviewVersion: 1,
    decisions: world.pendingImport!.decisions ?? [],
    categories: analysis.categories,
  });
  expect(started).toMatchObject({ status: 'running', phase: 'saving' });

  const phases: string[] = [];
  let job = started;
  // The phase is noted before the clock moves, so the "saving" of the first reply counts too. Each
  // round adds half a second and asks again, and the loop ends on any status other than running,
  // so a failed build ends it as well.
  while (job.status === 'running') {
    phases.push(job.phase);
    platform.clock.advance(500);
    job = (await api.request(latestBuildJobSchema, 'GET', apiPath`/v1/worlds/${projectId}/build`))!;
  }
  expect(job).toMatchObject({ id: started.id, status: 'done', code: null });
  // Several rounds can fall into one phase. A Set drops the repeats and keeps the order of first
  // sight, so this checks the order of the phases too.
  expect([...new Set(phases)]).toEqual(['saving', 'indexing', 'publishing']);

  world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
  expect(world.published).toBe(true);
  expect(world.pendingImport).toBeNull();
  expect(world.books[0]!.chapters.map((chapter) => chapter.title)).toEqual(['The Tide Bell', 'Salt Roads', 'The Keeper']);
  // The test never chose the ids of the chapters, so they are read back to compare the outline's
  // rows with them.
  const [first, second, third] = world.books[0]!.chapters.map((chapter) => chapter.id!);
  expect(world.outline).toEqual([
    {
      kind: 'group',
      id: group.id,
      title: 'Part One',
      type: 'part',
      children: [
        { kind: 'chapter', id: first },
        { kind: 'chapter', id: second },
      ],
    },
    { kind: 'chapter', id: third },
  ]);
  // Left to the end so that it covers the replies of the whole run: each successful one recorded
  // so far matched the app's own schema for its route.
  expect(platform.violations).toEqual([]);
});
