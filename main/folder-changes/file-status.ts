// Where each tracked file stands, and the counts and sync state of a world's files.
import type { FileStatus, StoryView } from '../../shared/ipc-contract';
import { fileSyncState } from '../files/hash';
import { sameTitle } from '../setup/outline-tree';
import type { FileRow, RemovedRow, SectionRow } from '../database/world-rows';
import { awaitsReview } from '../database/review-state';

type PendingSection = Pick<SectionRow, 'included' | 'syncedNormalizedSha256' | 'currentNormalizedSha256'> &
  Partial<Pick<SectionRow, 'title' | 'syncedTitle'>>;

/** A sent section whose title changed here since its last sync. */
export function sectionRenamed(section: Omit<PendingSection, 'included' | 'currentNormalizedSha256'>): boolean {
  const { title, syncedTitle } = section;
  return section.syncedNormalizedSha256 !== null && title !== undefined && syncedTitle != null && !sameTitle(title, syncedTitle);
}

/** An included section whose text or title the platform does not have yet. */
export function sectionPending(section: PendingSection): boolean {
  return section.included && (section.syncedNormalizedSha256 !== section.currentNormalizedSha256 || sectionRenamed(section));
}

/** A sent section the creator excluded since: its chapter's removal is pending. */
export function sectionLeftOut(section: Pick<SectionRow, 'included' | 'chapterId'>): boolean {
  return !section.included && section.chapterId !== null;
}

/**
 * Synced manuscripts whose chapters still wait although the file's own hashes may
 * read synced: a pending or left-out section, or a removed record.
 */
export function filesWithPendingChapters(
  files: readonly Pick<FileRow, 'id' | 'syncedRawSha256' | 'category'>[],
  sections: readonly (PendingSection & Pick<SectionRow, 'fileId' | 'chapterId'>)[],
  removed: readonly Pick<RemovedRow, 'fileId'>[],
): Set<string> {
  const waiting = new Set<string>();
  for (const section of sections) if (sectionPending(section) || sectionLeftOut(section)) waiting.add(section.fileId);
  for (const record of removed) waiting.add(record.fileId);
  const pending = new Set<string>();
  for (const file of files) {
    if (file.syncedRawSha256 !== null && file.category === 'manuscript' && waiting.has(file.id)) pending.add(file.id);
  }
  return pending;
}

export type StatusFile = Pick<
  FileRow,
  | 'id'
  | 'missing'
  | 'notDownloaded'
  | 'reviewed'
  | 'category'
  | 'included'
  | 'currentRawSha256'
  | 'currentNormalizedSha256'
  | 'syncedRawSha256'
  | 'syncedNormalizedSha256'
>;

/** The file's status; the first rule that applies wins. */
export function statusFor(file: StatusFile, pending: ReadonlySet<string>): FileStatus {
  if (file.missing) return file.notDownloaded ? 'not-downloaded' : 'missing';
  if (awaitsReview(file)) return 'new';
  if (file.category === 'not-canon' || file.category === 'unsupported') return file.category;
  if (!file.included) return 'excluded';
  if (pending.has(file.id)) return 'changed';
  const state = fileSyncState(file);
  if (state === 'unchanged') return 'synced';
  if (state === 'formatting-only') return 'formatting-only';
  return 'changed';
}

export type FileView = Pick<StoryView, 'files' | 'changed' | 'fresh' | 'missing' | 'notDownloaded' | 'syncState'>;

const byPath = new Intl.Collator();

/** Every file's status, sorted by path, with the counts and the sync state. */
export function fileView(
  files: readonly (StatusFile & Pick<FileRow, 'relativePath' | 'category'>)[],
  pending: ReadonlySet<string>,
): FileView {
  const rows = files
    .map((file) => ({ id: file.id, relativePath: file.relativePath, status: statusFor(file, pending) }))
    .sort((a, b) => byPath.compare(a.relativePath, b.relativePath));
  const count = (status: FileStatus) => rows.filter((row) => row.status === status).length;
  const counts = {
    changed: count('changed'),
    fresh: count('new'),
    missing: count('missing'),
    notDownloaded: count('not-downloaded'),
  };
  const syncState =
    counts.missing > 0 ? 'needs-review' : counts.changed > 0 ? 'sync-needed' : counts.fresh > 0 ? 'new-files' : 'synced';
  return { files: rows, ...counts, syncState };
}
