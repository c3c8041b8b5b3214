// The world service against the platform's stand-in: the manifest it pushes, the
// links it repairs and the gone mark of the story view.
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import type { Platform } from '../../dev/platform/server';
import { ApiError } from '../api/api-error';
import { apiPath } from '../api/path';
import { sourceManifestSchema, workspaceSchema } from '../api/schemas';
import { projects, sourceFiles, sourceSections } from '../database/schema';
import { listSyncEvents } from '../database/sync-events';
import { sectionsOf } from '../setup/section-edits';
import { currentSnapshot, markSyncedAndPush, pushTrackingChange } from './manifest';
import { BOOK, book, worldTestbed } from './testing';
import { signedInStandIn } from '../../dev/platform/seed';

/**
 * One testbed serves every test below, so each test calls built for itself and finds its rows by
 * the project and file ids it gets back.
 */
const world = worldTestbed();
let platform: Platform;
let app: AppSession;

const standIn = signedInStandIn();
// The properties of standIn are read when the hook runs, not while the module loads, so the
// helpers below must be called from inside a test and not at the top level.
beforeAll(() => {
  ({ platform, app } = standIn);
});

/** A world on the stand-in holding these chapters (title and text) in one book, in order. */
async function platformWorld(chapters: { id: string; title: string; text: string }[] = []) {
  const id = randomUUID();
  await app.api.request(workspaceSchema, 'POST', apiPath`/v1/worlds`, { id, title: 'Harbour Lights' });
  await app.api.request(workspaceSchema, 'POST', apiPath`/v1/worlds/${id}/books`, {
    title: 'Harbour Lights',
    segmentKind: 'chapter',
  });
  // World and book go through the API, but the chapters are written straight into the platform's
  // state. Each one needs two entries: its text in chapters and a node with the same id in
  // outline.
  const held = platform.state.worlds[id]!;
  for (const chapter of chapters) {
    held.chapters.push({ ...chapter, matter: 'body' });
    held.outline.push({ kind: 'chapter', id: chapter.id });
  }
  // The revision is read last, so a test can pass it on as the expected draft revision of the
  // world as it now stands.
  return { id, draftRevisionId: held.draftRevisionId };
}

/**
 * Reads the manifest back over the API, so the assertions see what the platform stored rather than
 * what the local rows claim.
 */
const manifestOn = (worldId: string) =>
  app.api.request(sourceManifestSchema, 'GET', apiPath`/v1/worlds/${worldId}/source-manifest`);

/**
 * Takes files and sections together, so one toEqual between two calls shows that neither table
 * changed.
 */
const rowsOf = (projectId: string) => {
  const files = world.files(projectId);
  return { files, sections: files.flatMap((file) => world.sections(file.id)) };
};

