// Sending an update to a built world on the stand-in: every answer of the send, with
// planning, the run store and the tracker stood in for by small fakes.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import { narrativeUpdateViewSchema, openedImportSchema, workspaceSchema, type Workspace } from '../../api/schemas';
import { chapterText, makeFolder } from '../../setup/fixtures/world-folder';
import { createImportIntents } from './import-intents';
import { createUpdateSend, type DraftPlan, type PlannedSend, type SentRun } from './send';
import { firstSyncBed } from '../../../dev/platform/first-sync-bed';

/**
 * The tests below share this one bed: builtWorld writes into its folder, the send goes through its
 * api client and database, and the assertions read the platform's state back from it.
 */
const bed = firstSyncBed();
/**
 * Raw, normalised and synced hashes all take this value, so a test that must tell an earlier sync
 * from the current one has to bring other values, as the test of a left-out chapter does.
 */
const HASH = 'a'.repeat(64);

/**
 * Brings a project as far as a finished first build, so that the sends under test have a world to
 * update. The files must be written before the scan, and the analysis from `start` supplies the
 * categories that `build` wants. The returned project id also serves as the world id throughout
 * these tests.
 */
async function builtWorld(files: Record<string, string>) {
  bed.setup.folder = makeFolder();
  for (const [path, text] of Object.entries(files)) bed.setup.folder.write(path, text);
  const { projectId } = await bed.setup.scanned();
  const creation = bed.creation();
  const { analysis } = await creation.start(projectId);
  // Checked inside the helper so that a failed build stops the test here, and does not show up
  // later as a puzzling answer from the send.
  expect(await creation.build(projectId, { title: 'Tides', categories: analysis.categories.slice(0, 1) })).toMatchObject({
    status: 'done',
  });
  return projectId;
}

/**
 * With no snapshots, removed rows or untracked files, this plan counts as leaving everything as it
 * is. The send then answers "nothing", provided there is also no text and no outline change. Being
 * a function, it hands each caller its own arrays.
 */
const emptyPlan = (): DraftPlan => ({
  snapshots: [],
  removedRowIds: [],
  untrackFileIds: [],
  takenOut: [],
  structureUpdateId: null,
});

/** A send of these chapters' texts as one file; each names its saved chapter, or none for a new one. */
function textPlan(chapters: { title: string; seed: string; chapterId: string | null }[]): PlannedSend {
  // Section ids come from the position, so two chapters become s0 and s1. The same ids and the
  // same order run through the snapshot, the linked sections, the placed sections and the local
  // outline; the send joins these by id, but matches linked decisions to `linkedSent` by index, so
  // the order must agree.
  const sent = chapters.map((chapter, index) => ({ sectionId: `s${index}`, normalizedSha256: HASH, title: chapter.title }));
  return {
    plan: { ...emptyPlan(), snapshots: [{ fileId: 'f1', rawSha256: HASH, normalizedSha256: HASH, sections: sent }] },
    includedKeys: sent.map((section) => section.sectionId),
    payload: {
      files: [{ name: '001 book.md', text: chapters.map((chapter) => chapterText(chapter.title, [chapter.seed])).join('\n') }],
    },
    linkedSent: sent.map((section, index) => ({
      ...section,
      chapterId: chapters[index]!.chapterId,
      syncedNormalizedSha256: chapters[index]!.chapterId ? HASH : null,
    })),
    structure: { removeChapterIds: [], outline: null },
    sections: sent.map((section, index) => ({ id: section.sectionId, chapterId: chapters[index]!.chapterId })),
    local: {
      tree: sent.map((section) => ({ kind: 'chapter' as const, id: section.sectionId })),
      chapters: sent.map((section) => ({ id: section.sectionId, included: true })),
    },
  };
}

/**
 * Builds the real send over the bed's api and real import intents, with planning, the run store
 * and the tracker kept in memory. The tracker reports "idle", so a run still recorded as running
 * does not hold back the next send. A test that needs to alter or fail requests passes its own
 * `api`.
 */
