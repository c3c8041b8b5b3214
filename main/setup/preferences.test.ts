/*
 * Pins down how past corrections become structure rules and how those rules change a file's
 * classification or drop a heading. Small builders create corrections and platform preferences,
 * and `rulesOf` shortens the resulting rules to strings that tables can compare. The tests follow
 * the data: folders and headings are reduced to patterns, corrections are weighed into rules,
 * platform preferences are merged in, and the rules are applied to files and headings. The
 * builders share one clock, so the order in which corrections are built decides which is newer.
 */
import { headingPattern as sharedHeadingPattern, type FileClassification } from '@brasket/contracts';
import { describe, expect, it, test } from 'vitest';
import {
  applyFilePreferences,
  derivePreferences,
  folderPattern,
  headingIgnoredBy,
  headingPattern,
  ruleFromSorvel,
  scopedPreferences,
  type CorrectionInput,
  type SorvelPreference,
  type StructureRule,
} from './preferences';

/**
 * Shared by the whole module and never reset. It fills the seconds of a timestamp, so the times
 * are valid and in order while fewer than 60 corrections are built.
 */
let clock = 0;
/**
 * A string detail is stored as it is, which lets a test pass malformed JSON; an object is
 * serialised first. Within an array literal, a later correction is a newer one.
 */
function correction(
  kind: string,
  detail: object | string,
  options: { explicit?: boolean; sent?: boolean } = {},
): CorrectionInput {
  clock += 1;
  return {
    kind,
    detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
    explicit: options.explicit ?? false,
    createdAt: `2026-01-01T00:00:${String(clock).padStart(2, '0')}.000Z`,
    sentAt: options.sent ? '2026-01-02T00:00:00.000Z' : null,
  };
}
/**
 * The default folder reduces to the pattern `notes`, the same as `Book 3/notes`, so choices made
 * in different books can add up.
 */
const chose = (to: string, folder = 'Book 2/Notes', extension = 'md', explicit = false) =>
  correction('category_changed', { folder, extension, to }, { explicit });
const excluded = (folder: string, explicit = false) => correction('file_excluded', { folder, extension: 'md' }, { explicit });
const included = (folder: string, explicit = false) => correction('file_included', { folder, extension: 'md' }, { explicit });
/**
 * Leaves out the reasons, so tests on which rules apply do not depend on wording. The category is
 * added for folder rules only, because the other kinds have none.
 */
const rulesOf = (rules: StructureRule[]) =>
  rules.map((rule) =>
    rule.kind === 'folder-category'
      ? `${rule.kind}:${rule.folder}=${rule.category}`
      : `${rule.kind}:${'folder' in rule ? rule.folder : rule.pattern}`,
  );

// The last folder name counts, in lower case and with digits as `#`. An empty path or a blank last
// name gives null, so no rule can form for it. The row with a million slashes must also finish
// within the test's time limit.
test.each([
  ['Book 2/Notes', 'notes'],
  ['Book 3/notes/', 'notes'],
  ['Drafts 3', 'drafts #'],
  ['', null],
  ['Book/  ', null],
  [`${'/'.repeat(1_000_000)}Notes`, 'notes'],
])('folderPattern($0) is $1', (folder, pattern) => {
  expect(folderPattern(folder)).toBe(pattern);
});

// Numbers and Roman numerals both become `N`, while marks around the heading and closing
// punctuation go. A word made up of numeral letters counts as a number too: `Civil` turns into
// `N`, whereas `Vixen` stays because of its `e` and `n`.
test.each([
  ['Chapter 12:', 'chapter N'],
  ['Part IV', 'part N'],
  ['# Prologue', 'prologue'],
  ['  **Scene  3 —  ', 'scene N'],
  ['Chapter XII. The Civil War', 'chapter N. the N war'],
  ['Vixen', 'vixen'],
])('headingPattern(%s) is %s', (title, pattern) => {
  expect(headingPattern(title)).toBe(pattern);
});

// A million characters come before the real heading, so this guards the running time as well as
// the answer.
test('headingPattern reads a heading behind a long run of dots and spaces', () => {
  expect(headingPattern(`${'. '.repeat(500_000)}Scene 2`)).toBe('scene N');
});