describe('pushing the manifest', () => {
  it('marks the snapshots synced once the platform took the manifest with the draft revision; a stale one changes nothing', async () => {
    const remote = await platformWorld();
    // Two is left unsent so that its synced hash and chapter link are still to be written by the
    // push under test.
    const built = await world.built(['One', 'Two'], { api: app.api, worldId: remote.id, unsent: ['Two'] });
    const { db } = world.bed;
    world.bed.folder.write('notes.txt', 'Remember the lighthouse.\n');
    await built.service.rescan(built.projectId);
    const notes = world.files(built.projectId).find((file) => file.relativePath === 'notes.txt')!;
    const [, two] = world.sections(built.fileId);
    const chapterId = randomUUID();
    // The book's snapshot is narrowed to section Two. Snapshots decide what is marked synced, not
    // what the manifest lists, which is why the book still arrives with both of its sections
    // further down.
    const snapshots = [
      currentSnapshot(notes),
      {
        ...currentSnapshot(world.files(built.projectId).find((file) => file.id === built.fileId)!),
        sections: [{ sectionId: two!.id, normalizedSha256: two!.currentNormalizedSha256, title: two!.title }],
      },
    ];

    const push = (revision: string) =>
      markSyncedAndPush(db, app.api, built.projectId, remote.id, snapshots, new Map([[two!.id, chapterId]]), revision);

    const before = rowsOf(built.projectId);
    // A random revision cannot match the draft. The catch turns the rejection into a value to
    // inspect; had the push succeeded, refused would be undefined and the ApiError check would
    // fail.
    const refused = await push(randomUUID()).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ status: 409, code: 'CONFLICT' });
    // The local rows must be untouched after a refusal. A synced mark left behind would claim that
    // the platform holds content it never accepted.
    expect(rowsOf(built.projectId)).toEqual(before);
    expect((await manifestOn(remote.id)).updatedAt).toBeNull();
    expect(listSyncEvents(db, built.projectId).map((event) => event.kind)).not.toContain('manifest-pushed');

    // The same snapshots and links are sent again with the real revision, so the revision alone
    // accounts for the different outcome.
    await push(remote.draftRevisionId);
    const after = rowsOf(built.projectId);
    expect(after.files.find((file) => file.id === notes.id)).toMatchObject({ syncedRawSha256: notes.currentRawSha256 });
    expect(after.sections.find((section) => section.id === two!.id)).toMatchObject({
      syncedNormalizedSha256: two!.currentNormalizedSha256,
      chapterId,
    });
    const manifest = await manifestOn(remote.id);
    // Each tuple is path, section count and whether the file has no reading order. The notes file
    // has no sections and no place in the reading order, yet it is still listed.
    expect(manifest.files.map((file) => [file.relativePath, file.sections.length, file.readingOrder === null])).toEqual([
      [BOOK, 2, false],
      ['notes.txt', 0, true],
    ]);
    // The counts follow what was passed to the push: two file snapshots, and one chapter for
    // section Two, although the book has two sections.
    expect(listSyncEvents(db, built.projectId)[0]).toMatchObject({ kind: 'manifest-pushed', counts: { files: 2, chapters: 1 } });
  });

  it('sends a tracking change of a built world with no expected revision, and nothing before the first build', async () => {
    const remote = await platformWorld();
    const built = await world.built(['One'], { api: app.api, worldId: remote.id });
    const { db } = world.bed;
    // Any setup step short of done should hold the push back. It then answers false without a
    // request, which the unchanged reply count proves.
    db.update(projects).set({ setupStep: 'creating' }).where(eq(projects.id, built.projectId)).run();
    // The platform and its reply log are shared by the tests, so requests are measured as growth
    // from a starting length and never as an absolute number.
    const seen = platform.replies.length;
    expect(await pushTrackingChange(db, app.api, built.projectId)).toBe(false);
    expect(platform.replies.length).toBe(seen);

    db.update(projects).set({ setupStep: 'done' }).where(eq(projects.id, built.projectId)).run();
    db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.id, built.fileId)).run();
    expect(await pushTrackingChange(db, app.api, built.projectId)).toBe(true);
    // An excluded file stays in the manifest with included set to false; it is not dropped from
    // the list.
    expect((await manifestOn(remote.id)).files).toEqual([expect.objectContaining({ relativePath: BOOK, included: false })]);
  });
});

