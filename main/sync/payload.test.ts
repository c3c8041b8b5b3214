/*
 * Checks, against real files in a temporary folder, how a send's Markdown text, section hashes and
 * snapshots are built from an outline. Tests write manuscripts, describe them with `outlineFile`,
 * and run the builder with a real in-process reader, replacing one of its members where a failure
 * or a badly timed save is needed. The text on disk and the outline are written separately, so the
 * order of titles has to follow the order of chapters. A second group checks file naming and the
 * release filter without touching the disk.
 */
import { symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizedSha256, sha256File } from '../files/hash';
import { FileUnreadableError } from '../parse/errors';
import { extractTextInProcess } from '../parse/extract';
import { chapterText, makeFolder, paragraph, type WorldFolder } from '../setup/fixtures/world-folder';
import { buildManuscriptFiles, payloadFileName, releasedOnly, type OutlineFile, type PayloadReader } from './payload';

let folder: WorldFolder;
// Runs after the tests of the second group too, which make no folder: `folder` is unset if they
// run alone, and otherwise the last folder is removed again.
afterEach(() => folder?.remove());

/**
 * The short quiet period keeps tests quick, since files written just now have to stay unchanged
 * that long before they are read.
 */
const reader: PayloadReader = { extractText: (file) => extractTextInProcess(file), hashFile: sha256File, quietMs: 50 };

/**
 * Ordinals are places in `titles`, and the builder matches sections to the cut text by ordinal
 * alone, so the second title goes over the second chapter whatever its heading says. A given
 * `included` must be as long as `titles`.
 */
function outlineFile(
  id: string,
  relativePath: string,
  titles: readonly string[],
  included: readonly boolean[] = titles.map(() => true),
): OutlineFile {
  return {
    id,
    relativePath,
    releaseState: null,
    sections: titles.map((title, sourceOrdinal) => ({
      id: `${id}-${sourceOrdinal}`,
      sourceOrdinal,
      title,
      wordCount: 40,
      included: included[sourceOrdinal]!,
      matter: null,
    })),
    edits: [],
  };
}

