// Whole novels through the first sync: single-file and one-file-per-chapter, Word
// and Markdown, "Chapter N" and Roman-numeral headings, with front and back matter
// and licence text. Every chapter must arrive once, in order, and the book's own
// pages (contents, copyright, acknowledgements...) must stay behind.
import { describe, expect, it } from 'vitest';
import { buildDocx, paragraph as wordParagraph, run } from '../../../packages/manuscript/test/docx';
import { normalizeText } from '../../files/hash';
import { makeFolder, type WorldFolder } from '../../setup/fixtures/world-folder';
import { firstSyncBed } from '../../../dev/platform/first-sync-bed';

/**
 * The cases below share this one bed, so each must put its own folder in place before it scans.
 */
const bed = firstSyncBed();

// Words made up for these tests, strung into sentences by a seeded generator.
const WORDS =
  'tide lantern harbour quiet brass orchard ferry salt winter glass road keeper gull ember rope cellar ledger bell hollow drift marsh pier candle cobble thistle'.split(
    ' ',
  );
/**
 * The same seed gives the same text on each run, so expected chapters can be compared word for
 * word. Seed 100, for example, starts the state at 100 * 7919 + 17 = 791917.
 */
function prose(seed: number, paragraphs = 3): string[] {
  let state = seed * 7919 + 17;
  // The product stays under 2^53, so the arithmetic is exact. A state of zero would repeat
  // forever, but the seeds used here (100 to 413) start above zero and below the modulus.
  const next = () => (state = (state * 48271) % 2147483647);
  return Array.from({ length: paragraphs }, () =>
    Array.from({ length: 4 }, () => {
      // The first draw sets the sentence length, 6 to 13 words, and each further draw picks one
      // word. Changing the order of draws changes all the text.
      const words = Array.from({ length: 6 + (next() % 8) }, () => WORDS[next() % WORDS.length]!);
      words[0] = words[0]!.charAt(0).toUpperCase() + words[0]!.slice(1);
      return `${words.join(' ')}.`;
    }).join(' '),
  );
}

const LICENCE = [
  'Copyright 2025 Mara Quill. Some rights reserved.',
  'This book is shared under a licence that lets readers copy it for their own use, as long as the author is named and nothing is sold.',
];
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV'];

interface Chapter {
  title: string;
  paragraphs: string[];
}

interface Novel {
  name: string;
  /** The story's chapters, in reading order: what the platform must hold. */
  chapters: Chapter[];
  write(folder: WorldFolder): void;
  /** What the creator answers for files the rules were unsure of. */
  sorted?: Record<string, 'manuscript' | 'not-canon'>;
}

/**
 * Spacing the seeds by 100 keeps chapters from sharing text: novel 1 uses seeds 100 to 111, novel
 * 2 uses 200 to 208. This holds up to 100 chapters a novel.
 */
const chaptersOf = (titles: readonly string[], seed: number): Chapter[] =>
  titles.map((title, index) => ({ title, paragraphs: prose(seed * 100 + index) }));
/**
 * Each section ends in a newline and the join adds another, which leaves a blank line before the
 * next heading.
 */
const markdown = (level: string, sections: readonly Chapter[]) =>
  sections.map((section) => `${level} ${section.title}\n\n${section.paragraphs.join('\n\n')}\n`).join('\n');
const docx = (sections: readonly Chapter[]) =>
  buildDocx({
    styles: { Heading1: 'heading 1', Title: 'Title' },
    body: sections
      .flatMap((section) => [
        wordParagraph(run(section.title), { style: 'Heading1' }),
        ...section.paragraphs.map((text) => wordParagraph(run(text))),
      ])
      .join(''),
  });

/**
 * These pages have the same shape and heading level as story chapters, so heading style alone
 * cannot separate them.
 */
const front = (title: string): Chapter[] => [
  { title: 'Copyright', paragraphs: LICENCE },
  { title: 'Dedication', paragraphs: [`For everyone who waited at the ${title.toLowerCase()}.`] },
  { title: 'Contents', paragraphs: ['Chapter one to the end.'] },
];
const back: Chapter[] = [
  { title: 'Acknowledgements', paragraphs: ['Thanks to the first readers and the harbour library.'] },
  { title: 'About the Author', paragraphs: ['Mara Quill lives by the sea and writes at night.'] },
];

