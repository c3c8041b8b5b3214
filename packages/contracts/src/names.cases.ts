// Cases that the creator-name rules must answer the same in Node and in the window.
import type { NameVerdict, UsernameProblem } from './names';

/**
 * Several rows fix the order of the checks. "admin;" is code although "admin" is reserved, because
 * code is tested first, and the Cyrillic-led "admin" is reserved before it can be confusable.
 * "Anna Жилин" mixes scripts too but passes, since none of its Cyrillic letters is in
 * homoglyphMap.
 */
export const nameVerdictCases: ReadonlyArray<[name: string, verdict: NameVerdict | null]> = [
  ['Admin', 'reserved'],
  ['ＡＤＭＩＮ', 'reserved'],
  ['admin 1', 'reserved'],
  ['4dm1n', 'reserved'],
  ['support team', 'reserved'],
  ['official pennrow', 'reserved'],
  ['pennrow bot', 'reserved'],
  ['Administrator2', 'reserved'],
  ['pennrow fan', null],
  ['\u0430dmin', 'reserved'],
  ['p\u0430ul', 'confusable'],
  ['Anna Жилин', null],
  ['José Silva', null],
  ['bob;', 'code'],
  ['a--b', 'code'],
  ['Drop table', 'code'],
  ['x or 1=1', 'code'],
  ['admin;', 'code'],
  ['dropped tables', null],
  ['shit99', 'abusive'],
  ['sh1t', 'abusive'],
  ['s h i t', 'abusive'],
  ['Quiet Heron', null],
];

/**
 * Length is counted in code points, so 50 emoji pass although they take 100 UTF-16 units. Each
 * message belongs to the first check that fails; the impersonation row has to get through the
 * length, spacing, character and mark checks before nameProblem sees it.
 */
export const displayNameCases: ReadonlyArray<[name: string, message: string | null]> = [
  ['ab', 'Use a display name with 3–50 characters.'],
  ['a'.repeat(50), null],
  ['a'.repeat(51), 'Use a display name with 3–50 characters.'],
  ['😀'.repeat(50), null],
  ['Ada  Byron', 'Use single spaces between words and no invisible characters.'],
  ['Ada\tByron', 'Use single spaces between words and no invisible characters.'],
  ['Ada\u00a0Byron', 'Use single spaces between words and no invisible characters.'],
  ['Ada\u200dByron', 'Use single spaces between words and no invisible characters.'],
  [' Ada Byron', 'Use single spaces between words and no invisible characters.'],
  ['Ada & Byron', 'Choose a name without HTML or code characters.'],
  ['Ada "Byron"', 'Choose a name without HTML or code characters.'],
  ['\u0301Ada', 'Choose a name without stacked combining marks.'],
  ['Ade\u0301\u0301\u0301', 'Choose a name without stacked combining marks.'],
  ['Pennrow Team', 'Choose a name that does not impersonate the platform or its staff.'],
  ['Velvet Otter', null],
];

/**
 * Trimming and lower-casing come before the pattern, so "  Writer_01 " is accepted as "writer_01".
 * Lengths 30 and 31 sit on either side of the upper limit. "admin_1" fits the pattern and is
 * refused only by nameProblem.
 */
export const usernameCases: ReadonlyArray<[text: string, result: UsernameProblem | { username: string }]> = [
  ['', 'empty'],
  ['   ', 'empty'],
  ['ab', 'invalid'],
  ['1abc', 'invalid'],
  ['ab-c', 'invalid'],
  ['a'.repeat(31), 'invalid'],
  ['a'.repeat(30), { username: 'a'.repeat(30) }],
  ['  Writer_01 ', { username: 'writer_01' }],
  ['admin_1', 'reserved'],
];