// Ordinary choices need a clear lead: 2 to 1 gives no rule, 3 to 1 does, and one alone is not
// enough. One explicit category choice outweighs five ordinary ones, and the newer of two explicit
// ones wins. Exclusions differ: three of them hold against a newer explicit inclusion, but one
// explicit exclusion does not. Inclusions on their own produce no rule.
describe('derivePreferences', () => {
  test.each([
    ['one ordinary choice', [chose('not-canon')], []],
    ['one explicit choice', [chose('not-canon', undefined, undefined, true)], ['folder-category:notes=not-canon']],
    ['manuscript twice and not-canon once', [chose('manuscript'), chose('manuscript'), chose('not-canon')], []],
    [
      'a third manuscript choice',
      [chose('manuscript'), chose('manuscript'), chose('not-canon'), chose('manuscript', 'Book 3/notes')],
      ['folder-category:notes=manuscript'],
    ],
    [
      'an explicit choice over five ordinary ones',
      [...Array.from({ length: 5 }, () => chose('manuscript')), chose('not-canon', undefined, undefined, true)],
      ['folder-category:notes=not-canon'],
    ],
    [
      'the newer of two explicit choices',
      [chose('not-canon', undefined, undefined, true), chose('manuscript', undefined, undefined, true)],
      ['folder-category:notes=manuscript'],
    ],
    ['choices for files at the top', [chose('not-canon', ''), chose('not-canon', '')], []],
    ['a category chosen for an image', [chose('not-canon', 'Art', 'png'), chose('not-canon', 'Art', 'png')], []],
    [
      'an image left out',
      [correction('file_excluded', { folder: 'Art', extension: 'png' }, { explicit: true })],
      ['folder-excluded:art'],
    ],
    [
      'a detail that is not an object',
      [correction('file_excluded', '["Art"]', { explicit: true }), correction('file_excluded', 'not json', { explicit: true })],
      [],
    ],
    ['a folder that is not text', [correction('file_excluded', { folder: 3 }, { explicit: true })], []],
    [
      'exclusions 3 and a newer explicit inclusion 1',
      [excluded('Old'), excluded('Old'), excluded('Old'), included('Old', true)],
      ['folder-excluded:old'],
    ],
    ['exclusions 2 and inclusions 1', [excluded('Old'), excluded('Old'), included('Old')], []],
    [
      'an explicit exclusion newer than an explicit inclusion',
      [included('Old', true), excluded('Old', true)],
      ['folder-excluded:old'],
    ],
    ['an explicit inclusion newer than an explicit exclusion', [excluded('Old', true), included('Old', true)], []],
    ['inclusions alone', [included('Old', true), included('Old')], []],
    [
      'a heading removed twice',
      [correction('boundary_removed', { heading: 'scene N' }), correction('boundary_removed', { heading: 'scene N' })],
      ['heading-ignored:scene N'],
    ],
    ['a heading removed once', [correction('boundary_removed', { heading: 'scene N' })], []],
    ['other kinds', [correction('reordered', { folder: 'Old' }, { explicit: true })], []],
  ])('%s', (_, corrections, expected) => {
    expect(rulesOf(derivePreferences(corrections))).toEqual(expected);
  });

  it('lists category rules, then exclusions, then headings, each by pattern, with their reasons', () => {
    // Given in the reverse of the expected order, so the result cannot pass by keeping the input
    // order.
    const rules = derivePreferences([
      correction('boundary_removed', { heading: 'interlude' }, { explicit: true }),
      excluded('Zeta', true),
      chose('manuscript', 'b', 'md', true),
      chose('not-canon', 'a', 'md', true),
    ]);
    // The reasons quote the pattern and not the folder as typed: `Zeta` appears as “zeta”.
    expect(rules.map((rule) => rule.reason)).toEqual([
      'Based on your earlier choices: files in “a” folders are other files',
      'Based on your earlier choices: files in “b” folders are manuscripts',
      'Based on your earlier choices: files in “zeta” folders are left out',
      'Based on your earlier choices: “interlude” is not a chapter',
    ]);
  });
});

/**
 * The base is a switched-on, active rule for `research`; each test overrides just the fields it is
 * about.
 */
const preference = (overrides: Partial<SorvelPreference>): SorvelPreference => ({
  kind: 'file_role',
  pattern: 'Research/*.md',
  value: 'not-canon',
  enabled: true,
  active: true,
  description: 'research notes are other files',
  ...overrides,
});

// A preference yields null when its pattern names no folder, its value is not a known category, it
// asks for inclusion, or its kind is unknown. A heading rule keeps the platform's pattern
// unchanged and carries a `shape`, because local patterns write numbers as `N` where this one has
// `#`.
test.each([
  [
    preference({}),
    {
      kind: 'folder-category',
      folder: 'research',
      category: 'not-canon',
      reason: 'Based on your earlier choices: research notes are other files',
    },
  ],
  [preference({ kind: 'file_inclusion', value: 'exclude' }), { kind: 'folder-excluded', folder: 'research' }],
  [
    preference({ kind: 'chapter_heading', pattern: 'scene #', value: 'ignore' }),
    { kind: 'heading-ignored', pattern: 'scene #', shape: 'sorvel' },
  ],
  [preference({ pattern: '*.md' }), null],
  [preference({ value: 'canon' }), null],
  [preference({ kind: 'file_inclusion', value: 'include' }), null],
  [preference({ kind: 'chapter_split', value: 'ignore' } as unknown as SorvelPreference), null],
])('ruleFromSorvel(%o)', (input, rule) => {
  const result = ruleFromSorvel(input);
  if (rule === null) expect(result).toBeNull();
  else expect(result).toMatchObject(rule);
});