function sender(planned: PlannedSend | (() => PlannedSend), api: Pick<ApiClient, 'request'> = bed.api) {
  // Saved runs are appended instead of overwritten, so the order of saves stays visible. A
  // successful narrative start leaves two entries: one saved before the request and one after the
  // reply.
  const runs: SentRun<DraftPlan>[] = [];
  const calls = { planned: 0, cleared: 0, finished: 0, choicesCleared: 0 };
  const imports = createImportIntents(bed.setup.db);
  // Imports prepared for the creator's answers live inside this instance, so a test that answers
  // questions has to use the same sender for both sends.
  const send = createUpdateSend<DraftPlan>({
    api,
    worldOf: async (projectId) => ({ worldId: projectId, folderPath: bed.setup.folder.root }),
    repairLinks: async () => {},
    clearChecked: () => void (calls.cleared += 1),
    planFor: async () => {
      calls.planned += 1;
      return typeof planned === 'function' ? planned() : planned;
    },
    runs: {
      readRun: async () => runs.at(-1) ?? null,
      saveRun: async (run) => void runs.push(run),
      deleteStartingRun: async (_projectId, operationId) => {
        // The id check keeps a deletion from taking away a run other than the one that was just
        // refused.
        if (runs.at(-1)?.operationId === operationId) runs.pop();
      },
      clearChoices: async () => void (calls.choicesCleared += 1),
    },
    tracker: { status: async () => ({ status: 'idle' }), finish: async () => void (calls.finished += 1) },
    imports,
    starting: new Set(),
  });
  return { ...send, runs, calls, imports };
}