describe('link repair', () => {
  it('links synced sections to the saved chapters that hold their text, and reads a chapter that matched nothing only once', async () => {
    const titles = ['One', 'Two', 'Three'];
    // The chapter texts are cut from the same book by the same function the service uses, so their
    // normalized hashes can equal the synced hashes of the sections.
    const texts = new Map(sectionsOf(book(titles), BOOK, []).map((section) => [section.title, section.text]));
    const ids = { one: randomUUID(), other: randomUUID(), two: randomUUID(), three: randomUUID() };
    // The platform's order differs from the book's, with Three before Two and a stranger between,
    // so only a match by text can give the right links.
    const remote = await platformWorld([
      { id: ids.one, title: 'One', text: texts.get('One')! },
      { id: ids.other, title: 'Elsewhere', text: 'A chapter written on the web.' },
      { id: ids.three, title: 'Three', text: texts.get('Three')! },
      { id: ids.two, title: 'Two', text: texts.get('Two')! },
    ]);
    const built = await world.built(titles, { api: app.api, worldId: remote.id, unlinked: ['Two', 'Three'] });
    const { db } = world.bed;
    const [one] = world.sections(built.fileId);
    // One is linked to its real chapter here. That keeps it out of the unlinked sections and takes
    // its chapter off the list of candidates to read.
    db.update(sourceSections).set({ chapterId: ids.one }).where(eq(sourceSections.id, one!.id)).run();

    const textReads = () => platform.replies.filter((reply) => reply.route?.endsWith('/text')).length;
    const start = textReads();
    await built.service.repairLinks(built.projectId, remote.id);
    expect(world.sections(built.fileId).map((section) => section.chapterId)).toEqual([ids.one, ids.two, ids.three]);
    // Of four saved chapters, One is already linked and is skipped. Elsewhere, Three and Two are
    // read, and Two comes last, so finding both matches takes all three reads.
    expect(textReads() - start).toBe(3);
    expect((await manifestOn(remote.id)).files[0]!.sections.map((section) => section.chapterId)).toEqual([
      ids.one,
      ids.two,
      ids.three,
    ]);

    // Unlinked again: the chapter that matched nothing is not read a second time.
    db.update(sourceSections).set({ chapterId: null }).where(eq(sourceSections.fileId, built.fileId)).run();
    const again = textReads();
    await built.service.repairLinks(built.projectId, remote.id);
    // Still three, but a different three: with every link cleared, One becomes a candidate again,
    // while Elsewhere is left out because its id was kept in checkedChapters.
    expect(textReads() - again).toBe(3);
  });

  it('runs within the overview on the world it read, which reads the world again only after saving links', async () => {
    const titles = ['One', 'Two'];
    const texts = new Map(sectionsOf(book(titles), BOOK, []).map((section) => [section.title, section.text]));
    const ids = { one: randomUUID(), two: randomUUID() };
    const remote = await platformWorld([
      { id: ids.one, title: 'One', text: texts.get('One')! },
      { id: ids.two, title: 'Two', text: texts.get('Two')! },
    ]);
    const built = await world.built(titles, { api: app.api, worldId: remote.id, unlinked: ['Two'] });
    const [one] = world.sections(built.fileId);
    world.bed.db.update(sourceSections).set({ chapterId: ids.one }).where(eq(sourceSections.id, one!.id)).run();
    // Two is edited in the folder before its link is repaired. Repair compares the synced hash,
    // not the current one, so the rewritten section must still find its saved chapter.
    world.write(BOOK, book(titles, { Two: 'rewritten by the quay' }));
    await built.service.rescan(built.projectId);
    // Counts only reads of the world itself, from a given position in the log. Chapter texts and
    // manifest requests have other routes and do not add to it.
    const worldReads = (from: number) =>
      platform.replies.slice(from).filter((reply) => reply.method === 'GET' && reply.route === '/v1/worlds/:worldId').length;
    const editedRows = (overview: Awaited<ReturnType<typeof built.service.overview>>) =>
      overview.changes.flatMap((file) => file.sections.map((row) => [row.title, row.change, row.chapterId]));

    let from = platform.replies.length;
    const repaired = await built.service.overview(built.projectId, { sizes: false });
    const held = platform.state.worlds[remote.id]!;
    expect(repaired.draftRevisionId).toBe(held.draftRevisionId);
    expect(editedRows(repaired)).toEqual([['Two', 'edited', ids.two]]);
    // The first read feeds the repair. Saving Two's link may change the draft, so the world is
    // read a second time before the overview is answered.
    expect(worldReads(from)).toBe(2);

    from = platform.replies.length;
    const again = await built.service.overview(built.projectId, { sizes: false });
    expect(again.draftRevisionId).toBe(held.draftRevisionId);
    expect(editedRows(again)).toEqual([['Two', 'edited', ids.two]]);
    // Both sections are linked now, so the repair finds nothing to save and returns false, and the
    // single read serves the whole overview.
    expect(worldReads(from)).toBe(1);
  });

  it('makes no request for a world with no synced section', async () => {
    const remote = await platformWorld();
    // The only section has no synced hash, so the repair returns before it reads the world. There
    // is no sent text to look for.
    const built = await world.built(['One'], { api: app.api, worldId: remote.id, unsent: ['One'] });
    const seen = platform.replies.length;
    await built.service.repairLinks(built.projectId, remote.id);
    expect(platform.replies.length).toBe(seen);
  });
});

