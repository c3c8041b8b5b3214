// Small builders of update overviews for the tests of the update review.
import type { ChangedFile, ChangedSection, MissingFile, UpdateChoices, UpdateOverview } from '../../shared/contract/update';

/**
 * Kept at module level so that ids go on counting up across the builders and tests sharing this
 * module, rather than restarting in each test.
 */
let next = 0;
/** A fresh UUID-shaped id, different on every call. */
export function testId(): string {
  next += 1;
  // The first call gives an id ending in `000000000001`; padding to 12 digits keeps the length of
  // a UUID.
  return `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
}

export function row(change: ChangedSection['change'], more: Partial<ChangedSection> = {}): ChangedSection {
  // Settled first because key and title derive from it: `dawn` gives the key `dawn`, or
  // `move:dawn` for a moved row, and the title `Chapter awn`.
  const sectionId = more.sectionId ?? testId();
  return {
    key: change === 'moved' ? `move:${sectionId}` : sectionId,
    sectionId,
    title: `Chapter ${sectionId.slice(-3)}`,
    wordCount: 1000,
    change,
    chapterId: change === 'new' ? null : testId(),
    wordsChanged: change === 'moved' ? null : 100,
    ...more,
  };
}

/**
 * The three counts stay 0 whatever `sections` holds, so a test that reads them must set them in
 * `more`.
 */
export function file(sections: ChangedSection[], more: Partial<ChangedFile> = {}): ChangedFile {
  return {
    fileId: testId(),
    relativePath: 'Book.docx',
    status: 'changed',
    releaseState: 'released',
    editedSections: 0,
    addedSections: 0,
    removedSections: 0,
    sections,
    ...more,
  };
}

export function missing(relativePath: string, reason: MissingFile['reason'], chapters = 2): MissingFile {
  return { fileId: testId(), relativePath, chapters, reason };
}

export function choices(more: Partial<UpdateChoices> = {}): UpdateChoices {
  return { excluded: [], missing: {}, release: null, ...more };
}

/**
 * The spread is shallow: a `choices` or `status` in `more` replaces the default as a whole.
 */
export function overview(more: Partial<UpdateOverview> = {}): UpdateOverview {
  return {
    draftRevisionId: null,
    releasePreference: 'immediate',
    changes: [],
    notSent: { notCanon: 0, excluded: 0 },
    newFileIds: [],
    moves: [],
    missing: [],
    outline: [],
    choices: choices(),
    status: { status: 'idle' },
    ...more,
  };
}