const world = (projectId: string) => bed.api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${projectId}`);
/**
 * Titles can repeat, and this returns the first match in the world's order. A missing title throws
 * here, before any send is tried.
 */
const chapterIdOf = (projectId: string, title: string) => bed.chapters(projectId).find((chapter) => chapter.title === title)!.id;
/**
 * A null expected revision skips the comparison with the world's draft, so tests that spread this
 * request reach planning whatever revision the world is at.
 */
const request = { expectedRevisionId: null, release: 'draft' as const };

describe('sending an update', () => {
  it('starts a narrative update with the edited text, recording the run before the request', async () => {
    const projectId = await builtWorld({ 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` });
    const dusk = chapterIdOf(projectId, 'Dusk');
    const { draftRevisionId } = await world(projectId);
    // Only Dusk is sent; Dawn stays in the world without being part of the plan.
    const send = sender(textPlan([{ title: 'Dusk', seed: 'gamma', chapterId: dusk }]));

    expect(await send.sendUpdate(projectId, { ...request, expectedRevisionId: draftRevisionId })).toEqual({ status: 'started' });
    // The start went out under the id recorded before it; the reply's run replaced it.
    const [recorded, started] = send.runs;
    expect(recorded!.operationId).toBe(started!.operationId);
    expect(started).toMatchObject({
      kind: 'narrative',
      state: 'running',
      plan: { release: 'draft', published: false, structureUpdateId: null },
    });
    const update = bed.world(projectId).updates.at(-1)!;
    expect(update.id).toBe(started!.operationId);
    // Choices are cleared only once the platform has accepted the start. Saving the run ahead of
    // the request does not touch them, so a failed start keeps what the creator chose.
    expect(send.calls.choicesCleared).toBe(1);
    // The import is ours, so a later send may clear it.
    expect(await send.imports.owns(projectId, { id: update.importId! })).toBe(true);
    expect(bed.platform.violations).toEqual([]);
  });

  // The last column is how often planning runs. The revision is compared before planning, so a
  // stale one costs no plan (0), while "nothing" can only be known from the finished plan (1).
  it.each([
    ['a revision other than the one reviewed', { expectedRevisionId: randomUUID() }, 'conflict', 0],
    ['nothing chosen', {}, 'nothing', 1],
  ])('answers %s without opening an import', async (_name, input, status, planned) => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const send = sender({ ...textPlan([]), plan: emptyPlan(), payload: { files: [] } });
    const since = bed.platform.replies.length;
    expect(await send.sendUpdate(projectId, { ...request, ...input })).toEqual({ status });
    expect(send.calls.planned).toBe(planned);
    // A conflict means the cached chapter checks may describe an older world, so `sendUpdate`
    // drops them; "nothing" leaves them in place.
    expect(send.calls.cleared).toBe(status === 'conflict' ? 1 : 0);
    // Reads are expected in both cases, so only replies to methods other than GET count as having
    // touched the world.
    expect(bed.platform.replies.slice(since).filter((reply) => reply.method !== 'GET')).toEqual([]);
  });

  it('leaves an import it did not open waiting, and clears one it opened before going on', async () => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const dawn = chapterIdOf(projectId, 'Dawn');
    const home = (await world(projectId)).books[0]!.id;
    // Opened straight through the api, bypassing the import intents, so the app has no record of
    // this import being its own.
    const opened = await bed.api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${projectId}/imports`, {
      bookId: home,
      files: [{ name: '001 web.md', text: chapterText('Web', ['web']) }],
      separateFiles: true,
      outlineReviewed: true,
    });
    const send = sender(textPlan([{ title: 'Dawn', seed: 'delta', chapterId: dawn }]));

    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'import-waiting' });
    expect(bed.world(projectId).pendingImport?.id).toBe(opened.id);

    // An intent whose reply was lost owns nothing either.
    await send.imports.intend(projectId);
    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'import-waiting' });

    // Recording the id is what turns the waiting import into one the app owns. The next send may
    // then delete it and open its own in its place.
    await send.imports.opened(projectId, opened.id);
    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'started' });
    expect(bed.world(projectId).pendingImport?.id).not.toBe(opened.id);
  });

  // Both rows end the same way because ownership rests on an import id that reached the app. Equal
  // chapter titles prove nothing, and treating them as proof would delete the upload made on the
  // web.
  it.each([
    ['the import it opened', false],
    ['an upload made on the web with the same chapter titles', true],
  ])('after a lost reply to its import, leaves %s waiting', async (_name, uploadedOnTheWeb) => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const dawn = chapterIdOf(projectId, 'Dawn');
    const send = sender(textPlan([{ title: 'Dawn', seed: 'delta', chapterId: dawn }]));
    // The import is saved but its reply is lost, so the app holds an intent without an id. The
    // error does not count as a refusal, and the intent is therefore not cleared.
    bed.platform.faults.dropAfterSave({ method: 'POST', path: `/v1/worlds/${projectId}/imports` });
    await expect(send.sendUpdate(projectId, request)).rejects.toBeInstanceOf(ApiError);
    if (uploadedOnTheWeb) {
      // The creator cancelled the lost one on the web and uploaded a newer draft of the chapter.
      bed.world(projectId).pendingImport = null;
      bed.platform.web.openImport(projectId, '001 web.md', chapterText('Dawn', ['newer draft']));
    }
    const waiting = bed.world(projectId).pendingImport!;
    const since = bed.platform.replies.length;

    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'import-waiting' });
    // Comparing the whole import, not just its id, also shows that its contents were left as they
    // were.
    expect(bed.world(projectId).pendingImport).toEqual(waiting);
    expect(bed.platform.replies.slice(since).filter((reply) => reply.method !== 'GET')).toEqual([]);
  });

  // With hashes, an edit of Dusk could be told apart from one of Dawn. Without them the send falls
  // back on the draft revision, which moves for either edit, so even a chapter the update leaves
  // alone leads to "conflict".
  it.each([
    ['the chapter it replaces', 'Dawn'],
    ['a chapter it leaves alone', 'Dusk'],
  ])(
    'answers "conflict" for a web edit of %s while the import goes up, when the world comes without text hashes',
    async (_name, edited) => {
      const projectId = await builtWorld({ 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` });
      // The hashes are optional in the world's reply: without them only the draft's revision tells of an edit.
      const api: Pick<ApiClient, 'request'> = {
        request: async (schema, method, path, body) => {
          const reply = await bed.api.request(schema, method, path, body);
          // The schema object itself identifies a world read, so other replies pass through
          // unchanged and only the worlds lose their text hashes.
          if ((schema as unknown) !== workspaceSchema) return reply;
          const world = reply as Workspace;
          return {
            ...world,
            books: world.books.map((book) => ({
              ...book,
              chapters: book.chapters.map(({ textSha256: _hash, ...chapter }) => chapter),
            })),
          } as typeof reply;
        },
      };
      const send = sender(textPlan([{ title: 'Dawn', seed: 'gamma', chapterId: chapterIdOf(projectId, 'Dawn') }]), api);
      // The edit lands when the import request arrives, after the send has read the world and
      // before it reads it again. An earlier edit would already be part of the revision it
      // compares against.
      bed.platform.faults.onArrival({ method: 'POST', path: `/v1/worlds/${projectId}/imports` }, () =>
        bed.platform.web.setChapterText(projectId, chapterIdOf(projectId, edited), chapterText(edited, ['web'])),
      );

      expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'conflict' });
      expect(bed.world(projectId).updates).toEqual([]);
    },
  );

  it('asks about chapters the platform could not match, then starts with the answers on the same import', async () => {
    const projectId = await builtWorld({
      'book.md': [chapterText('Interlude', ['one']), chapterText('Interlude', ['two']), chapterText('Coda', ['three'])].join(
        '\n',
      ),
    });
    // Two sent sections against one chapter of the platform: the app's links do not line up.
    const planned = textPlan([
      { title: 'Interlude', seed: 'four', chapterId: null },
      { title: 'Interlude', seed: 'five', chapterId: null },
    ]);
    // The payload carries one Interlude while the plan lists two sections. That mismatch rules out
    // decisions taken from the app's own links, so the proposals go to the creator.
    const send = sender({ ...planned, payload: { files: [{ name: '001 book.md', text: chapterText('Interlude', ['four']) }] } });

    const asked = await send.sendUpdate(projectId, request);
    expect(asked).toMatchObject({ status: 'needs-decision', proposals: [{ title: 'Interlude' }] });
    if (asked.status !== 'needs-decision') return;
    expect(asked.chapters.map((chapter) => chapter.title)).toEqual(['Interlude', 'Interlude', 'Coda']);
    const pendingId = bed.world(projectId).pendingImport!.id;

    // Two saved chapters share the title, so the answer has to name one by id; index 1 picks the
    // second Interlude.
    const answer = {
      proposalId: asked.proposals[0]!.proposalId,
      action: 'replace' as const,
      chapterId: asked.chapters[1]!.chapterId,
    };
    // The answer is accepted because the same import is still waiting and the draft revision has
    // not moved since the question. The send then goes straight to the narrative start, which is
    // why planning is still counted once below.
    expect(await send.sendUpdate(projectId, { ...request, resolutions: [answer] })).toEqual({ status: 'started' });
    expect(send.calls.planned).toBe(1);
    expect(bed.world(projectId).updates.at(-1)!.importId).toBe(pendingId);
  });

  it.each([
    ['left out', 'exclude' as const, ['s0']],
    ['added after a chapter', 'append' as const, ['s0', 's1']],
  ])('a chapter the creator answered %s is marked synced only when its text went', async (_name, action, synced) => {
    const projectId = await builtWorld({
      'book.md': [chapterText('Lamp', ['one']), chapterText('Lamp', ['two']), chapterText('Dawn', ['three'])].join('\n'),
    });
    const dawn = chapterIdOf(projectId, 'Dawn');
    // Dawn goes as an edit; the second chapter lost its link, so the platform is asked where it goes.
    const planned = textPlan([
      { title: 'Dawn', seed: 'four', chapterId: dawn },
      { title: 'Lamp', seed: 'five', chapterId: null },
    ]);
    // Lamp now has a synced hash but no chapter id, which is how a section with a lost link looks.
    // Left as `textPlan` made it, it would look like a chapter that was never sent.
    planned.linkedSent = planned.linkedSent.map((section) => ({ ...section, syncedNormalizedSha256: HASH }));
    // Both differ from HASH, so the final assertion can tell whether the file kept its last sync
    // or took the new hashes.
    const before = { id: 'f1', syncedRawSha256: 'c'.repeat(64), syncedNormalizedSha256: 'd'.repeat(64) };
    const plan = {
      ...planned.plan,
      unlinked: [{ sectionId: 's1', normalizedSha256: HASH }],
      previous: { files: [before], sections: [{ id: 's0' }, { id: 's1' }] },
    };
    const send = sender({ ...planned, plan });

    const asked = await send.sendUpdate(projectId, request);
    expect(asked).toMatchObject({ status: 'needs-decision', proposals: [{ title: 'Lamp' }] });
    if (asked.status !== 'needs-decision') return;
    // Appending needs a chapter to follow, here Dawn; leaving a chapter out has no place to name,
    // hence null.
    const answer = { proposalId: asked.proposals[0]!.proposalId, action, chapterId: action === 'append' ? dawn : null };
    expect(await send.sendUpdate(projectId, { ...request, resolutions: [answer] })).toEqual({ status: 'started' });

    const started = send.runs.at(-1)!.plan;
    // For "exclude", s1 is among the left-out sections and `keepingPending` removes it from the
    // snapshot, the unlinked list and the previous sections, leaving s0. For "append" nothing is
    // left out and the plan keeps both.
    expect(started.snapshots[0]!.sections.map((section) => section.sectionId)).toEqual(synced);
    expect(started.unlinked?.map((section) => section.sectionId)).toEqual(synced.filter((id) => id === 's1'));
    expect(started.previous?.sections.map((section) => section.id)).toEqual(synced);
    // A file that still holds a chapter to send keeps the hashes of its last sync, and so reads unsynced.
    const leftOut = synced.length < 2;
    expect(started.snapshots[0]).toMatchObject({
      rawSha256: leftOut ? before.syncedRawSha256 : HASH,
      normalizedSha256: leftOut ? before.syncedNormalizedSha256 : HASH,
    });
  });

  // A 409 and a 422 both mean the platform saved nothing, so the earlier run is restored, though
  // only the 409 becomes an answer instead of an error. Status 0 lies outside 400 to 499: the
  // start may have gone through, and its run must stay recorded.
  it.each([
    ['a conflict puts the earlier run back and answers "conflict"', new ApiError(409, 'CONFLICT'), 'conflict', 'earlier'],
    ['a refusal puts the earlier run back and fails', new ApiError(422, 'INVALID'), ApiError, 'earlier'],
    ['no reply keeps the new run to settle later', new ApiError(0, 'TIMEOUT'), ApiError, 'new'],
  ])('at the narrative start, %s', async (_name, failure, answer, kept) => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const dawn = chapterIdOf(projectId, 'Dawn');
    const api: Pick<ApiClient, 'request'> = {
      // Only the narrative start fails; the import before it really opens, so the send gets as far
      // as recording its run.
      request: (schema, method, path, body) =>
        method === 'POST' && path.endsWith('/narrative-updates')
          ? Promise.reject(failure)
          : bed.api.request(schema, method, path, body),
    };
    const send = sender(textPlan([{ title: 'Dawn', seed: 'omega', chapterId: dawn }]), api);
    const earlier = {
      projectId,
      worldId: projectId,
      kind: 'narrative',
      operationId: 'earlier',
      state: 'finished',
      undoId: null,
      plan: { ...emptyPlan(), release: 'draft', published: false },
    } as const;
    send.runs.push(earlier);

    const result = send.sendUpdate(projectId, request);
    if (typeof answer === 'string') expect(await result).toEqual({ status: answer });
    else await expect(result).rejects.toBeInstanceOf(answer);
    // After a refusal the list reads earlier, new, earlier, because restoring saves the old run
    // again. After a timeout it reads earlier, new.
    expect(send.runs.at(-1)!.operationId === 'earlier').toBe(kept === 'earlier');
  });

  it('sends only a structure change as a structure run, finished at once', async () => {
    const projectId = await builtWorld({ 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` });
    const dusk = chapterIdOf(projectId, 'Dusk');
    // Without files in the payload the send skips the import and stops after the structure update.
    const send = sender({ ...textPlan([]), payload: { files: [] }, structure: { removeChapterIds: [dusk], outline: null } });

    // Choosing "once" gives an immediate release. With no text to follow, the structure update is
    // published directly; had there been text, it would have been saved as a draft for the
    // narrative update to carry.
    expect(await send.sendUpdate(projectId, { ...request, release: 'once' })).toEqual({ status: 'started' });
    expect(send.runs.at(-1)).toMatchObject({ kind: 'structure', plan: { release: 'immediate', published: true } });
    expect(send.runs.at(-1)!.plan.structureUpdateId).toBe(send.runs.at(-1)!.operationId);
    // No narrative job follows a structure run, so the send has the tracker finish it straight
    // away.
    expect(send.calls.finished).toBe(1);
    expect(bed.chapters(projectId).map((chapter) => chapter.title)).toEqual(['Dawn']);
  });
});

describe('what the platform holds after an update', () => {
  /** Past every phase of the stand-in's jobs, which settle at the next read. */
  const runJobs = async (projectId: string) => {
    bed.platform.clock.advance(10_000);
    await world(projectId);
  };

  it('puts a new chapter sent first at the start of the outline, the top level named as its groups', async () => {
    const projectId = await builtWorld({ 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` });
    const send = sender(
      textPlan([
        { title: 'Prologue', seed: 'gamma', chapterId: null },
        { title: 'Dawn', seed: 'alpha', chapterId: chapterIdOf(projectId, 'Dawn') },
        { title: 'Dusk', seed: 'beta', chapterId: chapterIdOf(projectId, 'Dusk') },
      ]),
    );
    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'started' });
    const [prologue] = bed.world(projectId).updates.at(-1)!.decisions;
    // Prologue has no saved chapter before it in reading order, so it is placed at the start. Its
    // groups are an explicit empty list because the local tree holds it at the top level.
    expect(prologue).toMatchObject({ operation: 'append', placement: { position: 'start' }, groups: [] });

    await runJobs(projectId);
    expect(bed.chapters(projectId).map((chapter) => chapter.title)).toEqual(['Prologue', 'Dawn', 'Dusk']);
  });

  it('undoing an update also brings back the chapters its structure update removed', async () => {
    const projectId = await builtWorld({ 'book.md': `${chapterText('Dawn', ['alpha'])}\n${chapterText('Dusk', ['beta'])}` });
    const before = bed.chapters(projectId);
    const dusk = chapterIdOf(projectId, 'Dusk');
    const planned = textPlan([{ title: 'Dawn', seed: 'delta', chapterId: chapterIdOf(projectId, 'Dawn') }]);
    // Text and a removal go together here: the structure update is sent first, and its id then
    // travels with the narrative start, which ties the two for the undo.
    const send = sender({ ...planned, structure: { removeChapterIds: [dusk], outline: null } });

    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'started' });
    const run = send.runs.at(-1)!;
    expect(run.plan.structureUpdateId).not.toBeNull();
    await runJobs(projectId);
    expect(bed.chapters(projectId).map((chapter) => chapter.title)).toEqual(['Dawn']);

    await bed.api.request(
      narrativeUpdateViewSchema,
      'POST',
      apiPath`/v1/worlds/${projectId}/narrative-updates/${run.operationId}/undo`,
      {
        id: randomUUID(),
        release: 'draft',
        confirmUndo: true,
      },
    );
    await runJobs(projectId);
    // Whole chapter entries are compared, not just titles, so Dusk has to return as the same
    // chapter and Dawn has to be as it was before the update.
    expect(bed.chapters(projectId)).toEqual(before);
    // Both are taken back: neither can be undone again.
    const structure = bed.world(projectId).structureUpdates.find((update) => update.id === run.plan.structureUpdateId)!;
    expect(structure.undone).toBe(true);
  });
});

