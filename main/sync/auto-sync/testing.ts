// Update overviews as the automatic sync reads them, built from a few rows.
import type { ChangedFile, ChangedSection } from '../../../shared/contract/update';
import { NOTHING_PENDING, type AutoSyncOverview } from './auto-sync';

let ids = 0;
/** A fresh UUID-shaped id, readable in a failed test. */
export function testId(): string {
  ids += 1;
  return `00000000-0000-4000-8000-${String(ids).padStart(12, '0')}`;
}

export function row(change: ChangedSection['change'], key: string = testId()): ChangedSection {
  return { key, sectionId: testId(), title: key, wordCount: 100, change, chapterId: null, wordsChanged: null };
}

export function changedFile(status: ChangedFile['status'], sections: ChangedSection[], fileId: string = testId()): ChangedFile {
  return {
    fileId,
    relativePath: `${fileId}.md`,
    status,
    releaseState: null,
    editedSections: 0,
    addedSections: 0,
    removedSections: 0,
    sections,
  };
}

export function overviewOf(values: Partial<AutoSyncOverview> = {}): AutoSyncOverview {
  return { ...NOTHING_PENDING, draftRevisionId: '00000000-0000-4000-8000-0000000000aa', releasePreference: 'draft', ...values };
}
