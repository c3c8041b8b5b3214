/*
 * Plans an update of a folder that was already built and sent, then checks what the plan would
 * send, remove, move and record. Each row of the case table changes the folder, the rows, the
 * draft or the choices, and one runner builds a world, captures the sent state, applies the change
 * and hands the plan to the row's check. The platform draft is derived from the local rows before
 * the change, so the two sides differ only by what the case arranged. The tests after the table
 * cover plans that are refused, and one that succeeds once the refused file is taken out.
 */
import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { moveRowKey, type UpdateChoices } from '../../../shared/contract/update';
import type { Outline, Workspace } from '../../api/schemas';
import { sourceFiles, sourceSections } from '../../database/schema';
import { FileUnreadableError } from '../../parse/errors';
import { BOOK, book, worldTestbed } from '../testing';
import { localOutline } from './overview';
import type { PlannedSend } from './plan';

/**
 * The helpers below query through this testbed at each call, so the same helper gives different
 * rows before and after a rescan or a direct update.
 */
const world = worldTestbed();
type Built = Awaited<ReturnType<typeof world.built>>;

/**
 * Three chapters give "Two" a neighbour on each side, so a check can tell one changed chapter from
 * the whole file. The renaming case also relies on "Two" being at index 1.
 */
const TITLES = ['One', 'Two', 'Three'];

/** The draft the built world's links describe, laid out as the local outline is. */
function draftOf(built: Built): Pick<Workspace, 'books' | 'outline'> {
  // Links and outline are both read from the database at the time of the call. To stand for what
  // the build sent, this must run before the case changes any row.
  const sections = world.sections(built.fileId);
  const chapterOf = new Map(sections.map((section) => [section.id, section.chapterId]));
  // Groups keep their local ids and are walked recursively, while a chapter's section id is
  // swapped for its saved chapter id. A section without a link yields an empty list, so flatMap
  // drops it instead of leaving a gap.
  const asDraft = (nodes: ReturnType<typeof localOutline>['tree']): Outline =>
    nodes.flatMap((node): Outline => {
      if (node.kind === 'group') {
        return [{ kind: 'group', id: node.id, title: node.title, type: node.type ?? null, children: asDraft(node.children) }];
      }
      const chapterId = chapterOf.get(node.id);
      return chapterId ? [{ kind: 'chapter', id: chapterId }] : [];
    });
  // All linked chapters go into one book, in row order. The outline carries no chapter titles, so
  // a case that renames a chapter on the platform changes it here.
  const chapters = sections.flatMap((section) =>
    section.chapterId ? [{ id: section.chapterId, title: section.title, wordCount: section.wordCount }] : [],
  );
  return { books: [{ id: 'book', title: 'Book', chapters }], outline: asDraft(localOutline(world.bed.db, built.projectId).tree) };
}

/**
 * Finds a row by its present title. Once a rescan renames or drops the heading this gives
 * undefined despite the assertion, which is why the checks receive the row for "Two" captured
 * earlier.
 */
const section = (built: Built, title: string) => world.sections(built.fileId).find((row) => row.title === title)!;
const file = (built: Built) => world.files(built.projectId).find((row) => row.id === built.fileId)!;
/**
 * The defaults exclude nothing and decide nothing about missing files. A given field replaces its
 * default whole; it is not merged with it.
 */
const choose = (values: Partial<UpdateChoices> = {}): UpdateChoices => ({ excluded: [], missing: {}, release: null, ...values });

interface PlanCase {
  name: string;
  /** Changes the folder or rows after the build. */
  arrange: (built: Built) => Promise<void> | void;
  /**
   * Called after arrange, so ids looked up here belong to the rows as the case left them.
   */
  choices?: (built: Built) => UpdateChoices;
  /**
   * Receives the draft taken before arrange, together with the built world as it stands after it.
   */
  draft?: (built: Built, draft: ReturnType<typeof draftOf>) => ReturnType<typeof draftOf>;
  /**
   * `before.two` is the row as it was before arrange, so a check can compare the plan with the
   * link and synced hash of the last send.
   */
  check: (planned: PlannedSend, built: Built, before: { two: ReturnType<typeof section> }) => void;
}