describe('the story view', () => {
  it('reads the world on the platform, records its gone mark once and clears it when the world is back', async () => {
    const remote = await platformWorld();
    const built = await world.built(['One', 'Two'], { api: app.api, worldId: remote.id });
    // Reads the stored column rather than the view's gone flag, since the flag alone could not
    // show whether the time was overwritten.
    const goneAt = () =>
      world.bed.db.select({ goneAt: projects.goneAt }).from(projects).where(eq(projects.id, built.projectId)).get()!.goneAt;

    expect(await built.service.storyView(built.projectId)).toMatchObject({
      files: [{ id: built.fileId, relativePath: BOOK, status: 'synced' }],
      syncState: 'synced',
      remote: { title: 'Harbour Lights', published: false, groups: 0, chapters: 0 },
      gone: false,
    });

    platform.state.worlds[remote.id]!.deleted = true;
    expect(await built.service.storyView(built.projectId)).toMatchObject({ remote: null, gone: true });
    const first = goneAt();
    expect(first).not.toBeNull();
    await built.service.storyView(built.projectId);
    // The first time is kept, because storyView fills goneAt only while it is null.
    expect(goneAt()).toBe(first);

    platform.state.worlds[remote.id]!.deleted = false;
    expect(await built.service.storyView(built.projectId)).toMatchObject({ gone: false });
    // One successful read is enough to reset the mark, and the null is written back to the project
    // row.
    expect(goneAt()).toBeNull();
  });
});

describe('the section diff', () => {
  it('compares the saved chapter with the section’s text in the file now', async () => {
    const titles = ['One', 'Two'];
    const texts = new Map(sectionsOf(book(titles), BOOK, []).map((section) => [section.title, section.text]));
    const twoId = randomUUID();
    const remote = await platformWorld([{ id: twoId, title: 'Two', text: texts.get('Two')! }]);
    const built = await world.built(titles, { api: app.api, worldId: remote.id, unsent: ['One'] });
    const [one, two] = world.sections(built.fileId);
    world.bed.db.update(sourceSections).set({ chapterId: twoId }).where(eq(sourceSections.id, two!.id)).run();
    // There is no rescan after this write. sectionDiff cuts the file afresh and picks the section
    // by its ordinal, so the new word shows although the rows still describe the old text.
    world.write(BOOK, book(titles).replace('two0 two1', 'two0 storm two1'));

    const diff = await built.service.sectionDiff(built.projectId, two!.id);
    expect(diff).toMatchObject({ title: 'Two', hasSaved: true, hasCurrent: true, addedWords: 1, removedWords: 0 });
    // The parts are trimmed because an added part may carry the space next to the word.
    expect(diff.parts.filter((part) => part.kind === 'added').map((part) => part.text.trim())).toEqual(['storm']);

    // A chapter never sent has no saved text: all of it is new.
    expect(await built.service.sectionDiff(built.projectId, one!.id)).toMatchObject({
      hasSaved: false,
      hasCurrent: true,
      removedWords: 0,
    });

    const other = await world.built(['Elsewhere']);
    // The section exists but its file belongs to another project, which gets the same error as an
    // unknown section id.
    await expect(other.service.sectionDiff(other.projectId, two!.id)).rejects.toThrow('Chapter not found.');
  });
});

describe('accepting new files', () => {
  it('places and reviews the chosen files and pushes the ones that are tracking decisions', async () => {
    const remote = await platformWorld();
    const built = await world.built(['One'], { api: app.api, worldId: remote.id });
    world.write('notes.txt', 'Remember the lighthouse.\n');
    world.write('more.md', book(['Later']));
    await built.service.rescan(built.projectId);
    const added = world.files(built.projectId).filter((file) => file.id !== built.fileId);
    const notes = added.find((file) => file.relativePath === 'notes.txt')!;
    expect(notes).toMatchObject({ reviewed: false, syncedRawSha256: null });
    // A manuscript the rules are sure of is sorted on its own.
    const more = added.find((file) => file.relativePath === 'more.md')!;
    expect(more).toMatchObject({ category: 'manuscript', unsure: false, reviewed: true, readingOrder: 1 });
    // The count is one because only more.md was sorted; notes.txt still waits for the creator's
    // decision.
    expect(listSyncEvents(world.bed.db, built.projectId)[0]).toMatchObject({ kind: 'files-sorted', counts: { files: 1 } });

    // Only the notes file is passed. Accepting it both marks it reviewed and, through the push,
    // sets its synced hash to the current one.
    await built.service.acceptNewFiles(built.projectId, [notes.id]);
    expect(world.files(built.projectId).find((file) => file.id === notes.id)).toMatchObject({
      reviewed: true,
      syncedRawSha256: notes.currentRawSha256,
    });
    expect((await manifestOn(remote.id)).files.map((file) => file.relativePath)).toContain('notes.txt');
  });
});
