// The stand-in's contract: every endpoint answers what the app's own reply schema for it
// takes, requests are held to the app's request schemas, and each fault switch does
// what it says.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../main/api/api-error';
import { apiPath } from '../../main/api/path';
import {
  buildJobSchema,
  chapterTextSchema,
  communityWorkspaceSchema,
  ignoredReplySchema,
  latestBuildJobSchema,
  narrativeUpdateViewSchema,
  openedImportSchema,
  originalFileBytesSchema,
  originalFileListSchema,
  savedSchema,
  workspaceSchema,
  worldListSchema,
  type ImportDecision,
  type Workspace,
} from '../../main/api/schemas';
import { createAppSession, type AppSession } from './app-session';
import { discordOf, finishDiscordInstall, readerRoutes } from './reader-routes';
import { routes } from './routes';
import { seedWorld } from './seed';
import { settingsRoutes } from './settings-routes';
import { SAMPLE_PICTURE_PNG } from './picture';
import { storyOf } from './elements';
import { seedStory, storyRoutes } from './story';
import { storyWorld } from './story-fixture';
import { startPlatform, type Platform } from './server';

/**
 * The tests in the describe blocks below share this one server, so worlds made by earlier tests
 * are still there. That is why they look up their own world by id instead of comparing whole
 * lists, and why a switch that stays armed would reach the next test.
 */
let platform: Platform;
let app: AppSession;
/**
 * `raw` sends this token unless told otherwise. It is reassigned after the 401 test, where the app
 * client refreshes its sign-in, and `raw` picks up the new value because a default argument is
 * evaluated at call time.
 */
let token: string;

beforeAll(async () => {
  // With the manual clock a started build or update stays where it is until a test calls
  // `platform.clock.advance`. Checks for `running` therefore cannot race against real time.
  platform = await startPlatform({ manualClock: true, log: () => {} });
  app = await createAppSession(platform);
  // The outcome is checked here so that a failed sign-in shows up as such, rather than as a row of
  // 401 replies in the tests that follow.
  expect(await app.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
  token = (await app.auth.accessToken())!;
});

// Both may still be unset when `beforeAll` fails, hence the optional calls. The session goes
// first, while the server it talks to is still up.
afterAll(async () => {
  app?.dispose();
  await platform?.close();
});

/** A plain exchange with the stand-in, to see statuses and headers the client would act on. */
async function raw(method: string, path: string, body?: unknown, bearer: string | null = token) {
  // Leaving `bearer` out sends the shared token, while `null` sends no authorization header at
  // all. An error status is returned like a success and does not throw, so a test can look at
  // refusals directly. A body of `undefined` sends neither a body nor a content type.
  const reply = await undiciFetch(`${platform.origin}${path}`, {
    method,
    headers: {
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? null : JSON.stringify(body),
  });
  // The body is read as text and parsed by hand because `reply.json()` would throw on an empty or
  // non-JSON body. A `json` of null can therefore mean that the body was empty, that it was not
  // JSON, or that it was a literal null.
  const text = await reply.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    // A gateway page: no JSON.
  }
  return { status: reply.status, headers: reply.headers, json };
}

/**
 * The shape of a refusal as `raw` returns it, for use with `toMatchObject`. Fields not named here
 * are ignored, so `code(409, 'CONFLICT')` also matches a reply that carries headers and a message
 * beside the code.
 */
const code = (status: number, text: string) => ({ status, json: { code: text } });

/** A world with one book, an imported chapter per title, built and published. */
async function builtWorld(titles: string[]): Promise<Workspace> {
  // The steps depend on each other: world, book, import, review, build, then a clock move that
  // lets the build finish. The caller gets a workspace read after the build, because that is where
  // the finished chapters and the current draft revision are found. This moves the shared clock by
  // ten seconds.
  const { api } = app;
  const id = randomUUID();
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id, title: 'Harbour Lights' });
  let world = await api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${id}/books`, {
    title: 'Harbour Lights',
    segmentKind: 'chapter',
  });
  const bookId = world.books[0]!.id;
  // One file holds all chapters, split by headings. `['Quay', 'Pier']` gives `# Quay`, `Text of
  // Quay.`, `# Pier`, `Text of Pier.` with blank lines between. Later checks rely on this exact
  // wording, such as `Text of Low Water.`.
  const text = titles.map((title) => `# ${title}\n\nText of ${title}.`).join('\n\n');
  await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${id}/imports`, {
    bookId,
    files: [{ name: '001 a.md', text }],
    separateFiles: true,
    outlineReviewed: true,
  });
  // The import's own reply is not kept. The proposals, their ids and the import's id come from the
  // workspace, which lists the import as pending.
  world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${id}`);
  const proposals = world.pendingImport!.proposals;
  const decisions = appendAll(proposals, bookId);
  // A fresh import is at review version 0. Saving the decisions moves it to 1, which is the
  // version the build below has to name.
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${id}/imports/${world.pendingImport!.id}/review`, {
    expectedReviewVersion: 0,
    decisions,
  });
  // Read once more so that the build names the draft revision and pending import as they stand
  // after the review was saved.
  world = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${id}`);
  // The decisions were stored by the review call, so the list is empty here. The import id
  // together with review version 1 tells the build which decisions to use.
  await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${id}/build`, {
    expectedRevisionId: world.draftRevisionId,
    confirmPublic: true,
    importId: world.pendingImport!.id,
    expectedReviewVersion: 1,
    decisions: [],
  });
  // Ten seconds on the manual clock take the build through its phases. The check on the next line
  // makes a failed or unfinished build stop the test here, not at some later step that needs the
  // chapters.
  platform.clock.advance(10_000);
  expect(await api.request(latestBuildJobSchema, 'GET', apiPath`/v1/worlds/${id}/build`)).toMatchObject({ status: 'done' });
  return api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${id}`);
}

/**
 * Turns proposals into the decisions a writer would send when accepting them as they come.
 * `replace` and `duplicate` are kept, and any other operation becomes `append`. The order of the
 * proposals matters, since a new chapter is placed relative to the proposal before it.
 */
function appendAll(proposals: NonNullable<Workspace['pendingImport']>['proposals'], bookId: string): ImportDecision[] {
  // A matched proposal names its target chapter and has no `placement` key at all. An unmatched
  // one goes to the start of the book if it is first, otherwise after its predecessor. Three new
  // proposals p0, p1, p2 give start, after p0, after p1, which keeps the file's order.
  return proposals.map((proposal, index) => ({
    proposalId: proposal.id,
    title: proposal.title,
    matter: proposal.matter,
    ordinal: proposal.ordinal,
    operation: proposal.operation === 'replace' || proposal.operation === 'duplicate' ? proposal.operation : 'append',
    targetChapterId: proposal.matchedChapterId,
    ...(proposal.matchedChapterId
      ? {}
      : {
          placement:
            index === 0
              ? { position: 'start' as const, bookId }
              : { position: 'after' as const, proposalId: proposals[index - 1]!.id },
        }),
  }));
}