describe('before anything is sent', () => {
  it('answers "started" while the recorded run still runs, without reading the world', async () => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const running = {
      projectId,
      worldId: projectId,
      kind: 'narrative',
      operationId: 'op',
      state: 'running',
      undoId: null,
      plan: { ...emptyPlan(), release: 'draft', published: false },
    } as const;
    const since = bed.platform.replies.length;
    // Wired by hand because `sender` has a tracker that reports "idle", which would let the send
    // go on. Here both the recorded run and the tracker say "running", and it takes both for the
    // early answer.
    const send = createUpdateSend<DraftPlan>({
      api: bed.api,
      worldOf: async () => ({ worldId: projectId, folderPath: '/' }),
      repairLinks: async () => {},
      clearChecked: () => {},
      planFor: async () => textPlan([]),
      runs: {
        readRun: async () => running,
        saveRun: async () => {},
        deleteStartingRun: async () => {},
        clearChoices: async () => {},
      },
      tracker: { status: async () => ({ status: 'running', phase: 'indexing', indexed: null }), finish: async () => {} },
      imports: createImportIntents(bed.setup.db),
      starting: new Set(),
    });
    expect(await send.sendUpdate(projectId, request)).toEqual({ status: 'started' });
    // The total is compared without filtering out reads, so even a single GET of the world would
    // fail this.
    expect(bed.platform.replies.length).toBe(since);
  });

  // Each row trips one condition of `reachesBeyond`. In the first, s0 was checked but "other" was
  // not; in the other two the included keys are fine, and the untracked or taken-out file alone is
  // enough.
  it.each([
    ['a key outside those checked', { includedKeys: ['s0', 'other'] }],
    ['a file that stops being tracked', { plan: { ...emptyPlan(), untrackFileIds: ['f9'] } }],
    ['a file taken out', { plan: { ...emptyPlan(), takenOut: [{ sectionId: 's', chapterId: 'c' }] } }],
  ])('throws ChangedSinceCheckedError for %s', async (_name, change) => {
    const projectId = await builtWorld({ 'book.md': chapterText('Dawn', ['alpha']) });
    const send = sender({ ...textPlan([{ title: 'Dawn', seed: 'x', chapterId: null }]), ...change });
    const since = bed.platform.replies.length;
    await expect(send.sendUpdate(projectId, { ...request, onlyKeys: new Set(['s0']) })).rejects.toMatchObject({
      name: 'ChangedSinceCheckedError',
    });
    // The check comes right after planning, ahead of any structure update or import, so the
    // platform has nothing to take back.
    expect(bed.platform.replies.slice(since).filter((reply) => reply.method !== 'GET')).toEqual([]);
  });
});