/**
 * Writes the whole manuscript anew and rescans without sending, so the rows take the new content
 * while the synced hashes still describe the build. Seeds are keyed by title, and a title without
 * one keeps the text the build gave it.
 */
async function rescanned(built: Built, titles: readonly string[], seeds: Record<string, string> = {}) {
  world.write(BOOK, book(titles, seeds));
  await built.service.rescan(built.projectId);
}

const cases: PlanCase[] = [
  {
    name: 'an edited chapter goes as text with its saved chapter, its file snapshotted',
    arrange: (built) => rescanned(built, TITLES, { Two: 'rewritten' }),
    check(planned, built, { two }) {
      expect(planned.linkedSent).toEqual([
        expect.objectContaining({
          sectionId: two.id,
          chapterId: two.chapterId,
          syncedNormalizedSha256: two.syncedNormalizedSha256,
        }),
      ]);
      expect(planned.payload).toHaveLength(1);
      expect(planned.payload[0]!.text).toContain('# Two');
      expect(planned.payload[0]!.text).not.toContain('# One');
      expect(planned.plan.snapshots.map((snapshot) => snapshot.fileId)).toEqual([built.fileId]);
      expect(planned.plan.unlinked).toEqual([]);
      expect(planned.plan.previous.sections).toEqual([
        expect.objectContaining({ id: two.id, chapterId: two.chapterId, syncedNormalizedSha256: two.syncedNormalizedSha256 }),
      ]);
      // The key of an edited chapter is its section id; a move has a separate key from moveRowKey,
      // so the two can be excluded independently.
      expect(planned.includedKeys).toEqual([two.id]);
      expect(planned.structure).toEqual({ removeChapterIds: [], outline: null });
    },
  },
  ...[
    { retitledHere: null, sentAs: 'Storm Tide' },
    { retitledHere: 'Two, retitled', sentAs: 'Two, retitled' },
  ].map(({ retitledHere, sentAs }): PlanCase => ({
    name: `a chapter renamed on the platform and edited here goes under ${retitledHere ? 'the title given here since' : 'the platform’s title'}`,
    // The title is set on the row after the rescan, while the heading in the file remains "Two".
    // The sent heading therefore has to come from the row and not from the file.
    arrange: async (built) => {
      await rescanned(built, TITLES, { Two: 'rewritten' });
      if (retitledHere)
        world.bed.db
          .update(sourceSections)
          .set({ title: retitledHere })
          .where(eq(sourceSections.id, section(built, 'Two').id))
          .run();
    },
    // Only the title in the book list changes; the chapter keeps its id and its place in the
    // outline, so the link still holds.
    draft: (_built, draft) => ({
      ...draft,
      books: draft.books.map((book) => ({
        ...book,
        chapters: book.chapters.map((chapter, index) => (index === 1 ? { ...chapter, title: 'Storm Tide' } : chapter)),
      })),
    }),
    check(planned, built, { two }) {
      expect(planned.payload[0]!.text).toContain(`# ${sentAs}\n`);
      // The line break matters: "# Two, retitled" begins with "# Two", so without it the second
      // variant would fail although the right heading was sent.
      expect(planned.payload[0]!.text).not.toContain('# Two\n');
      expect(planned.linkedSent).toEqual([
        expect.objectContaining({ sectionId: two.id, title: sentAs, chapterId: two.chapterId }),
      ]);
      // When only the platform renamed the chapter, planning also brings that title into the local
      // row, which held "Two" until then.
      expect(world.sections(built.fileId).find((row) => row.id === two.id)!.title).toBe(sentAs);
    },
  })),
  {
    name: 'a heading renamed in the file, its text unchanged, goes to its saved chapter under the new title',
    // The seed "two" reproduces the text the build wrote under "Two", so only the heading differs.
    // The check below relies on this when it expects the sent normalized hash to equal the synced
    // one.
    arrange: (built) => rescanned(built, ['One', 'The Second', 'Three'], { 'The Second': 'two' }),
    check(planned, _built, { two }) {
      expect(planned.payload).toHaveLength(1);
      expect(planned.payload[0]!.text).toMatch(/^# The Second\n/);
      expect(planned.linkedSent).toEqual([
        expect.objectContaining({
          sectionId: two.id,
          title: 'The Second',
          chapterId: two.chapterId,
          normalizedSha256: two.syncedNormalizedSha256,
        }),
      ]);
      // The key is still the old section id: the rescan matched the renamed heading to its
      // existing row instead of making a new one.
      expect(planned.includedKeys).toEqual([two.id]);
    },
  },
  {
    name: 'an excluded edit sends nothing and records no snapshot',
    arrange: (built) => rescanned(built, TITLES, { Two: 'rewritten' }),
    choices: (built) => choose({ excluded: [section(built, 'Two').id] }),
    check(planned) {
      expect(planned.payload).toEqual([]);
      expect(planned.plan.snapshots).toEqual([]);
      expect(planned.includedKeys).toEqual([]);
    },
  },
  {
    name: 'an edit left out beside one sent: the file keeps the hashes of its last sync',
    arrange: (built) => rescanned(built, TITLES, { Two: 'rewritten', Three: 'rewritten too' }),
    choices: (built) => choose({ excluded: [section(built, 'Three').id] }),
    check(planned, built) {
      // "Three" still has an unsent edit, so the snapshot repeats the file's synced hashes.
      // Recording the current ones would make the file look fully synced. Only the chapter that
      // was sent is listed.
      expect(planned.plan.snapshots).toEqual([
        expect.objectContaining({
          fileId: built.fileId,
          rawSha256: file(built).syncedRawSha256,
          normalizedSha256: file(built).syncedNormalizedSha256,
          sections: [expect.objectContaining({ sectionId: section(built, 'Two').id })],
        }),
      ]);
    },
  },
  {
    name: 'a chapter linked to one the draft lost goes as unlinked text',
    arrange: (built) => rescanned(built, TITLES, { Two: 'rewritten' }),
    // The chapter is dropped from the books but stays in the outline, so the expected null link
    // shows that the book list decides whether the draft still holds it.
    draft: (built, draft) => ({
      ...draft,
      books: draft.books.map((entry) => ({
        ...entry,
        chapters: entry.chapters.filter((chapter) => chapter.id !== section(built, 'Two').chapterId),
      })),
    }),
    check(planned, _built, { two }) {
      expect(planned.linkedSent[0]!.chapterId).toBeNull();
      // The unlinked entry carries the hash of the text as sent, tying the section to this send
      // now that no chapter id can.
      expect(planned.plan.unlinked).toEqual([{ sectionId: two.id, normalizedSha256: planned.linkedSent[0]!.normalizedSha256 }]);
    },
  },
  {
    name: 'a removed chapter alone: its chapter leaves, the file is recorded with its current hashes and no sections',
    arrange: (built) => rescanned(built, ['One', 'Three']),
    check(planned, built, { two }) {
      // After the rescan "Two" is no longer among the sections; its link lives on in a removal
      // record, whose id is the one the plan must name.
      const record = world.removed(built.fileId)[0]!;
      expect(planned.payload).toEqual([]);
      expect(planned.plan.removedRowIds).toEqual([record.id]);
      expect(planned.structure.removeChapterIds).toEqual([two.chapterId]);
      expect(planned.plan.removedChapterIds).toEqual([two.chapterId]);
      expect(planned.plan.previous.removed).toEqual([expect.objectContaining({ id: record.id, chapterId: two.chapterId })]);
      // No edit is held back here, so the file can take its current hashes, unlike the case with
      // an excluded edit. The section list is empty because no text was sent.
      expect(planned.plan.snapshots).toEqual([
        {
          fileId: built.fileId,
          rawSha256: file(built).currentRawSha256,
          normalizedSha256: file(built).currentNormalizedSha256,
          sections: [],
        },
      ]);
    },
  },
  {
    name: 'a chapter left out of the reading order is removed with its synced hash kept for undo',
    // Only the row's flag changes. The file is untouched and no rescan runs, so the removal has to
    // follow from the flag alone.
    arrange: (built) => {
      world.bed.db
        .update(sourceSections)
        .set({ included: false })
        .where(eq(sourceSections.id, section(built, 'Two').id))
        .run();
    },
    check(planned, _built, { two }) {
      expect(planned.plan.leftOut).toEqual([
        { sectionId: two.id, chapterId: two.chapterId, syncedNormalizedSha256: two.syncedNormalizedSha256 },
      ]);
      expect(planned.structure.removeChapterIds).toEqual([two.chapterId]);
      // The section's own id serves as the row key here, since there is no removal record for a
      // chapter that is still in the file.
      expect(planned.plan.removedRowIds).toEqual([two.id]);
    },
  },
  {
    name: 'a missing file without a choice stops being tracked and keeps its chapters',
    arrange: async (built) => {
      rmSync(path.join(world.bed.folder.root, BOOK));
      await built.service.rescan(built.projectId);
    },
    check(planned, built) {
      expect(planned.plan.untrackFileIds).toEqual([built.fileId]);
      expect(planned.structure.removeChapterIds).toEqual([]);
      expect(planned.plan.snapshots).toEqual([]);
    },
  },
  {
    name: 'a missing file chosen "remove" takes its chapters out of the world',
    arrange: async (built) => {
      rmSync(path.join(world.bed.folder.root, BOOK));
      await built.service.rescan(built.projectId);
    },
    choices: (built) => choose({ missing: { [built.fileId]: 'remove' } }),
    check(planned, built) {
      expect(planned.plan.untrackFileIds).toEqual([built.fileId]);
      // Compared as sets, because the order in which chapters leave is not part of what this case
      // promises.
      expect(new Set(planned.structure.removeChapterIds)).toEqual(
        new Set(world.sections(built.fileId).map((row) => row.chapterId)),
      );
    },
  },
  {
    name: 'a file made not-canon after it was sent: by default its chapters leave and its sections unlink',
    arrange: (built) => {
      world.bed.db.update(sourceFiles).set({ category: 'not-canon' }).where(eq(sourceFiles.id, built.fileId)).run();
    },
    check(planned, built) {
      const linked = world.sections(built.fileId).map((row) => ({ sectionId: row.id, chapterId: row.chapterId }));
      expect(planned.plan.takenOut).toEqual(linked);
      expect(planned.structure.removeChapterIds).toEqual(linked.map((entry) => entry.chapterId));
      // The file is still on disk and only its category changed, so it stays tracked, in contrast
      // to a missing file.
      expect(planned.plan.untrackFileIds).toEqual([]);
    },
  },
  {
    name: 'a taken-out file kept sends nothing of it',
    arrange: (built) => {
      world.bed.db.update(sourceFiles).set({ category: 'not-canon' }).where(eq(sourceFiles.id, built.fileId)).run();
    },
    // The `missing` choices also govern files taken out of the world, although this one is present
    // in the folder.
    choices: (built) => choose({ missing: { [built.fileId]: 'keep' } }),
    check(planned) {
      expect(planned.plan.takenOut).toEqual([]);
      expect(planned.structure.removeChapterIds).toEqual([]);
    },
  },
  {
    name: 'chapters in another order on the platform: the outline is rearranged and every move key included',
    arrange: () => {},
    // The platform reads Three, Two, One and the folder One, Two, Three. For these orders
    // movedChapters keeps Three alone and returns One and Two, so there is more than one move to
    // include.
    draft: (_built, draft) => ({ ...draft, outline: reversed(draft.outline) }),
    check(planned) {
      const moveKeys = planned.includedKeys.filter((key) => key.startsWith('move:'));
      expect(moveKeys.length).toBeGreaterThan(0);
      expect(planned.structure.outline).not.toBeNull();
    },
  },
  {
    name: 'one excluded move keeps every move back, the other move rows still included',
    arrange: () => {},
    draft: (_built, draft) => ({ ...draft, outline: reversed(draft.outline) }),
    // With One's move excluded, Two's is still there, which the last expectation needs.
    choices: (built) => choose({ excluded: [moveRowKey(section(built, 'One').id)] }),
    check(planned, built) {
      // The outline travels as a whole and cannot carry some moves without the others, so a single
      // exclusion withholds it. The remaining move keys are still reported as included.
      expect(planned.structure.outline).toBeNull();
      expect(planned.includedKeys).not.toContain(moveRowKey(section(built, 'One').id));
      expect(planned.includedKeys.some((key) => key.startsWith('move:'))).toBe(true);
    },
  },
];

/** The outline with the chapters of every row list in reverse. */
function reversed(outline: Outline): Outline {
  // The array is copied first because reverse works in place and would otherwise alter the draft
  // it was given. Groups keep their ids, so chapters change order but not parent.
  return [...outline].reverse().map((node) => (node.kind === 'group' ? { ...node, children: reversed(node.children) } : node));
}

describe('planFor', () => {
  it.each(cases)('$name', async ({ arrange, choices, draft, check }) => {
    const built = await world.built(TITLES);
    // Taken before arrange, since a case may rename or remove this chapter and a later lookup by
    // title would find nothing.
    const two = section(built, 'Two');
    // The platform holds what the build sent.
    const base = draftOf(built);
    // Arrange has to run between the draft and the plan: earlier state feeds `base` and `two`,
    // later state feeds the draft and choices callbacks.
    await arrange(built);
    const planned = await built.service.planFor(
      built.projectId,
      draft ? draft(built, base) : base,
      choices ? choices(built) : choose(),
      world.bed.folder.root,
    );
    check(planned, built, { two });
  });

  it('an unreadable file in the outline to send stops the plan with its problem', async () => {
    const built = await world.built(TITLES);
    await rescanned(built, TITLES, { Two: 'rewritten' });
    // Reads start failing only after the rescan, which itself has to read the file to notice the
    // edit.
    world.failReads('crashed');
    await expect(built.service.planFor(built.projectId, draftOf(built), choose(), world.bed.folder.root)).rejects.toBeInstanceOf(
      FileUnreadableError,
    );
  });

  it('a synced manuscript read empty stops the plan with "empty" though nothing of it changed; taken out, its chapters go', async () => {
    const built = await world.built(TITLES);
    world.write(BOOK, '');
    await built.service.rescan(built.projectId);
    // A function, so the second call builds its draft and plan from the rows as they are after the
    // file is taken out.
    const planning = () => built.service.planFor(built.projectId, draftOf(built), choose(), world.bed.folder.root);
    await expect(planning()).rejects.toMatchObject({ name: 'FileUnreadableError', problem: 'empty', fileName: BOOK });
    // The creator's choice: the file no longer syncs.
    world.bed.db.update(sourceFiles).set({ included: false }).where(eq(sourceFiles.id, built.fileId)).run();
    const planned = await planning();
    // Both sides are sorted because only membership matters; the plan's list is copied first so
    // that sorting leaves it unchanged.
    expect([...planned.structure.removeChapterIds].sort()).toEqual(
      world
        .sections(built.fileId)
        .map((row) => row.chapterId)
        .sort(),
    );
    expect(planned.payload).toEqual([]);
  });

  it('a project without a world fails with "World not found."', async () => {
    const built = await world.built(TITLES);
    // The draft belongs to a real project and only the id is unknown, so the failure comes from
    // looking up the project.
    await expect(built.service.planFor('5b0c4e5e-0000-4000-8000-000000000000', draftOf(built), choose(), '/x')).rejects.toThrow(
      'World not found.',
    );
  });
});