describe('every endpoint', () => {
  it('answers the main road with replies the app reads, and the rest of the core endpoints too', async () => {
    // The steps below form one running story on a single world, and later ones use ids, revisions
    // and versions from earlier ones. The route check at the end also counts on them, so dropping
    // a step can fail the test even if nothing else reads its result.
    const { api } = app;
    // Clearing the profile makes the refusal below possible and lets the profile POST run from an
    // account that has none.
    platform.setProfile('writer', null);
    expect(await raw('GET', '/v1/me/agent-access')).toMatchObject({ status: 200, json: { accountId: 'writer', profile: null } });
    // Without a creator profile no world can be made.
    expect(await raw('POST', '/v1/worlds', { id: randomUUID(), title: 'Too soon' })).toMatchObject(code(409, 'INCOMPLETE'));
    // From here the account is a creator, which `builtWorld` needs for its first request. The
    // tests after this one run on the same account.
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/me/profile`, {
      username: 'writer',
      creator: true,
      displayName: 'Sam',
    });
    await api.request(ignoredReplySchema, 'PATCH', apiPath`/v1/me/profile`, { creator: true, displayName: 'Sam Writer' });

    const world = await builtWorld(['Low Water', 'The Causeway', 'Lamplight']);
    const worldId = world.id;
    // The chapters come back in import order, so the three names line up with the titles given
    // above. The ids stay the same when chapters move, which lets the order checks below compare
    // ids alone.
    const [low, causeway, lamp] = world.books[0]!.chapters.map((chapter) => chapter.id!) as [string, string, string];
    expect((await api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).worlds.map((entry) => entry.id)).toContain(worldId);
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/analysis`);
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/name`, { title: 'Harbour Lights' });
    await api.request(ignoredReplySchema, 'PUT', apiPath`/v1/worlds/${worldId}/categories`, { categories: [] });
    // The build is already done at this point. Retry and cancel are called so that their replies
    // pass through the app's schema and their routes count as answered.
    const build = (await api.request(latestBuildJobSchema, 'GET', apiPath`/v1/worlds/${worldId}/build`))!;
    await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${worldId}/build/${build.id}/retry`);
    await api.request(buildJobSchema, 'POST', apiPath`/v1/worlds/${worldId}/build/${build.id}/cancel`);
    expect(await api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${worldId}/chapters/${low}/text`)).toMatchObject({
      title: 'Low Water',
      text: 'Text of Low Water.',
    });

    // The hashes are filler of the right form: 64 hex characters, as in a SHA-256 digest. The one
    // section points at `low`, tying the file to a chapter that exists.
    const manifest = {
      relativePath: 'one.md',
      sizeBytes: 10,
      rawSha256: 'a'.repeat(64),
      normalizedSha256: 'b'.repeat(64),
      category: 'manuscript',
      releaseState: 'released',
      included: true,
      readingOrder: 0,
      parserVersion: '1',
      sections: [{ sourceOrdinal: 0, normalizedSha256: 'c'.repeat(64), chapterId: low }],
    };
    await api.request(ignoredReplySchema, 'PUT', apiPath`/v1/worlds/${worldId}/source-manifest`, {
      expectedRevisionId: world.draftRevisionId,
      files: [manifest],
    });
    // The random revision id does not match the draft, so the write is refused. Its empty file
    // list must not have replaced anything either: the read that follows still finds the manifest
    // saved before.
    expect(
      await raw('PUT', `/v1/worlds/${worldId}/source-manifest`, { expectedRevisionId: randomUUID(), files: [] }),
    ).toMatchObject(code(409, 'CONFLICT'));
    expect((await raw('GET', `/v1/worlds/${worldId}/source-manifest`)).json).toMatchObject({ worldId, files: [manifest] });

    // A structure update moves the last chapter first; its undo puts it back.
    const rules = (await raw('GET', `/v1/worlds/${worldId}/reader-rules`)).json as { version: number };
    // The caller picks the id, and the same id then names the update in the paths for reading and
    // undoing it. The undo gets an id of its own.
    const structureId = randomUUID();
    const structure = {
      id: structureId,
      expectedRevisionId: world.draftRevisionId,
      expectedReaderRulesVersion: rules.version,
      release: 'draft',
      outline: [lamp, low, causeway].map((id) => ({ kind: 'chapter', id })),
    };
    // The `draft` release is the reason `published` is false: the new order changes the draft and
    // is not put before readers.
    expect((await raw('POST', `/v1/worlds/${worldId}/structure-updates`, structure)).json).toMatchObject({
      id: structureId,
      published: false,
      undo: { available: true },
    });
    // The update made a new draft revision, so the workspace is read again and the undo names
    // `read.draftRevisionId`. The reader rules did not change, and `rules.version` stays good for
    // the undo and for the rules change further down.
    let read = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    expect(read.books[0]!.chapters.map((chapter) => chapter.id)).toEqual([lamp, low, causeway]);
    await api.request(ignoredReplySchema, 'GET', apiPath`/v1/worlds/${worldId}/structure-updates/${structureId}`);
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/structure-updates/${structureId}/undo`, {
      id: randomUUID(),
      expectedRevisionId: read.draftRevisionId,
      expectedReaderRulesVersion: rules.version,
      confirmUndo: true,
    });
    read = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    expect(read.books[0]!.chapters.map((chapter) => chapter.id)).toEqual([low, causeway, lamp]);

    // A narrative update replaces one chapter's text and adds one; then seen, undone.
    const bookId = read.books[0]!.id;
    // `Low Water` is the title of an existing chapter, so its proposal comes back as a replacement
    // of `low`. `Spring Tide` matches nothing and is offered as an append with a null match.
    const opened = await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
      bookId,
      files: [{ name: '001 a.md', text: '# Low Water\n\nThe tide went out early.\n\n# Spring Tide\n\nNew text.' }],
      separateFiles: true,
      outlineReviewed: true,
    });
    read = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    expect(read.pendingImport!.proposals.map((proposal) => [proposal.operation, proposal.matchedChapterId])).toEqual([
      ['replace', low],
      ['append', null],
    ]);
    const updateId = randomUUID();
    // `appendAll` would put the second proposal right after the first, behind `Low Water`. The
    // override puts it after `lamp`, the last chapter, giving low, causeway, lamp, Spring Tide.
    // The review version is 0 because no review was saved for this import.
    const started = await api.request(narrativeUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates`, {
      id: updateId,
      importId: opened.id,
      expectedRevisionId: read.draftRevisionId,
      expectedReviewVersion: 0,
      decisions: appendAll(read.pendingImport!.proposals, bookId).map((decision, index) =>
        index === 1 ? { ...decision, placement: { position: 'after', chapterId: lamp } } : decision,
      ),
      release: 'immediate',
      rememberRelease: true,
      confirmPublic: true,
    });
    // The clock has not moved since the POST, so the update has to be running and without an
    // outcome.
    expect(started).toMatchObject({ id: updateId, status: 'running', outcome: null });
    platform.clock.advance(10_000);
    const done = await api.request(
      narrativeUpdateViewSchema,
      'GET',
      apiPath`/v1/worlds/${worldId}/narrative-updates/${updateId}`,
    );
    // `toMatchObject` compares arrays by length too, so `[low]` means that exactly one chapter was
    // replaced. The added chapter must not appear in that list.
    expect(done).toMatchObject({
      status: 'done',
      seen: false,
      outcome: { replacedChapterIds: [low], published: true },
      undo: { available: true, releases: true },
    });
    // `toEqual` allows no further top-level fields, while the update itself may carry more than
    // the three named here. The preference is `immediate` because the update was sent with
    // `rememberRelease` on.
    expect((await raw('GET', `/v1/worlds/${worldId}/narrative-updates/latest`)).json).toEqual({
      releasePreference: 'immediate',
      update: expect.objectContaining({ id: updateId, kind: 'update', status: 'done' }),
    });
    expect(await api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${worldId}/chapters/${low}/text`)).toMatchObject({
      text: 'The tide went out early.',
    });
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates/${updateId}/seen`);
    // An update that ended well cannot be retried. The failed one further down can, which shows
    // that the refusal depends on the state of the update.
    expect(await raw('POST', `/v1/worlds/${worldId}/narrative-updates/${updateId}/retry`)).toMatchObject(code(409, 'CONFLICT'));
    const undoId = randomUUID();
    // An undo is a job in its own right. It starts under `undoId`, needs the clock to move before
    // it is done, and is read back under that id, not under the id of the update it reverses.
    await api.request(narrativeUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates/${updateId}/undo`, {
      id: undoId,
      release: 'immediate',
      confirmUndo: true,
      confirmPublic: true,
    });
    platform.clock.advance(10_000);
    expect(
      await api.request(narrativeUpdateViewSchema, 'GET', apiPath`/v1/worlds/${worldId}/narrative-updates/${undoId}`),
    ).toMatchObject({ status: 'done' });
    read = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    // Both halves of the update have to be gone: the added chapter is missing from the order, and
    // the replaced chapter has its first text back.
    expect(read.books[0]!.chapters.map((chapter) => chapter.id)).toEqual([low, causeway, lamp]);
    expect(await api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${worldId}/chapters/${low}/text`)).toMatchObject({
      text: 'Text of Low Water.',
    });

    // An import can be cleared while no update uses it.
    const again = await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
      bookId,
      files: [{ name: '001 a.md', text: '# Extra\n\nMore.' }],
      separateFiles: true,
      outlineReviewed: true,
    });
    // No update or build was started from `again`, which is what allows it to be removed. The next
    // import is opened after it is gone.
    await api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}/imports/${again.id}`);

    // A failed update runs again on retry.
    const retried = await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
      bookId,
      files: [{ name: '001 a.md', text: '# Lamplight\n\nBrighter.' }],
      separateFiles: true,
      outlineReviewed: true,
    });
    // The proposals of the new import and the draft revision left by the undo are both needed for
    // the update below.
    read = await api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);
    // Armed before the update is posted, since the switch applies to the next job. The POST is
    // still accepted, and the failure shows in the read after the clock has moved.
    platform.faults.failNextJob('INDEX_FAILED');
    const failingId = randomUUID();
    await api.request(narrativeUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates`, {
      id: failingId,
      importId: retried.id,
      expectedRevisionId: read.draftRevisionId,
      expectedReviewVersion: 0,
      decisions: appendAll(read.pendingImport!.proposals, bookId),
      release: 'draft',
      rememberRelease: false,
    });
    platform.clock.advance(10_000);
    expect(
      await api.request(narrativeUpdateViewSchema, 'GET', apiPath`/v1/worlds/${worldId}/narrative-updates/${failingId}`),
    ).toMatchObject({ status: 'failed', code: 'INDEX_FAILED' });
    // The retry runs the same update under the same id, with no new decisions sent. The switch was
    // used up by the first run, so this one ends as done.
    await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates/${failingId}/retry`);
    platform.clock.advance(10_000);
    expect(
      await api.request(narrativeUpdateViewSchema, 'GET', apiPath`/v1/worlds/${worldId}/narrative-updates/${failingId}`),
    ).toMatchObject({ status: 'done', outcome: { replacedChapterIds: [lamp], published: false } });

    // The file's id is taken from the reply, because the read below fetches the bytes by it and
    // compares them with what was sent.
    const upload = (
      await raw('POST', `/v1/worlds/${worldId}/original-files`, {
        name: 'Book/one.docx',
        bytesBase64: Buffer.from('original bytes').toString('base64'),
      })
    ).json as { file: { id: string } };
    await api.request(ignoredReplySchema, 'GET', apiPath`/v1/worlds/${worldId}/original-files`);
    expect((await raw('GET', `/v1/worlds/${worldId}/original-files/${upload.file.id}`)).json).toMatchObject({
      bytesBase64: Buffer.from('original bytes').toString('base64'),
    });

    // `version` is the version the change starts from, not the one it produces. The first POST
    // raises it by one, so sending the identical body again is out of date and gets 409.
    const readerRules = {
      stories: {},
      manuscripts: { mode: 'delay', behind: 2 },
      materials: 'now',
      told: 'until-episode',
      version: rules.version,
    };
    expect((await raw('POST', `/v1/worlds/${worldId}/reader-rules`, readerRules)).json).toMatchObject({
      version: rules.version + 1,
    });
    expect(await raw('POST', `/v1/worlds/${worldId}/reader-rules`, readerRules)).toMatchObject(code(409, 'CONFLICT'));

    await api.request(ignoredReplySchema, 'GET', apiPath`/v1/worlds/${worldId}/structure-preferences`);
    // This saved pattern matters further on: the classification request below includes a file
    // under `notes/`.
    expect(
      (
        await raw('PUT', `/v1/worlds/${worldId}/structure-preferences`, {
          kind: 'file_role',
          pattern: 'notes/*',
          value: 'not-canon',
        })
      ).json,
    ).toMatchObject({ preferences: [{ kind: 'file_role', explicit: true }] });
    // The record is posted twice with the same correction id. The first time one correction is
    // counted, and the second time the platform reports a duplicate instead of refusing the
    // request.
    const record = {
      parserVersion: '1',
      corrections: [
        { id: randomUUID(), kind: 'category_changed', detail: { folder: 'notes', from: 'manuscript', to: 'not-canon' } },
      ],
    };
    expect((await raw('POST', `/v1/worlds/${worldId}/structure-review-records`, record)).json).toMatchObject({
      corrections: 1,
      duplicate: false,
    });
    expect((await raw('POST', `/v1/worlds/${worldId}/structure-review-records`, record)).json).toMatchObject({ duplicate: true });
    const classify = (path: string) => ({
      path,
      neighbours: [],
      rules: { category: 'manuscript', releaseState: null, reasons: [], unsure: true },
      preferences: [],
      stats: null,
      excerpt: null,
    });
    expect(
      (await raw('POST', '/v1/desktop/file-classifications', { files: [classify('notes/people.md'), classify('one.md')] })).json,
    ).toMatchObject({ replies: [{ category: 'not-canon' }, { category: 'manuscript' }] });

    // The world is deleted last because the steps above need it. The read that follows shows that
    // it is gone for the API and not just left out of the list.
    await api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}`);
    expect(await raw('GET', `/v1/worlds/${worldId}`)).toMatchObject(code(404, 'NOT_FOUND'));

    // The key is built from the route's pattern, not the concrete URL, so it can be compared with
    // `routes`. Refusals are filtered out: a route that answered nothing but 409 or 404 does not
    // count as covered.
    const answered = new Set(
      platform.replies
        .filter((reply) => reply.status >= 200 && reply.status < 300)
        .map((reply) => `${reply.method} ${reply.route}`),
    );
    // Comparing the leftover routes with an empty list makes a failure name the ones that are
    // missing. A route added to `routes` needs a successful call somewhere in this test.
    expect(routes.map((route) => `${route.method} ${route.path}`).filter((route) => !answered.has(route))).toEqual([]);
    expect(platform.violations).toEqual([]);
  });

  it('answers the story-world routes: conversations with a streamed answer, elements, materials', async () => {
    const { api } = app;
    // Replies pile up on the shared platform. Remembering the count here lets the route check at
    // the end look at this test's calls alone, so an earlier test cannot cover a route for it.
    const from = platform.replies.length;
    // The name Mara appears three times in this text, and the element checks below depend on that:
    // it is the one name found, with 3 mentions. Changing the sentence changes those numbers.
    const { worldId, chapterIds, world } = await storyWorld(
      platform,
      api,
      [{ title: 'Quay', text: 'Mara waited on the quay, and Mara sang. Then Mara left.' }],
      { published: true },
    );
    const conversation = (await raw('POST', `/v1/worlds/${worldId}/creator-conversations`, { entityId: null, access: 'full' }))
      .json as { id: string };
    const requestId = randomUUID();
    // `api.stream` hands over events as they arrive and settles when the stream ends, so after the
    // await the last entry has to be the `complete` event.
    const events: unknown[] = [];
    await api.stream(
      'POST',
      apiPath`/v1/worlds/${worldId}/creator-conversations/${conversation.id}/messages`,
      { question: 'Where did Mara wait?', requestId },
      (event) => events.push(event),
    );
    expect(events.at(-1)).toMatchObject({ type: 'complete', sources: [{ chapterId: chapterIds[0], title: 'Quay' }] });
    // By default the saved turn carries the request id the client sent. The second question below
    // checks the other mode.
    expect(
      (await raw('GET', `/v1/worlds/${worldId}/creator-conversations/${conversation.id}/messages?unanswered=1`)).json,
    ).toMatchObject({ turns: [{ id: requestId, status: 'answered' }] });
    // No title was given when the conversation was made. It took the first question as its title.
    expect((await raw('GET', `/v1/worlds/${worldId}/creator-conversations`)).json).toMatchObject({
      conversations: [{ id: conversation.id, title: 'Where did Mara wait?' }],
    });
    // With its own message ids the platform saves the answer under the id the complete event names.
    storyOf(world).messageIds = true;
    const second: unknown[] = [];
    const secondRequest = randomUUID();
    await api.stream(
      'POST',
      apiPath`/v1/worlds/${worldId}/creator-conversations/${conversation.id}/messages`,
      { question: 'Did Mara sing?', requestId: secondRequest },
      (event) => second.push(event),
    );
    // The id has the length and characters of a UUID, which the request id has as well. The check
    // that they differ is what proves the platform made its own.
    const { messageId } = second.at(-1) as { messageId?: string };
    expect(messageId).toMatch(/^[0-9a-f-]{36}$/);
    expect(messageId).not.toBe(secondRequest);
    // The first turn keeps its request id and the second has the platform's id. Turning the
    // setting on affects new answers and does not rename saved ones.
    expect(
      (await raw('GET', `/v1/worlds/${worldId}/creator-conversations/${conversation.id}/messages?unanswered=1`)).json,
    ).toMatchObject({
      turns: [{ id: requestId }, { id: messageId, status: 'answered' }],
    });
    storyOf(world).messageIds = false;
    expect((await raw('PATCH', `/v1/worlds/${worldId}/creator-conversations/${conversation.id}`, { title: 'Quay' })).status).toBe(
      200,
    );
    expect((await raw('DELETE', `/v1/worlds/${worldId}/creator-conversations/${conversation.id}`)).status).toBe(200);

    // The element found in the chapters: a name that comes back.
    const read = (await raw('GET', `/v1/worlds/${worldId}`)).json as { entities: { id: string; name: string }[] };
    expect(read.entities.map((entity) => entity.name)).toEqual(['Mara']);
    const entityId = read.entities[0]!.id;
    // The reply is not looked at. The call is here so that the route counts as answered at the
    // end.
    await raw('GET', `/v1/worlds/${worldId}/categories`);
    expect((await raw('GET', `/v1/worlds/${worldId}/elements/overview`)).json).toMatchObject({
      mentions: [{ entityId, mentions: 3 }],
    });
    expect((await raw('GET', `/v1/worlds/${worldId}/elements/${entityId}/profile`)).json).toMatchObject({
      status: 'ready',
      firstAppearance: { title: 'Quay' },
    });
    expect((await raw('GET', `/v1/worlds/${worldId}/elements/${entityId}/events`)).json).toMatchObject({
      events: [{ chapterIds }],
    });
    await raw('POST', `/v1/worlds/${worldId}/elements/${entityId}/views`);
    // The count is read straight from the platform's state, where the single view posted above has
    // to show as 1.
    expect(storyOf(world).views[entityId]).toBe(1);

    // The upload's request id becomes the id of the picture. The same value is therefore expected
    // in the materials list and used below in the image path, as `correctionId` and as `avatarId`.
    const imageId = randomUUID();
    const bytesBase64 = Buffer.from(SAMPLE_PICTURE_PNG).toString('base64');
    const uploaded = {
      expectedRevisionId: world.draftRevisionId,
      requestId: imageId,
      title: 'Mara',
      entityId,
      file: { name: 'mara.png', bytesBase64 },
      confirmPrivate: true,
    };
    expect((await raw('POST', `/v1/worlds/${worldId}/materials/images`, uploaded)).status).toBe(200);
    expect((await raw('GET', `/v1/worlds/${worldId}/materials`)).json).toMatchObject({
      materials: [{ id: imageId, entityId, audience: 'creator_only' }],
    });
    // Even at `size=thumb` the bytes have to equal the upload, so the platform does not scale
    // pictures. A test that needs a smaller image cannot get one from here.
    expect(
      Buffer.from(
        await api.bytes(apiPath`/v1/worlds/${worldId}/materials/${imageId}/image?size=thumb`).then((reply) => reply.bytes),
      ).toString('base64'),
    ).toBe(bytesBase64);
    // The picture starts as `creator_only`. This request makes it public from the Quay chapter on
    // and sets it as the element's avatar. The revision is read from `world` when the object is
    // built, after the upload.
    const arranged = {
      expectedRevisionId: world.draftRevisionId,
      requestId: randomUUID(),
      images: [
        { correctionId: imageId, caption: 'Mara', audience: 'public', afterChapterId: chapterIds[0], throughChapterId: null },
      ],
      avatarId: imageId,
      removeIds: [],
      confirmChanges: true,
    };
    expect((await raw('POST', `/v1/worlds/${worldId}/materials/elements/${entityId}/images`, arranged)).status).toBe(200);
    expect(
      (
        await raw('POST', `/v1/worlds/${worldId}/publish`, {
          expectedRevisionId: world.draftRevisionId,
          confirmPublic: true,
          publishedEntityIds: [entityId],
        })
      ).status,
    ).toBe(200);
    // `world` is the platform's own record, not a copy read over the API. That is why the publish
    // sent over HTTP shows in it without another read.
    expect(world.publishedRevisionId).toBe(world.draftRevisionId);

    const answered = new Set(
      platform.replies
        .slice(from)
        .filter((reply) => reply.status >= 200 && reply.status < 300)
        .map((reply) => `${reply.method} ${reply.route}`),
    );
    // The same route check as in the test above, here against the story routes.
    expect(storyRoutes.map((route) => `${route.method} ${route.path}`).filter((route) => !answered.has(route))).toEqual([]);
    expect(platform.violations).toEqual([]);
  });

  // The first case spaces events 40 ms apart, the second cuts the connection after two events, and
  // the third goes quiet after two without closing. The last column is the word that the handlers
  // below derive from how the call ended.
  it.each([
    ['a slow stream', () => platform.streams.slowStream(40), 'complete'],
    ['a dropped stream', () => platform.streams.dropStream(2), 'dropped'],
    ['a stream that never ends', () => platform.streams.hangStream(2), 'silent'],
  ])('answer streams: %s', async (_name, arm, outcome) => {
    const { worldId } = await storyWorld(platform, app.api, [{ title: 'Quay', text: 'Mara waited on the quay.' }]);
    seedStory(platform.state.worlds[worldId]!, { entities: [] });
    const conversation = (await raw('POST', `/v1/worlds/${worldId}/creator-conversations`, { entityId: null, access: 'full' }))
      .json as { id: string };
    // Armed after the world and the conversation exist, so the switch meets the message stream and
    // not the setup.
    arm();
    const events: unknown[] = [];
    const started = performance.now();
    const controller = new AbortController();
    // A stream that goes quiet would keep the test waiting, so the client gives up after one
    // second of real time. The slow and dropped cases have to end before that.
    const silent = setTimeout(() => controller.abort(), 1_000);
    // An aborted stream resolves instead of rejecting, so the first handler has to look at the
    // signal to tell giving up from a normal end. A cut connection rejects with `NETWORK`, and any
    // other error becomes `other`, which no case expects.
    const ended = await app.api
      .stream(
        'POST',
        apiPath`/v1/worlds/${worldId}/creator-conversations/${conversation.id}/messages`,
        { question: 'Mara?', requestId: randomUUID() },
        (event) => events.push(event),
        controller.signal,
      )
      .then(
        () => (controller.signal.aborted ? 'silent' : 'complete'),
        (error: unknown) => (error instanceof ApiError && error.code === 'NETWORK' ? 'dropped' : 'other'),
      );
    // The timer and the switch are cleared before the first check. If a check fails, the next case
    // still starts without a switch left over from this one.
    clearTimeout(silent);
    platform.streams.clear();
    expect(ended).toBe(outcome);
    if (outcome === 'complete') {
      expect(events.at(-1)).toMatchObject({ type: 'complete' });
      // Timers may fire slightly early by this clock, hence the 5 ms of slack. With 4 events the
      // call has to take at least 4 × 40 − 5 = 155 ms.
      expect(performance.now() - started).toBeGreaterThanOrEqual(40 * events.length - 5);
    } else {
      expect(events).toHaveLength(2);
    }
  });

  // In the bearer column `undefined` stands for the valid shared token and `null` for no header.
  // The first two cases fail on the token, and the others have a valid one, so their refusals come
  // from the body or the path.
  it.each([
    ['no token', 'GET', '/v1/worlds', undefined, null, 401, 'UNAUTHORIZED'],
    ['a token it did not issue', 'GET', '/v1/worlds', undefined, 'not-a-token', 401, 'UNAUTHORIZED'],
    ['a body that is not the app’s', 'POST', '/v1/worlds', { id: 'not-a-uuid', title: 'x' }, undefined, 400, 'INVALID'],
    ['a body that is not JSON', 'POST', '/v1/worlds', '{', undefined, 400, 'INVALID'],
    ['an unknown path', 'GET', '/v1/nowhere', undefined, undefined, 404, 'NOT_FOUND'],
    ['a world that does not exist', 'GET', `/v1/worlds/${randomUUID()}`, undefined, undefined, 404, 'NOT_FOUND'],
  ])('refuses %s', async (_name, method, path, body, bearer, status, expected) => {
    // `raw` would turn the string `{` into `"{"`, which is valid JSON. To send a broken body, this
    // case has to call fetch itself.
    const reply =
      body === '{'
        ? await undiciFetch(`${platform.origin}${path}`, {
            method,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{',
          }).then(async (r) => ({ status: r.status, json: await r.json() }))
        : await raw(method, path, body, bearer === undefined ? token : bearer);
    expect(reply).toMatchObject(code(status, expected));
  });

  // The client chooses the world's id, so it can repeat a create whose reply it lost. The same id
  // with the same title is answered as a success, and with another title it is a conflict.
  it('answers a replayed create with the same world, and refuses the id under another title', async () => {
    const id = randomUUID();
    const first = await raw('POST', '/v1/worlds', { id, title: 'Tidewater' });
    // The unchanged draft revision shows that the repeat returned the existing world and did not
    // make a fresh one under the same id.
    expect(await raw('POST', '/v1/worlds', { id, title: 'Tidewater' })).toMatchObject({
      status: 200,
      json: { id, draftRevisionId: (first.json as Workspace).draftRevisionId },
    });
    expect(await raw('POST', '/v1/worlds', { id, title: 'Renamed' })).toMatchObject(code(409, 'CONFLICT'));
    expect((await raw('GET', '/v1/worlds')).json).toMatchObject({
      worlds: expect.arrayContaining([expect.objectContaining({ id })]),
    });
    // `arrayContaining` above would also accept the world twice. Counting the entries with this id
    // rules out a second copy.
    expect(
      ((await raw('GET', '/v1/worlds')).json as { worlds: { id: string }[] }).worlds.filter((world) => world.id === id),
    ).toHaveLength(1);
  });
});

describe('the reader and settings endpoints', () => {
  it('answers each with replies the app reads, and holds changes to their versions and elements', async () => {
    const seen = platform.replies.length;
    const world = await seedWorld(platform, app.api, { chapters: ['Low Water'], elements: ['Ada', 'The Lighthouse'] });
    const [ada, lighthouse] = world.entities!.map((entity) => entity.id) as [string, string];
    // `world` is the platform's live record, so this assignment changes what the insights routes
    // answer. A question given as a plain string is read back as asked by one user.
    world.insights = { questions: { [ada]: ['Who is Ada?'] } };
    const w = `/v1/worlds/${world.id}`;

    // The question texts are seeded apart from the ranking, so `mostAsked` stays empty although
    // Ada has a question.
    expect((await raw('GET', `${w}/insights?range=week`)).json).toMatchObject({ range: 'week', mostAsked: [] });
    expect(await raw('GET', `${w}/insights?range=decade`)).toMatchObject(code(400, 'INVALID'));
    expect((await raw('GET', `${w}/insights/elements/${ada}/questions?range=all&section=mostAsked&offset=0`)).json).toEqual({
      questions: [{ question: 'Who is Ada?', users: 1 }],
      nextOffset: null,
    });

    // The ids have 18 digits and are kept as strings. A JavaScript number is exact only up to
    // about 9 × 10^15 and would change the last digits.
    const server = {
      guildId: '123456789012345678',
      name: 'Harbour',
      channels: [{ id: '223456789012345678', name: 'story', category: null }],
    };
    expect((await raw('GET', `${w}/community`)).json).toMatchObject({ status: 'unconnected', connections: [] });
    // Checked against the API's description, not the app's: a field it does not name is refused.
    expect(await raw('POST', `${w}/community/install`, { returnTo: 'desktop', returnState: 'r'.repeat(43) })).toMatchObject(
      code(400, 'INVALID'),
    );
    // Connecting takes a fixed order: ask for an install URL, finish the install with it, then
    // hand over the `link` token from the returned address. The channel requests below need all
    // three.
    const install = (await raw('POST', `${w}/community/install`, { returnTo: 'desktop' })).json as { url: string };
    const returned = new URL(finishDiscordInstall(platform.state, install.url, server, 'pennrow'));
    // The returned address must carry the link token and no other query field.
    expect([...returned.searchParams.keys()]).toEqual(['link']);
    expect((await raw('POST', '/v1/me/discord-link/handoff', { token: returned.searchParams.get('link') })).json).toEqual({
      linked: true,
    });
    expect((await raw('GET', `${w}/community/channels?guildId=${server.guildId}`)).json).toEqual([
      { ...server.channels[0], suggested: true },
    ]);
    // The settings version rises by one with each accepted change. Saving channels with 0 gives 1,
    // pausing with 1 gives 2, resuming with 2 gives 3, and the notice change names 3.
    const guild = { guildId: server.guildId };
    expect(
      (await raw('POST', `${w}/community/channels`, { ...guild, version: 0, channelIds: ['223456789012345678'] })).json,
    ).toEqual({ saved: true, notice: { pinned: 1, failed: 0 } });
    // Version 1 is current here, so the refusal is about the unknown channel. It leaves the
    // version alone, as the pause with version 1 shortly after shows.
    expect(
      await raw('POST', `${w}/community/channels`, { ...guild, version: 1, channelIds: ['999999999999999999'] }),
    ).toMatchObject(code(400, 'INVALID'));
    expect(await raw('POST', `${w}/community/pause`, { ...guild, version: 0 })).toMatchObject(code(409, 'CONFLICT'));
    await raw('POST', `${w}/community/pause`, { ...guild, version: 1 });
    await raw('POST', `${w}/community/resume`, { ...guild, version: 2 });
    expect((await raw('POST', `${w}/community/notice`, { ...guild, version: 3, enabled: true, text: null })).json).toMatchObject({
      saved: true,
    });
    // Detaching and attaching the same server starts its settings over: the version is back at 0
    // and the channel chosen earlier is no longer enabled.
    await raw('POST', `${w}/community/detach`, guild);
    await raw('POST', `${w}/community/attach`, guild);
    expect((await raw('GET', `${w}/community?guildId=${server.guildId}`)).json).toMatchObject({
      status: 'active',
      settingsVersion: 0,
      channels: [{ enabled: false }],
    });
    // The flag sits in the shared platform's state, so it is put back right after the check.
    // Otherwise later community requests would get 503 as well.
    discordOf(platform.state).off = true;
    expect(await raw('GET', `${w}/community`)).toMatchObject(code(503, 'UNAVAILABLE'));
    discordOf(platform.state).off = false;

    const image = Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64');
    const focal = { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' };
    await raw('POST', `${w}/settings`, {
      title: 'Harbour',
      logline: 'Tides.',
      genres: ['Sea'],
      cover: { focal, mediaType: 'image/jpeg', image },
    });
    // The cover route returns the picture and its type alone. The focal point travels with the
    // workspace, as the next check shows.
    expect((await raw('GET', `${w}/cover`)).json).toEqual({ mediaType: 'image/jpeg', image });
    expect((await raw('GET', w)).json).toMatchObject({
      title: 'Harbour',
      genres: ['Sea'],
      cover: { mediaType: 'image/jpeg', focal },
    });

    const revision = (await raw('GET', w)).json as { draftRevisionId: string };
    // The revision is the current one and the one id is random, so the 400 is about the unknown
    // element and not about an outdated draft.
    expect(
      await raw('POST', `${w}/publish`, {
        expectedRevisionId: revision.draftRevisionId,
        confirmPublic: true,
        publishedEntityIds: [randomUUID()],
      }),
    ).toMatchObject(code(400, 'INVALID'));
    // The elements are listed in the opposite order to the world's own, and the read below expects
    // them exactly so. The published list keeps the order that was sent.
    await raw('POST', `${w}/publish`, {
      expectedRevisionId: revision.draftRevisionId,
      confirmPublic: true,
      publishedEntityIds: [lighthouse, ada],
    });
    const published = (await raw('GET', w)).json as { published: boolean; publicationId: string; publishedEntityIds: string[] };
    expect(published).toMatchObject({ published: true, publishedEntityIds: [lighthouse, ada] });
    // An unpublish has to name the publication it means to take down. A different id gets 409, so
    // a client with an old view cannot withdraw a newer publication.
    expect(await raw('POST', `${w}/unpublish`, { expectedPublicationId: randomUUID(), confirmPrivate: true })).toMatchObject(
      code(409, 'CONFLICT'),
    );
    // Afterwards the publication id is null. The draft revision is untouched by publishing and
    // unpublishing, which is why the next publish can still use the one read earlier.
    await raw('POST', `${w}/unpublish`, { expectedPublicationId: published.publicationId, confirmPrivate: true });
    expect((await raw('GET', w)).json).toMatchObject({ published: false, publicationId: null });
    // Without a list, a publish releases none of the story elements.
    await raw('POST', `${w}/publish`, { expectedRevisionId: revision.draftRevisionId, confirmPublic: true });
    expect((await raw('GET', w)).json).toMatchObject({ published: true, publishedEntityIds: [] });
    // The suggested wording and genres are not fixed by this test, so just their types are
    // checked.
    expect((await raw('POST', `${w}/logline-draft`, {})).json).toMatchObject({ logline: expect.any(String) });
    expect((await raw('POST', `${w}/genre-suggestions`, {})).json).toMatchObject({ genres: expect.any(Array) });

    const answered = new Set(
      platform.replies
        .slice(seen)
        .filter((reply) => reply.status >= 200 && reply.status < 300)
        .map((reply) => `${reply.method} ${reply.route}`),
    );
    expect(
      [...readerRoutes, ...settingsRoutes]
        .map((route) => `${route.method} ${route.path}`)
        .filter((route) => !answered.has(route)),
    ).toEqual([]);
    // The requests refused as INVALID in this test and in earlier ones on this platform must not
    // have been recorded as violations.
    expect(platform.violations).toEqual([]);
  });
});

describe('fault switches', () => {
  it('refuses the next request with 401 once, and the app client recovers with a refreshed token', async () => {
    // The app client is expected to absorb the 401 itself: it gets a new token, repeats the
    // request and resolves normally. The session's expiry counter staying at 0 shows that the user
    // would not be asked to sign in again.
    platform.faults.unauthorizedOnce();
    await expect(app.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).resolves.toMatchObject({
      worlds: expect.any(Array),
    });
    expect(app.sessionExpired).toBe(0);
    // The client now holds a refreshed token. `raw` has to use it too, here and in the tests that
    // follow.
    token = (await app.auth.accessToken())!;
    // The refused request and its repeat are adjacent, so the token refresh between them leaves no
    // entry in `replies`.
    expect(platform.replies.slice(-2).map((reply) => reply.status)).toEqual([401, 200]);
  });

  it('answers 429 with Retry-After for as many requests as armed', async () => {
    // The POST in between does not match and uses up none of the two. The order is GET 429, POST
    // 200, GET 429, GET 200. The header value is a string and is passed on unchanged.
    platform.faults.rateLimited('7', { times: 2, match: { method: 'GET', path: '/v1/worlds' } });
    const first = await raw('GET', '/v1/worlds');
    expect(first).toMatchObject(code(429, 'RATE_LIMITED'));
    expect(first.headers.get('retry-after')).toBe('7');
    expect((await raw('POST', '/v1/worlds', { id: randomUUID(), title: 'Not limited' })).status).toBe(200);
    expect((await raw('GET', '/v1/worlds')).status).toBe(429);
    expect((await raw('GET', '/v1/worlds')).status).toBe(200);
  });

  it.each([502, 503, 504] as const)('answers %i to GET requests only, without a JSON code', async (status) => {
    // The count is 1, yet the POST before the GET passes and does not use it up. That leaves the
    // fault for the GET that follows.
    platform.faults.gateway(status, { times: 1 });
    expect((await raw('POST', '/v1/worlds', { id: randomUUID(), title: 'Writes pass' })).status).toBe(200);
    const reply = await undiciFetch(`${platform.origin}/v1/worlds`, { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).not.toContain('json');
    // The body is not read here, so it is cancelled to let undici release the connection.
    await reply.body?.cancel();
    expect((await raw('GET', '/v1/worlds')).status).toBe(200);
  });

  it('saves a change and then cuts the connection without a reply', async () => {
    const id = randomUUID();
    // The client cannot tell this from a request that never arrived: both end as status 0 with
    // `NETWORK`. The read afterwards finds the world under the id the client chose, which is how a
    // caller can learn that the change was saved.
    platform.faults.dropAfterSave({ method: 'POST', path: '/v1/worlds' });
    await expect(
      app.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id, title: 'Lost reply' }),
    ).rejects.toMatchObject({ status: 0, code: 'NETWORK' });
    expect(await app.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${id}`)).toMatchObject({ id, title: 'Lost reply' });
  });

  it('refuses a matching request with its status and code without carrying it out', async () => {
    const id = randomUUID();
    // The refusal comes before any work is done, so the world must not exist afterwards. This is
    // the reverse of the lost reply above, where the change is kept.
    platform.faults.refuse(403, 'FORBIDDEN', { match: { method: 'POST', path: '/v1/worlds' } });
    expect(await raw('POST', '/v1/worlds', { id, title: 'Refused' })).toMatchObject(code(403, 'FORBIDDEN'));
    expect(await raw('GET', `/v1/worlds/${id}`)).toMatchObject(code(404, 'NOT_FOUND'));
  });

  it('gives a successful reply that fails the app schema', async () => {
    // The pattern ends with `$`, so a request for a single world does not match it and the list
    // request does.
    platform.faults.badReply({ path: /\/v1\/worlds$/ });
    const failure = await app.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    // The status stays 200 because the HTTP exchange went well. The error code comes from the
    // reply failing the app's schema. The request after it succeeds, so the switch works once.
    expect(failure).toMatchObject({ status: 200, code: 'INVALID_REPLY' });
    await expect(app.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).resolves.toBeTruthy();
  });

  it('holds every reply while slow', async () => {
    // This delay is real time and not the manual clock, so it is measured with
    // `performance.now()`. The lower bound of 290 leaves 10 ms for timer rounding.
    platform.faults.slow(300);
    const started = performance.now();
    await raw('GET', '/v1/worlds');
    const waited = performance.now() - started;
    // Switched off before the check, so that a failure here does not slow down the tests that
    // follow.
    platform.faults.slow(0);
    expect(waited).toBeGreaterThanOrEqual(290);
  });

  it('fails the next build with the code given, and a retry runs it to done', async () => {
    const id = randomUUID();
    await raw('POST', '/v1/worlds', { id, title: 'Failing build' });
    const world = (await raw('GET', `/v1/worlds/${id}`)).json as Workspace;
    // Armed after the world is made and before the build is posted. The build has no import, so
    // the world is built with no chapters in it.
    platform.faults.failNextJob('TOO_LARGE');
    const job = (
      await raw('POST', `/v1/worlds/${id}/build`, {
        expectedRevisionId: world.draftRevisionId,
        confirmPublic: true,
        decisions: [],
      })
    ).json as { id: string };
    platform.clock.advance(10_000);
    expect((await raw('GET', `/v1/worlds/${id}/build`)).json).toMatchObject({ id: job.id, status: 'failed', code: 'TOO_LARGE' });
    // The retry goes to the failed job's own id and returns it to `running`. Once the clock has
    // moved it is done, and the code of the first failure is cleared to null.
    expect((await raw('POST', `/v1/worlds/${id}/build/${job.id}/retry`)).json).toMatchObject({ status: 'running' });
    platform.clock.advance(10_000);
    expect((await raw('GET', `/v1/worlds/${id}/build`)).json).toMatchObject({ status: 'done', code: null });
  });

  it('keeps a started update at 404 for its hidden start, then shows it', async () => {
    const world = await builtWorld(['Quay']);
    const bookId = world.books[0]!.id;
    const opened = (
      await raw('POST', `/v1/worlds/${world.id}/imports`, {
        bookId,
        files: [{ name: '001 b.md', text: '# Quay\n\nChanged.' }],
        separateFiles: true,
        outlineReviewed: true,
      })
    ).json as { id: string };
    const read = (await raw('GET', `/v1/worlds/${world.id}`)).json as Workspace;
    // The hidden time is fixed when an update starts. Setting it to 0 after the POST affects later
    // updates, while this one stays hidden for its 60 seconds.
    platform.faults.hideNewUpdates(60_000);
    const id = randomUUID();
    const body = {
      id,
      importId: opened.id,
      expectedRevisionId: read.draftRevisionId,
      expectedReviewVersion: 0,
      decisions: appendAll(read.pendingImport!.proposals, bookId),
      release: 'draft',
      rememberRelease: false,
    };
    // The POST is answered with 200 although reading the same update gives 404 straight after. A
    // client has to treat that 404 as not visible yet and not as lost.
    expect((await raw('POST', `/v1/worlds/${world.id}/narrative-updates`, body)).status).toBe(200);
    platform.faults.hideNewUpdates(0);
    expect(await raw('GET', `/v1/worlds/${world.id}/narrative-updates/${id}`)).toMatchObject(code(404, 'NOT_FOUND'));
    // The minute that ends the hidden time is also long enough for the update to finish, so the
    // first visible state is already `done`.
    platform.clock.advance(60_000);
    expect((await raw('GET', `/v1/worlds/${world.id}/narrative-updates/${id}`)).json).toMatchObject({
      id,
      status: 'done',
      outcome: { published: false },
    });
  });

  it('makes edits on the web: a chapter’s text, its title and its place, each a new draft revision', async () => {
    const world = await builtWorld(['Harbour', 'Beacon']);
    const [harbour, beacon] = world.books[0]!.chapters.map((chapter) => chapter.id!);
    // These edits are made by direct calls on the platform, not over the app's API. `world` was
    // read over the API before them, so it keeps the old revision for the comparison below.
    platform.web.setChapterText(world.id, harbour!, 'Rewritten on the web.');
    platform.web.renameChapter(world.id, beacon!, 'The Beacon');
    // Index 0 puts Beacon first, so the order turns from Harbour, Beacon into Beacon, Harbour. The
    // chapters keep their ids through the renaming and the move.
    platform.web.moveChapter(world.id, beacon!, null, 0);
    const read = await app.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${world.id}`);
    expect(read.draftRevisionId).not.toBe(world.draftRevisionId);
    expect(read.books[0]!.chapters.map((chapter) => [chapter.id, chapter.title])).toEqual([
      [beacon, 'The Beacon'],
      [harbour, 'Harbour'],
    ]);
    expect(
      await app.api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${world.id}/chapters/${harbour!}/text`),
    ).toMatchObject({ text: 'Rewritten on the web.' });
  });

  it('adds and deletes chapters on the web and keeps files uploaded there as originals from the web', async () => {
    const world = await builtWorld(['Harbour']);
    const [harbour] = world.books[0]!.chapters.map((chapter) => chapter.id!);
    // `addChapter` returns the new chapter's id. Adding before deleting means the book is not
    // empty at any point.
    const lantern = platform.web.addChapter(world.id, 'Lantern', 'Written on the web.');
    platform.web.deleteChapter(world.id, harbour!);
    const read = await app.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${world.id}`);
    expect(read.draftRevisionId).not.toBe(world.draftRevisionId);
    expect(read.books[0]!.chapters.map((chapter) => [chapter.id, chapter.title])).toEqual([[lantern, 'Lantern']]);
    expect(await raw('GET', `/v1/worlds/${world.id}/chapters/${harbour!}/text`)).toMatchObject(code(404, 'NOT_FOUND'));

    // The name is a label and is returned exactly as given, `../` included. The size is counted
    // from the content: `web bytes` is 9 bytes.
    const fileId = platform.web.uploadOriginal(world.id, '../Any name.docx', Buffer.from('web bytes'));
    const listed = await app.api.request(originalFileListSchema, 'GET', apiPath`/v1/worlds/${world.id}/original-files`);
    expect(listed.files[0]).toMatchObject({ id: fileId, name: '../Any name.docx', source: 'web', sizeBytes: 9 });
    const fetched = await app.api.request(
      originalFileBytesSchema,
      'GET',
      apiPath`/v1/worlds/${world.id}/original-files/${fileId}`,
    );
    expect(Buffer.from(fetched.bytesBase64, 'base64').toString()).toBe('web bytes');
    expect(platform.violations).toEqual([]);
  });

  it('refuses as many requests as armed with a status and code of the test’s choice', async () => {
    // No method is given, so the GET and the POST each use up one of the two refusals and the
    // third request passes.
    platform.faults.refuse(409, 'BUSY', { times: 2, match: { path: '/v1/worlds' } });
    expect(await raw('GET', '/v1/worlds')).toMatchObject(code(409, 'BUSY'));
    expect(await raw('POST', '/v1/worlds', { id: randomUUID(), title: 'Also refused' })).toMatchObject(code(409, 'BUSY'));
    expect((await raw('GET', '/v1/worlds')).status).toBe(200);
  });

  it('arms switches over the control route only with its token', async () => {
    // The headers are left to the caller, so the same helper can send no control token, a wrong
    // one or the right one.
    const post = (headers: Record<string, string>, body: unknown) =>
      undiciFetch(`${platform.origin}/__control`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post({}, { action: 'unauthorized-once' })).status).toBe(403);
    expect((await post({ 'x-control-token': 'wrong' }, { action: 'unauthorized-once' })).status).toBe(403);
    // A plain request succeeding here shows that neither refused call armed the switch. Otherwise
    // it would have been answered with 401.
    expect((await raw('GET', '/v1/worlds')).status).toBe(200);
    expect(
      (await post({ 'x-control-token': platform.controlToken }, { action: 'gateway', status: 503, path: '/v1/worlds' })).status,
    ).toBe(200);
    expect((await raw('GET', '/v1/worlds')).status).toBe(503);
  });

  it('lists the worlds’ and chapters’ ids over the control route, and takes a web edit naming them', async () => {
    const world = await builtWorld(['Harbour', 'Beacon']);
    // The status is not checked here, so a refused action shows up in the checks that follow.
    // `worlds` is optional in the type because other actions answer without it.
    const control = async (body: unknown) =>
      (
        await undiciFetch(`${platform.origin}/__control`, {
          method: 'POST',
          headers: { 'x-control-token': platform.controlToken },
          body: JSON.stringify(body),
        })
      ).json() as Promise<{ worlds?: { id: string; title: string; chapters: { id: string; title: string }[] }[] }>;
    const { worlds } = await control({ action: 'list-worlds' });
    // Worlds from earlier tests are in the list too, so the entry is found by id.
    const listed = worlds!.find((entry) => entry.id === world.id)!;
    expect(listed.chapters.map((chapter) => chapter.title)).toEqual(['Harbour', 'Beacon']);
    const harbour = listed.chapters[0]!.id;
    await control({ action: 'set-chapter-text', worldId: world.id, chapterId: harbour, text: 'Rewritten on the web.' });
    expect(
      await app.api.request(chapterTextSchema, 'GET', apiPath`/v1/worlds/${world.id}/chapters/${harbour}/text`),
    ).toMatchObject({ text: 'Rewritten on the web.' });
  });

  it('seeds reader insights over the control route, checked as the app reads them', async () => {
    const world = await seedWorld(platform, app.api, { chapters: ['Low Water'], elements: ['Ada'] });
    const ada = world.entities![0]!.id;
    // Returns the reply itself, so that the refusals below can be checked by status.
    const seed = (insights: unknown) =>
      undiciFetch(`${platform.origin}/__control`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
        body: JSON.stringify({ action: 'seed-insights', worldId: world.id, insights }),
      });
    const release = { publicationId: randomUUID(), publishedAt: '2026-03-04T10:00:00.000Z' };
    const row = { id: randomUUID(), entityId: ada, name: 'Ada', questions: 12, readers: 5 };
    // Insights that do not fit are refused when they are seeded, not later when the app reads
    // them. Five rows and a required count of 0 fail here, while one row and a count of 10 pass
    // below.
    expect((await seed({ mostAsked: [row, row, row, row, row] })).status).toBe(400);
    expect((await seed({ threshold: { required: 0, questions: 3 } })).status).toBe(400);
    // A question may be a plain string or an object with a user count. The last check shows both:
    // the string is read back with 1 user, and the object keeps its 3.
    expect(
      (
        await seed({
          release,
          threshold: { required: 10, questions: 14 },
          turnTypes: [{ type: 'praise', questions: 2, readers: 2 }],
          mostAsked: [row],
          questions: { [ada]: ['Who is Ada?', { question: 'Is Ada real?', users: 3 }] },
        })
      ).status,
    ).toBe(200);
    const w = `/v1/worlds/${world.id}`;
    // For the `release` range the start is the time of the seeded release.
    expect((await raw('GET', `${w}/insights?range=release`)).json).toMatchObject({
      range: 'release',
      startsAt: release.publishedAt,
      release,
      threshold: { required: 10, questions: 14 },
      turnTypes: [{ type: 'praise' }],
      mostAsked: [row],
    });
    // Both questions fit on the first page, so `nextOffset` is null, which tells the reader there
    // is nothing more to fetch.
    expect((await raw('GET', `${w}/insights/elements/${ada}/questions?range=all&section=mostAsked&offset=0`)).json).toEqual({
      questions: [
        { question: 'Who is Ada?', users: 1 },
        { question: 'Is Ada real?', users: 3 },
      ],
      nextOffset: null,
    });
  });
});

it('keeps worlds and the sign-in in its state file across a restart', async () => {
  // This test uses platforms of its own with a fresh state file, so the shared server and its
  // worlds play no part in it.
  const folder = mkdtempSync(join(tmpdir(), 'pennrow-stand-in-state-'));
  const stateFile = join(folder, 'platform.json');
  try {
    const first = await startPlatform({ stateFile, log: () => {} });
    const session = await createAppSession(first);
    expect(await session.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
    const id = randomUUID();
    await session.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id, title: 'Kept' });
    // The first platform has to be closed before the second starts, because the second takes over
    // its ports and its state file.
    await first.close();

    // The session is not made anew. It still points at the first platform's addresses, so both the
    // API port and the issuer port have to be the same again for its requests and its sign-in to
    // work.
    const second = await startPlatform({
      stateFile,
      port: Number(new URL(first.origin).port),
      issuerPort: Number(new URL(first.issuer).port),
      log: () => {},
    });
    try {
      // The list is compared in full, which is possible here because the state file holds this one
      // world and nothing from other tests.
      expect((await session.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).worlds).toEqual([
        expect.objectContaining({ id, title: 'Kept' }),
      ]);
      expect(await session.auth.getSession()).toMatchObject({ status: 'signed-in', user: { id: 'writer' } });
    } finally {
      // The session is disposed before its server closes. The outer `finally` then removes the
      // folder, even if the restart itself failed.
      session.dispose();
      await second.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