const novels: Novel[] = [
  (() => {
    const chapters = chaptersOf(
      Array.from({ length: 12 }, (_, i) => `Chapter ${i + 1}`),
      1,
    );
    return {
      name: 'one Markdown file, "Chapter N" headings, front and back matter',
      chapters,
      // Seventeen sections go into the file, three before and two after the story, and only the
      // twelve chapters are expected back.
      write: (folder) => folder.write('The Salt Road.md', markdown('#', [...front('Salt Road'), ...chapters, ...back])),
    };
  })(),
  (() => {
    const chapters = chaptersOf(ROMAN.slice(0, 9), 2);
    return {
      name: 'one Word file, Roman-numeral headings, front matter with licence text',
      chapters,
      write: (folder) => folder.write('Manuscript/The Glass Ferry.docx', docx([...front('Glass Ferry'), ...chapters])),
    };
  })(),
  (() => {
    const chapters = chaptersOf(
      ROMAN.slice(0, 11).map((numeral) => `Chapter ${numeral}`),
      3,
    );
    return {
      name: 'one Word file per chapter, "Chapter I" headings, front and back matter files and notes',
      chapters,
      write: (folder) => {
        folder.write('Winter Orchard/00 Front matter.docx', docx(front('Orchard')));
        // Padded numbers keep name order equal to reading order. Sorted by numeral alone, "Chapter
        // IX" would come before "Chapter V".
        chapters.forEach((chapter, index) =>
          folder.write(`Winter Orchard/${String(index + 1).padStart(2, '0')} ${chapter.title}.docx`, docx([chapter])),
        );
        folder.write('Winter Orchard/99 Back matter.docx', docx(back));
        folder.write('Notes/characters.md', '# Characters\n\nThe keeper, the ferryman, the girl with the lantern.\n');
      },
      sorted: { 'Notes/characters.md': 'not-canon' },
    };
  })(),
  (() => {
    const chapters = chaptersOf(
      Array.from({ length: 14 }, (_, i) => `Chapter ${i + 1}`),
      4,
    );
    return {
      name: 'one Markdown file per chapter numbered past nine, in part folders, with a licence file',
      chapters,
      write: (folder) => {
        // Chapters 1 to 7 go to the first part and 8 to 14 to the second. The numbers are not
        // padded, so plain text order would put chapter-10.md before chapter-8.md.
        chapters.forEach((chapter, index) =>
          folder.write(`${index < 7 ? 'Part 1' : 'Part 2'}/chapter-${index + 1}.md`, markdown('#', [chapter])),
        );
        folder.write('LICENSE.txt', `${LICENCE.join('\n\n')}\n`);
      },
    };
  })(),
];

describe('real novels through the first sync', () => {
  it.each(novels)('$name', async (novel) => {
    bed.setup.folder = makeFolder('novel-');
    novel.write(bed.setup.folder);
    const { projectId, setup, byPath } = await bed.setup.scanned();
    // The list must match exactly: a novel without answers in `sorted` allows no unsure file at
    // all, not even its licence file.
    const unsure = [...byPath.values()].filter((file) => file.unsure).map((file) => file.relativePath);
    expect(unsure).toEqual(Object.keys(novel.sorted ?? {}));
    // The answers have to be stored before the creation starts, because the category decides what
    // is sent as manuscript.
    for (const [relativePath, category] of Object.entries(novel.sorted ?? {}))
      await setup.updateFile(byPath.get(relativePath)!.id, { category }, true);
    const creation = bed.creation();
    const { worldId, analysis } = await creation.start(projectId);
    expect(await creation.build(projectId, { title: 'Novel', categories: analysis.categories })).toEqual({
      status: 'done',
      code: null,
    });

    const held = bed.chapters(worldId);
    // Comparing whole lists catches a missing, extra, repeated or swapped chapter in one check.
    expect(held.map((chapter) => chapter.title)).toEqual(novel.chapters.map((chapter) => chapter.title));
    expect(held.map((chapter) => chapter.text)).toEqual(
      novel.chapters.map((chapter) => normalizeText(chapter.paragraphs.join('\n\n'))),
    );
    expect(bed.platform.violations).toEqual([]);
  });
});
