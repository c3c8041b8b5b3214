/*
 * Table tests for planProject: each row gives files in reading order and the plans expected for
 * them, one per file in the same order. The rows cover empty files, scene parts joined into one
 * chapter, titles taken or left alone, and Part headings that group chapters.
 */
import { describe, expect, test } from 'vitest';
import { chapterText } from './fixtures/world-folder';
import { planProject, type FilePlan, type PlanFile } from './project-plan';

/**
 * The path doubles as the id, and a file counts as one section unless the row says otherwise.
 */
const file = (relativePath: string, text: string, sections = 1): PlanFile => ({
  fileId: relativePath,
  relativePath,
  text,
  sections,
});
/**
 * The default is one section with no group above it; a file without text has no sections to place,
 * so its row must ask for empty paths.
 */
const plan = (overrides: Partial<FilePlan> = {}): FilePlan => ({
  paths: [[]],
  joinAs: null,
  titles: [],
  grouping: null,
  ...overrides,
});

describe('planning the project as one manuscript', () => {
  // File order matters in the Part One row: the group reaches Chapter 1.md after it but not
  // Prologue.md before it.
  test.each<[string, PlanFile[], FilePlan[]]>([
    ['no readable file', [file('a.md', ''), file('b.md', ' \n ')], [plan({ paths: [] }), plan({ paths: [] })]],
    [
      'a file read as one chapter while its headings made three sections',
      [file('Scenes.md', 'Chapter 5\n\n* * *\n\nfoo bar.\n\n* * *\n\nbaz qux.\n', 3)],
      [plan({ joinAs: 'Chapter 5' })],
    ],
    [
      'chapters matching the sections in number take the manuscript’s titles',
      [file('Book/Two.md', `${chapterText('Chapter 2', ['g'])}\n${chapterText('Chapter 3', ['d'])}`, 2)],
      [plan({ paths: [['Book'], ['Book']], titles: ['Chapter 2', 'Chapter 3'] })],
    ],
    [
      'a different number leaves the titles alone',
      [file('Two.md', `${chapterText('Chapter 2', ['g'])}\n${chapterText('Chapter 3', ['d'])}`, 3)],
      [plan({ paths: [[], [], []] })],
    ],
    [
      'a file holding only a Part heading names the group of the chapters after it',
      [
        file('Prologue.md', chapterText('Prologue', ['p'])),
        file('Part One.md', '# Part One\n', 2),
        file('Chapter 1.md', chapterText('Chapter 1', ['a'])),
        file('Lost.md', ''),
      ],
      [
        plan({ titles: ['Prologue'] }),
        plan({ paths: [['Part One'], ['Part One']], grouping: { title: 'Part One', intro: false } }),
        plan({ paths: [['Part One']], titles: ['Chapter 1'] }),
        plan({ paths: [] }),
      ],
    ],
    [
      'a file that opens a part with text of its own',
      [file('Part Two.md', '# Part Two\n\nSome words open the part here.\n')],
      [plan({ paths: [['Part Two']], grouping: { title: 'Part Two', intro: true } })],
    ],
  ])('%s', (_label, files, expected) => {
    expect(planProject(files)).toEqual(expected);
  });
});
