// What changed in a file since the last sync, as rows with stable keys: include
// switches and saved choices refer to rows by key, so the keys are stored data.
import { moveRowKey, type ChangedFile, type ChangedSection, type OutlineChange } from '../../../shared/contract/update';
import { sectionLeftOut, sectionPending } from '../../folder-changes/file-status';
import type { FileRow, RemovedRow, SectionRow } from '../rows';

export type RowSection = Pick<
  SectionRow,
  'id' | 'sourceOrdinal' | 'title' | 'wordCount' | 'included' | 'chapterId' | 'syncedNormalizedSha256' | 'currentNormalizedSha256'
> &
  Partial<Pick<SectionRow, 'syncedTitle'>>;
export type RowRecord = Pick<RemovedRow, 'id' | 'sourceOrdinal' | 'title' | 'wordCount' | 'chapterId'>;

/**
 * Sorts a copy, since sort works in place and the callers' arrays are readonly.
 */
const byOrdinal = <T extends { sourceOrdinal: number }>(rows: readonly T[]) =>
  [...rows].sort((a, b) => a.sourceOrdinal - b.sourceOrdinal);

/**
 * For a removed record, sectionId is the record's own id, so it need not match a section that
 * still exists.
 */
const row = (
  key: string,
  from: Pick<RowSection, 'id' | 'title' | 'wordCount' | 'chapterId'>,
  change: ChangedSection['change'],
  wordsChanged: number | null,
): ChangedSection => ({
  key,
  sectionId: from.id,
  title: from.title,
  wordCount: from.wordCount,
  change,
  chapterId: from.chapterId ?? null,
  wordsChanged,
});

/** A file's rows: edited and new text, removed records, sections left out since, then moves. */
export function changedRows(
  sections: readonly RowSection[],
  removed: readonly RowRecord[],
  sizes: ReadonlyMap<string, number>,
  moved: ReadonlySet<string>,
): ChangedSection[] {
  const ordered = byOrdinal(sections);
  // A pending section with a synced hash was sent before and is an edit, whose size may be unknown
  // and then stays null. Without one it is new, and its whole word count is the change.
  const text = ordered
    .filter(sectionPending)
    .map((section) =>
      section.syncedNormalizedSha256 !== null
        ? row(section.id, section, 'edited', sizes.get(section.id) ?? null)
        : row(section.id, section, 'new', section.wordCount),
    );
  const records = byOrdinal(removed).map((record) => row(record.id, record, 'removed', record.wordCount));
  const leftOut = ordered.filter(sectionLeftOut).map((section) => row(section.id, section, 'removed', section.wordCount));
  // The separate key lets a chapter that is both edited and moved have two rows that can be
  // switched independently.
  const moves = ordered
    .filter((section) => section.included && moved.has(section.id))
    .map((section) => row(moveRowKey(section.id), section, 'moved', null));
  return [...text, ...records, ...leftOut, ...moves];
}

/** The entry of the change list for one file. */
export function changedFile(
  file: Pick<FileRow, 'id' | 'relativePath' | 'syncedRawSha256' | 'releaseState'>,
  rows: ChangedSection[],
): ChangedFile {
  // Moved rows fall under none of the three counts.
  const count = (change: ChangedSection['change']) => rows.filter((entry) => entry.change === change).length;
  // The status rests on whether the file was ever synced, not on its rows: a synced file listed
  // just for a move is "changed" too.
  return {
    fileId: file.id,
    relativePath: file.relativePath,
    status: file.syncedRawSha256 !== null ? 'changed' : 'new',
    releaseState: file.releaseState ?? null,
    editedSections: count('edited'),
    addedSections: count('new'),
    removedSections: count('removed'),
    sections: rows,
  };
}

type Mark = OutlineChange['rows'][number]['mark'];

/** How the edit changed the file's structure: chapters split, joined or inserted; null when none. */
export function outlineChange(
  file: Pick<FileRow, 'id' | 'relativePath'>,
  sections: readonly RowSection[],
  removed: readonly RowRecord[],
): OutlineChange | null {
  // Excluded sections are dropped before neighbours are compared, so two chapters with an excluded
  // one between them count as adjacent.
  const marked = byOrdinal(sections)
    .filter((section) => section.included)
    .map((section) => {
      const mark: Mark = !sectionPending(section) ? 'same' : section.syncedNormalizedSha256 !== null ? 'edited' : 'new';
      return { section, mark };
    });
  const marks = marked.map((entry) => entry.mark);
  const notes = new Set<OutlineChange['notes'][number]>();
  marks.forEach((mark, index) => {
    // A new chapter right after an edited one reads as the second half of a split.
    if (mark === 'edited' && marks[index + 1] === 'new') notes.add('split');
    // New chapters at the very end are additions, not insertions: same, new, new gives no note,
    // while new, edited gives "inserted".
    if (mark === 'new' && marks.slice(index + 1).some((later) => later !== 'new')) notes.add('inserted');
  });
  // A guess from counts: any removed record together with any edited chapter is enough, wherever
  // the two stand.
  if (removed.length > 0 && marks.includes('edited')) notes.add('merged');
  // Plain edits, additions at the end and removals without an edit therefore yield no outline.
  if (notes.size === 0) return null;

  const records = byOrdinal(removed);
  let next = 0;
  const rows: OutlineChange['rows'] = [];
  // Moves the shared cursor forward and never back, so it must be called with rising ordinals; the
  // sort of marked ensures that. At equal ordinals the removed record goes before the section.
  const emitRecordsUpTo = (ordinal: number) => {
    while (next < records.length && records[next]!.sourceOrdinal <= ordinal) {
      const record = records[next++]!;
      rows.push({ key: record.id, title: record.title, mark: 'removed' });
    }
  };
  for (const { section, mark } of marked) {
    emitRecordsUpTo(section.sourceOrdinal);
    // An unchanged chapter has no change row to point to, hence the null key.
    rows.push({ key: mark === 'same' ? null : section.id, title: section.title, mark });
  }
  // Flushes the records that lie after the last section.
  emitRecordsUpTo(Number.POSITIVE_INFINITY);
  return { fileId: file.id, relativePath: file.relativePath, notes: [...notes], rows };
}