describe('scopedPreferences', () => {
  // `Research` reduces to `research`, the folder of the base preference, so the two compete for
  // the same rule.
  const unsent = [chose('manuscript', 'Research', 'md', true)];

  it('uses every correction while no platform list is known', () => {
    // The correction is marked sent and still counts: without a platform list there is nothing
    // else that could carry its effect.
    expect(
      rulesOf(scopedPreferences({ corrections: [excluded('Old', true)].map((c) => ({ ...c, sentAt: 'x' })), api: null })),
    ).toEqual(['folder-excluded:old']);
  });

  it('lets a newer unsent choice win over the platform rule for the same folder', () => {
    const rules = scopedPreferences({ corrections: unsent, api: { preferences: [preference({})] } });
    expect(rulesOf(rules)).toEqual(['folder-category:research=manuscript']);
  });

  it('never applies a preference switched off on the web, whatever the local evidence', () => {
    // Being switched off blocks the folder altogether, so even an explicit unsent choice produces
    // no rule.
    const rules = scopedPreferences({ corrections: unsent, api: { preferences: [preference({ enabled: false })] } });
    expect(rules).toEqual([]);
  });

  it('neither applies nor switches off a preference that is enabled but not active', () => {
    // An inactive preference is treated as absent: the local choice applies as usual, and without
    // local corrections nothing does.
    expect(rulesOf(scopedPreferences({ corrections: unsent, api: { preferences: [preference({ active: false })] } }))).toEqual([
      'folder-category:research=manuscript',
    ]);
    expect(scopedPreferences({ corrections: [], api: { preferences: [preference({ active: false })] } })).toEqual([]);
  });

  it('drops sent corrections that the platform list no longer holds', () => {
    // Both are explicit and would make rules if unsent. Once sent, the platform's list decides,
    // and an empty list means they no longer hold.
    const sent = [excluded('Old', true), correction('boundary_removed', { heading: 'scene N' }, { explicit: true })].map((c) => ({
      ...c,
      sentAt: '2026-01-02T00:00:00.000Z',
    }));
    expect(scopedPreferences({ corrections: sent, api: { preferences: [] } })).toEqual([]);
  });

  it('sorts the rules by key', () => {
    // One local rule and two platform rules, given out of order, show that the sort runs over the
    // merged result.
    const rules = scopedPreferences({
      corrections: [excluded('Old', true)],
      api: { preferences: [preference({ kind: 'chapter_heading', pattern: 'scene #', value: 'ignore' }), preference({})] },
    });
    expect(rulesOf(rules)).toEqual(['folder-category:research=not-canon', 'folder-excluded:old', 'heading-ignored:scene #']);
  });
});

describe('applyFilePreferences', () => {
  // Differs from what the `chapters` rules ask for in its category, release state and doubt, so
  // each change a rule makes is visible.
  const guess: FileClassification = { category: 'not-canon', releaseState: null, reasons: ['guessed'], unsure: true };
  const rules: StructureRule[] = [
    { kind: 'folder-category', folder: 'chapters', category: 'manuscript', reason: 'R1' },
    { kind: 'folder-excluded', folder: 'chapters', reason: 'R2' },
  ];

  it('applies the folder category and the exclusion', () => {
    // Each applied rule puts its reason in front, the category first and the exclusion after it,
    // which gives R2, R1, guessed. A category set by a rule also ends the doubt.
    expect(applyFilePreferences('Book/Chapters/one.md', guess, rules)).toEqual({
      category: 'manuscript',
      releaseState: 'released',
      reasons: ['R2', 'R1', 'guessed'],
      unsure: false,
      excluded: true,
    });
  });

  it('keeps an image out of the manuscripts but still leaves it out', () => {
    // The category rule is passed over for an image, so category, release state and doubt stay as
    // guessed; the exclusion looks at the folder alone.
    expect(applyFilePreferences('Book/Chapters/map.png', guess, rules)).toEqual({
      ...guess,
      reasons: ['R2', 'guessed'],
      excluded: true,
    });
  });

  // The first path has no parent folder to match. The second lies in a matching folder, so it is
  // the `unsupported` category that keeps both rules away.
  test.each([
    ['a file at the top', 'one.md', guess],
    ['an unsupported file', 'Chapters/x.bin', { ...guess, category: 'unsupported' as const }],
  ])('never changes %s', (_, path, classification) => {
    // `excluded` is present even when no rule applied, so callers can read it without checking for
    // undefined.
    expect(applyFilePreferences(path, classification, rules)).toEqual({ ...classification, excluded: false });
  });
});

describe('headingIgnoredBy', () => {
  it('answers from the local shape first, then the platform shape', () => {
    // Within this test, `test` is the returned matcher and not vitest's function. `Scene 4:` fits
    // both the first and the third rule, which is what puts the precedence to the test.
    const test = headingIgnoredBy([
      { kind: 'heading-ignored', pattern: 'scene N', reason: 'local' },
      { kind: 'heading-ignored', pattern: sharedHeadingPattern('Interlude 2'), shape: 'sorvel', reason: 'platform' },
      { kind: 'heading-ignored', pattern: sharedHeadingPattern('Scene 4:'), shape: 'sorvel', reason: 'platform' },
    ]);
    expect(test('Scene 4:')).toBe('local');
    expect(test('Interlude 2')).toBe('platform');
    // No rule fits, and null tells the caller that the heading stands.
    expect(test('Chapter 4')).toBeNull();
  });
});
