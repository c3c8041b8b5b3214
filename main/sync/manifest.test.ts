/*
 * Checks three things: how sections are paired with saved chapters by the hash of their text, what
 * a manifest built from rows lists, and how saved chapter ids are gathered. The pairing cases run
 * against a small client that serves texts from a table and notes each id asked for, so they can
 * judge the requests as well as the links. The manifest and id cases are plain calls on literal
 * rows and need neither a client nor a database.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { normalizedSha256 } from '../files/hash';
import { linkChaptersByText, manifestOf, savedChapterIds } from './manifest';

/** Answers chapter texts by the chapter id at the end of the path; an id without a text fails. */
function chapterTexts(texts: Record<string, string>, read: string[], title = ''): ApiClient {
  const request = async (_schema: unknown, _method: string, path: string) => {
    // The path ends in `/chapters/<id>/text`, so the id is the last segment but one:
    // `/v1/worlds/world/chapters/c2/text` gives `c2`.
    const chapterId = path.split('/').at(-2)!;
    read.push(chapterId);
    const text = texts[chapterId];
    if (text === undefined) throw new ApiError(0, 'NETWORK');
    return { chapterId, title, text };
  };
  return { request } as unknown as ApiClient;
}

describe('linking chapters by their text', () => {
  it('pairs sections of the same text with chapters of that text in the orders given', async () => {
    const read: string[] = [];
    const unmatched: string[] = [];
    const api = chapterTexts({ c1: 'Other words.', c2: 'Same words.', c3: 'Same  words.', c4: 'Same words.' }, read);
    // The text of c3 has two spaces where this one has one. It must still be linked, so the case
    // also holds the hash to ignoring the length of a run of spaces.
    const same = normalizedSha256('Same words.');
    const links = await linkChaptersByText(
      api,
      'world',
      [
        { sectionId: 's1', normalizedSha256: same },
        { sectionId: 's2', normalizedSha256: same },
      ],
      ['c0', 'c1', 'c2', 'c3', 'c4'],
      (id) => unmatched.push(id),
    );
    // Both sections wait in one queue under the same hash. c2 takes s1 and c3 takes s2, which
    // empties the queue and ends the loop before c4 is asked for.
    expect([...links]).toEqual([
      ['s1', 'c2'],
      ['s2', 'c3'],
    ]);
    // c0 could not be read: skipped, not reported; once all are linked nothing more is read.
    expect(unmatched).toEqual(['c1']);
    expect(read).toEqual(['c0', 'c1', 'c2', 'c3']);
  });

  it('takes a chapter whose saved text keeps its title as a heading line for the text below it', async () => {
    // Both chapters are served under the title "Spring Tide", so only the first line of c2 repeats
    // its title and can be set aside before hashing.
    const api = chapterTexts({ c1: '# The Causeway\n\nOther words.', c2: '# Spring Tide\n\nSame words.' }, [], 'Spring Tide');
    const links = await linkChaptersByText(
      api,
      'world',
      [{ sectionId: 's', normalizedSha256: normalizedSha256('Same words.') }],
      ['c1', 'c2'],
    );
    expect([...links]).toEqual([['s', 'c2']]);
  });

  it('makes no request without sections or candidates', async () => {
    const read: string[] = [];
    const api = chapterTexts({}, read);
    expect((await linkChaptersByText(api, 'world', [], ['c1'])).size).toBe(0);
    expect((await linkChaptersByText(api, 'world', [{ sectionId: 's', normalizedSha256: 'a'.repeat(64) }], [])).size).toBe(0);
    expect(read).toEqual([]);
  });
});

describe('the manifest of the rows', () => {
  const file = {
    id: 'f',
    relativePath: 'notes.md',
    sizeBytes: 3,
    syncedRawSha256: 'a'.repeat(64),
    syncedNormalizedSha256: null,
    category: 'not-canon' as const,
    releaseState: null,
    included: false,
    readingOrder: 4,
    parserVersion: '1',
  };

  // The second file drops out because its synced raw hash is null, and the second section because
  // its synced text hash is null, although it has a chapter link. The stored reading order of 4
  // becomes null because the category is not "manuscript".
  it('lists synced files and sections only, with no reading order outside manuscripts', () => {
    const manifest = manifestOf(
      [file, { ...file, id: 'g', relativePath: 'new.md', syncedRawSha256: null }],
      [
        { fileId: 'f', sourceOrdinal: 0, syncedNormalizedSha256: 'b'.repeat(64), chapterId: null },
        { fileId: 'f', sourceOrdinal: 1, syncedNormalizedSha256: null, chapterId: 'linked-but-never-sent' },
      ],
    );
    expect(manifest.files).toEqual([
      expect.objectContaining({
        relativePath: 'notes.md',
        normalizedSha256: null,
        readingOrder: null,
        sections: [{ sourceOrdinal: 0, normalizedSha256: 'b'.repeat(64), chapterId: null }],
      }),
    ]);
  });

  it('takes the saved chapters with ids, books in order', () => {
    const chapter = (id?: string) => ({ ...(id ? { id } : {}), title: '', wordCount: 0 });
    expect(
      savedChapterIds({
        books: [
          { id: 'b1', title: '', chapters: [chapter('a'), chapter('b')] },
          { id: 'b2', title: '', chapters: [chapter(), chapter('c')] },
        ],
      }),
    ).toEqual(['a', 'b', 'c']);
  });
});
