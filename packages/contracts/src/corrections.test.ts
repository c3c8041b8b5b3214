/*
 * Follows raw payloads to preference rules, and separately reduces titles to their heading shape.
 * Rule cases pass through desktopCorrections first, so a row must fit the correction schema before
 * correctionRule sees it. When a rule comes back, it is also parsed with the wire schema, which
 * ties the literal expectations to what the wire accepts.
 */
import { describe, expect, it } from 'vitest';
import { correctionRule, desktopCorrections, headingPattern } from './corrections';
import { preferenceRuleSchema } from './wire';

const id = '0190f1a2-7c3e-7def-8abc-0123456789ab';

describe('desktopCorrections', () => {
  it('keeps what fits and drops the rest', () => {
    // The kept record loses its extra `secret` key instead of being refused for it. The two other
    // objects carry the same id, so their kind or detail is what drops them.
    const corrections = desktopCorrections([
      { id, kind: 'file_excluded', detail: { folder: 'Notes', extension: 'md', secret: 1 } },
      { id, kind: 'boundary_added', detail: {} },
      { id, kind: 'renamed', detail: { folder: '../x' } },
      'not a record',
    ]);
    expect(corrections).toEqual([{ id, kind: 'file_excluded', detail: { folder: 'Notes', extension: 'md' } }]);
  });
});

describe('correctionRule', () => {
  // A payload the schema refuses leaves an empty array, and correctionRule would then throw on
  // reading `detail` of undefined. Null results therefore come from the rule logic.
  const rule = (kind: string, detail: Record<string, unknown>) => correctionRule(desktopCorrections([{ id, kind, detail }])[0]!);

  // The 300-character folder does build a rule, with a 302-character pattern, and the closing
  // schema check turns it into null. An empty folder stops earlier, before a pattern is made.
  it.each([
    [
      'category_changed',
      { folder: 'Book 2/Notes', extension: 'md', to: 'not-canon' },
      { kind: 'file_role', pattern: 'Book 2/Notes/*.md', value: 'not-canon' },
    ],
    ['category_changed', { folder: 'Notes', to: 'poem' }, null],
    [
      'release_changed',
      { folder: 'Drafts', extension: 'docx', to: 'draft' },
      { kind: 'file_release', pattern: 'Drafts/*.docx', value: 'draft' },
    ],
    ['file_excluded', { folder: 'Old' }, { kind: 'file_inclusion', pattern: 'Old/*', value: 'exclude' }],
    ['file_included', { folder: 'Old', extension: null }, { kind: 'file_inclusion', pattern: 'Old/*', value: 'include' }],
    ['file_excluded', { folder: '' }, null],
    ['file_excluded', { folder: 'a'.repeat(300) }, null],
    ['reordered', { folder: 'Book' }, null],
  ])('%s %j', (kind, detail, expected) => {
    const made = rule(kind, detail);
    expect(made).toEqual(expected);
    if (made !== null) expect(preferenceRuleSchema.safeParse(made).success).toBe(true);
  });
});

describe('headingPattern', () => {
  // The last row puts a million dots and spaces before the word. A regular expression ending in
  // `+$` could retry from each of them, taking quadratic time.
  it.each([
    ['Chapter 12: The storm', 'chapter N'],
    ['CHAPTER twenty-one', 'chapter N'],
    ['Capítulo IX', 'capitulo N'],
    ['Prologue: Rain', 'prologue'],
    ['  Scene 3 — ', 'scene N'],
    ['# Part 2', 'part N'],
    [`${'. '.repeat(500_000)}Storm`, 'storm'],
  ])('$0 gives $1', (title, pattern) => {
    expect(headingPattern(title)).toBe(pattern);
  });
});