/**
 * Turns a rejection into a value, so several expectations can look at one error. A build that
 * succeeds gives null, which fails those expectations.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error,
  );

describe('buildManuscriptFiles', () => {
  it("sends the included sections under the creator's titles, one numbered file per outline file with text", async () => {
    folder = makeFolder();
    folder.write('Book One/01_the-tide.md', `${chapterText('Low Water', ['alpha'])}\n${chapterText('High Water', ['beta'])}`);
    folder.write('Notes.md', 'Lighthouse keeper notes.\n');
    folder.write('Book One/03_the-storm.md', chapterText('Storm', ['gamma']));
    const files = [
      outlineFile('f1', 'Book One/01_the-tide.md', ['The Low Water', 'High Water']),
      outlineFile('f2', 'Notes.md', ['Notes'], [false]),
      outlineFile('f3', 'Book One/03_the-storm.md', ['Storm'], [false]),
    ];
    // The text has no section 7. Without `readSections` the builder skips such a section instead
    // of throwing `SectionsChangedError`.
    files[2]!.sections.push({ id: 'gone', sourceOrdinal: 7, title: 'Cut away', wordCount: 1, included: true, matter: null });

    const payload = await buildManuscriptFiles(folder.root, files, reader);

    expect(payload.files).toEqual([
      { name: '001 01 the tide.md', text: `# The Low Water\n\n${paragraph('alpha')}\n\n# High Water\n\n${paragraph('beta')}` },
    ]);
    // The hashes cover the section's text without its heading, so retitling "Low Water" leaves the
    // hash as it was.
    expect(payload.sent).toEqual([
      { sectionId: 'f1-0', normalizedSha256: normalizedSha256(paragraph('alpha')), title: 'The Low Water' },
      { sectionId: 'f1-1', normalizedSha256: normalizedSha256(paragraph('beta')), title: 'High Water' },
    ]);
    // The notes have text but nothing included: a snapshot, no file. The storm's included section is no longer in the text.
    expect(payload.snapshots.map((snapshot) => [snapshot.fileId, snapshot.sections.length])).toEqual([
      ['f1', 2],
      ['f2', 0],
      ['f3', 0],
    ]);
    expect(payload.snapshots[0]!.rawSha256).toBe(await sha256File(path.join(folder.root, 'Book One/01_the-tide.md')));
  });

  it('numbers files by their place in the list, leaving a gap for a file with no text and nothing included', async () => {
    folder = makeFolder();
    folder.write('one.md', chapterText('One', ['a']));
    folder.write('blank.md', '');
    folder.write('three.md', chapterText('Three', ['c']));
    const payload = await buildManuscriptFiles(
      folder.root,
      [
        outlineFile('a', 'one.md', ['One']),
        outlineFile('b', 'blank.md', ['Blank'], [false]),
        outlineFile('c', 'three.md', ['Three']),
      ],
      reader,
    );
    // The blank file is passed over before its snapshot is taken, yet it still uses up place 2,
    // because the number comes from the index in the outline.
    expect(payload.files.map((file) => file.name)).toEqual(['001 one.md', '003 three.md']);
    expect(payload.snapshots.map((snapshot) => snapshot.fileId)).toEqual(['a', 'c']);
    expect(await buildManuscriptFiles(folder.root, [], reader)).toEqual({ files: [], sent: [], snapshots: [] });
  });

  // Problems arise in two ways: empty or null text is explained by `missingTextProblem`, while a
  // thrown error is translated by `fileFailure`. Rows without `extract` use the real reader.
  it.each([
    { name: 'a file of 0 bytes', make: (file: string) => writeFileSync(file, ''), extract: undefined, problem: 'empty' },
    {
      name: 'a reader that found empty text',
      make: (file: string) => writeFileSync(file, 'x'),
      // Empty text counts as "empty" whatever the size on disk, here one byte; only null text
      // leads to a look at the size.
      extract: async () => '',
      problem: 'empty',
    },
    {
      name: 'a file over the read limit',
      make: (file: string) => {
        writeFileSync(file, '');
        // Extends the empty file to 52,428,801 bytes without writing any content.
        truncateSync(file, 50 * 1024 * 1024 + 1);
      },
      extract: async () => null,
      problem: 'too-large',
    },
    {
      name: 'a file the reader found no text in',
      make: (file: string) => writeFileSync(file, 'x'),
      // One byte is neither nothing nor over the limit, so null text is left with "failed".
      extract: async () => null,
      problem: 'failed',
    },
    {
      name: 'a reader that could not read it',
      make: (file: string) => writeFileSync(file, 'x'),
      extract: async () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })),
      problem: 'unreadable',
    },
    {
      name: 'a link where the file was',
      make: (file: string) => symlinkSync('/etc/hostname', file),
      extract: undefined,
      problem: 'unreadable',
    },
  ])('stops the whole send at $name with an included section: "$problem"', async ({ make, extract, problem }) => {
    folder = makeFolder();
    folder.write('first.md', chapterText('First', ['a']));
    make(path.join(folder.root, 'Chapter 2.md'));
    const error = await failureOf(
      buildManuscriptFiles(folder.root, [outlineFile('a', 'first.md', ['First']), outlineFile('b', 'Chapter 2.md', ['Second'])], {
        ...reader,
        // Only the second file gets the replaced reader; the first is read properly, and the build
        // must still reject as a whole.
        extractText: (file) => (extract && file.endsWith('Chapter 2.md') ? extract() : reader.extractText(file)),
      }),
    );
    expect(error).toBeInstanceOf(FileUnreadableError);
    expect(error).toMatchObject({ problem, fileName: 'Chapter 2.md', message: `A file could not be read: ${problem}` });
  });

  it('reads again a file its program fills while it is read: the text sent and its snapshot are of the filled bytes', async () => {
    folder = makeFolder();
    const whole = chapterText('One', ['a']);
    const file = folder.write('one.md', '');
    let reads = 0;
    const filling: PayloadReader = {
      ...reader,
      extractText: async (at) => {
        const text = await reader.extractText(at);
        // Written after the text was taken but before the second hash, so the two hashes differ
        // and the empty text is thrown away for a second attempt.
        if (++reads === 1) writeFileSync(file, whole);
        return text;
      },
    };
    const payload = await buildManuscriptFiles(folder.root, [outlineFile('a', 'one.md', ['One'])], filling);
    expect(reads).toBe(2);
    // One chapter under its heading: the whole of the filled file's text.
    expect(payload.files.map((entry) => entry.text)).toEqual([await extractTextInProcess(file)]);
    expect(payload.snapshots).toEqual([expect.objectContaining({ fileId: 'a', rawSha256: await sha256File(file) })]);
  });

  it('waits for a file saved just now, so a save that truncates then writes is never sent half-written', async () => {
    folder = makeFolder();
    const whole = `${chapterText('One', ['a'])}\n${chapterText('Two', ['b'])}`;
    // The first part is a complete chapter, so a read at this point would see equal hashes and
    // silently leave out "Two". The rest lands after 150 ms, inside the 400 ms quiet period but
    // after the usual 50 ms.
    const file = folder.write('one.md', whole.slice(0, whole.indexOf('# Two')));
    // The rest lands while the send would already be reading.
    const rest = new Promise<void>((resolve) => setTimeout(() => resolve(writeFileSync(file, whole)), 150));
    const payload = await buildManuscriptFiles(folder.root, [outlineFile('a', 'one.md', ['One', 'Two'])], {
      ...reader,
      quietMs: 400,
    });
    await rest;
    expect(payload.sent.map((section) => section.title)).toEqual(['One', 'Two']);
    expect(payload.snapshots).toEqual([expect.objectContaining({ rawSha256: await sha256File(file) })]);
  });

  it("passes on a failure that is no file's fault", async () => {
    folder = makeFolder();
    folder.write('one.md', chapterText('One', ['a']));
    const fault = new TypeError('broken');
    const error = await failureOf(
      buildManuscriptFiles(folder.root, [outlineFile('a', 'one.md', ['One'])], {
        ...reader,
        extractText: () => Promise.reject(fault),
      }),
    );
    // Identity matters: the error must come through unwrapped, not as a `FileUnreadableError`.
    expect(error).toBe(fault);
  });

  it("applies the creator's split so every heading sent is a chapter the creator saw", async () => {
    folder = makeFolder();
    const text = `# Together\n\n${paragraph('first')}\n\n${paragraph('second')}\n`;
    folder.write('story.md', text);
    // The text has a single heading; the second section exists only through the split at the
    // paragraph whose hash is the anchor.
    const file = outlineFile('s', 'story.md', ['Together', 'Apart']);
    file.edits = [
      { kind: 'split', anchorSha256: normalizedSha256(paragraph('second')), occurrence: 0, title: 'Apart', reason: null },
    ];
    const payload = await buildManuscriptFiles(folder.root, [file], reader);
    expect(payload.files[0]!.text).toBe(`# Together\n\n${paragraph('first')}\n\n# Apart\n\n${paragraph('second')}`);
  });
});

describe('names and filters', () => {
  // Padding is a minimum, so place 1000 keeps four digits. A name of nothing but underscores stays
  // whole, extension included, hence the doubled ".md".
  it.each([
    { place: 3, path: 'Book One/03_the-storm.docx', name: '003 03 the storm.md' },
    { place: 12, path: 'chapter_one--draft.txt', name: '012 chapter one draft.md' },
    { place: 1000, path: 'x.md', name: '1000 x.md' },
    { place: 1, path: '___.md', name: '001 ___.md.md' },
  ])('place $place of $path is "$name"', ({ place, path: relativePath, name }) => {
    expect(payloadFileName(place, relativePath)).toBe(name);
  });

  it('keeps released files and files without a release state', () => {
    // The index survives filtering and shows which entries were kept: only "draft" is dropped.
    const files = (['released', 'draft', null] as const).map((releaseState, index) => ({ releaseState, index }));
    expect(releasedOnly(files).map((file) => file.index)).toEqual([0, 2]);
  });
});
