// Creator-name rules: whether a proposed display name or username may be used,
// what the creator is told when it may not, and suggested starting names.
import words from './name-words.json';

export type NameVerdict = 'code' | 'reserved' | 'abusive' | 'confusable';
export type UsernameProblem = 'empty' | 'invalid' | NameVerdict;

/**
 * Entries are compared with text already reduced to a-z and 0-9, so one containing a capital,
 * space or hyphen could never match.
 */
export const reservedNames: ReadonlySet<string> = new Set(words.reserved);
export const abusiveWords: ReadonlySet<string> = new Set(words.abusive);
export const nameAdjectives: readonly string[] = words.adjectives;
export const nameAnimals: readonly string[] = words.animals;

export const staffNamePattern = /^(?:admin|administrator|moderator|staff|support|system|root)(?:team|official|account|\d)*$/;
export const platformNamePattern =
  /^(?:official)?(?:brasket|sorvel|pennrow)(?:admin|administrator|moderator|staff|support|system|team|official|help|bot|verified|\d)*$/;
/**
 * The phrases are joined unescaped and read as regular expression source. The list must not be
 * empty, as an empty group matches every name. Unlike abusiveWords, a phrase matches anywhere
 * inside the letters.
 */
export const abusivePattern = new RegExp(`(?:${words.abusivePhrases.join('|')})`);
/**
 * One letter plus 2 to 29 more characters gives a length of 3 to 30.
 */
export const creatorUsernamePattern = /^[a-z][a-z0-9_]{2,29}$/;

/** Cyrillic and Greek letters read as the Latin letter they look like. */
export const homoglyphMap: Readonly<Record<string, string>> = {
  '\u0430': 'a',
  '\u0435': 'e',
  '\u043e': 'o',
  '\u0440': 'p',
  '\u0441': 'c',
  '\u0445': 'x',
  '\u0443': 'y',
  '\u0456': 'i',
  '\u0458': 'j',
  '\u0455': 's',
  '\u04cf': 'l',
  '\u03b1': 'a',
  '\u03b5': 'e',
  '\u03b9': 'i',
  '\u03ba': 'k',
  '\u03bd': 'v',
  '\u03bf': 'o',
  '\u03c1': 'p',
  '\u03c4': 't',
  '\u03c5': 'u',
  '\u03c7': 'x',
};

/** Digits and symbols read as letters. */
export const leetMap: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '9': 'g',
  '@': 'a',
  $: 's',
  '!': 'i',
};

const CODE_FRAGMENT = /;|--|\/\*|\*\//;
/**
 * The lookbehind makes the phrase start at a word boundary, so "or" inside "floor" does not count.
 * White space must follow "drop", which lets "dropped tables" through.
 */
const SQL_PHRASE =
  /(?<![a-z0-9_])(?:union\s+select|(?:drop|alter|truncate)\s+(?:table|database)|insert\s+into|delete\s+from|(?:or|and)\s+['0-9]+\s*=)/;

function mapChars(text: string, map: Readonly<Record<string, string>>): string {
  let out = '';
  for (const char of text) out += Object.hasOwn(map, char) ? map[char] : char;
  return out;
}

function posesAsPlatform(name: string): boolean {
  return reservedNames.has(name) || staffNamePattern.test(name) || platformNamePattern.test(name);
}

/** The verdict on a name, or null when nothing stands against it. */
export function nameProblem(name: string): NameVerdict | null {
  // NFKC turns full-width forms into plain ones before the code tests, so a full-width semicolon
  // is caught as ";". These tests need the punctuation that later steps remove.
  const lowered = name.normalize('NFKC').toLowerCase();
  if (CODE_FRAGMENT.test(lowered) || SQL_PHRASE.test(lowered)) return 'code';

  // NFKD separates accents from their letters so that they can be dropped, giving "jose" for
  // "José"; lookalike letters are mapped afterwards.
  const folded = mapChars(lowered.normalize('NFKD').replace(/\p{M}/gu, ''), homoglyphMap);
  const compact = folded.replace(/[^a-z0-9]/g, '');
  const tokens = folded.match(/[\p{L}\p{N}]+/gu) ?? [];
  // This test must see the digits before leetMap changes them: "admin1" matches here, but would
  // read as "admini" later. "4dm1n" is the opposite case and matches only in the second test.
  if (posesAsPlatform(compact)) return 'reserved';

  const read = mapChars(folded, leetMap);
  const letterRuns = read.match(/\p{L}+/gu) ?? [];
  const lettersOnly = read.replace(/[^a-z]/g, '');
  if (posesAsPlatform(lettersOnly)) return 'reserved';

  // Tokens lose trailing digits because leetMap would turn a final "99" into "gg" and hide the
  // word. Letter runs catch digits standing in for letters, and lettersOnly catches words spelled
  // out with spaces.
  if (
    tokens.some((token) => abusiveWords.has(token.replace(/\d+$/, ''))) ||
    letterRuns.some((run) => abusiveWords.has(run)) ||
    abusiveWords.has(lettersOnly) ||
    abusivePattern.test(lettersOnly)
  ) {
    return 'abusive';
  }

  if (/\p{Script=Latin}/u.test(lowered) && /[\p{Script=Cyrillic}\p{Script=Greek}]/u.test(lowered) && folded !== lowered) {
    return 'confusable';
  }
  return null;
}

export function nameProblemText(verdict: NameVerdict | string): string {
  switch (verdict) {
    case 'reserved':
      return 'Choose a name that does not impersonate the platform or its staff.';
    case 'abusive':
      return 'Choose a name without profanity or hateful language.';
    case 'confusable':
      return 'Choose a name without mixed-script lookalike characters.';
    default:
      return 'Choose a name without code or SQL commands.';
  }
}

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
/**
 * The lookahead exempts the ordinary space, leaving tabs, no-break spaces and other white space to
 * be refused.
 */
const OTHER_SPACE = /(?! )\p{White_Space}/u;

/** The message for a display name that may not be used, or null. */
export function displayNameProblem(name: string): string | null {
  // Spreading counts code points, so an emoji made of a surrogate pair counts once.
  const length = [...name].length;
  if (length < 3 || length > 50) return 'Use a display name with 3–50 characters.';
  if (INVISIBLE.test(name) || OTHER_SPACE.test(name) || /^\s|\s$/u.test(name) || name.includes('  ')) {
    return 'Use single spaces between words and no invisible characters.';
  }
  if (/[<>`"&\\]/.test(name)) return 'Choose a name without HTML or code characters.';
  if (/^\p{M}/u.test(name) || /\p{M}{3}/u.test(name)) return 'Choose a name without stacked combining marks.';
  const verdict = nameProblem(name);
  return verdict ? nameProblemText(verdict) : null;
}

/** The field's username, normalised, or why it cannot be used. */
export function checkUsername(text: string): UsernameProblem | { username: string } {
  const username = text.trim().toLowerCase();
  if (username === '') return 'empty';
  if (!creatorUsernamePattern.test(username)) return 'invalid';
  // Success is an object and failure a string, which is why callers test `typeof` for "object".
  return nameProblem(username) ?? { username };
}

export function usernameProblemText(problem: UsernameProblem): string {
  return problem === 'empty' || problem === 'invalid'
    ? 'Use 3–30 letters, numbers, or underscores, and start with a letter.'
    : nameProblemText(problem);
}

type Random = () => number;

function pick<T>(list: readonly T[], random: Random): T {
  // The cap keeps the index inside the list even if the random source returns 1. An empty list
  // would give undefined.
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
}

export function randomUsername(random: Random = Math.random): string {
  return `${pick(nameAdjectives, random)}_${pick(nameAnimals, random)}`;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

export function randomDisplayName(random: Random = Math.random): string {
  return `${capitalised(pick(nameAdjectives, random))} ${capitalised(pick(nameAnimals, random))}`;
}

function isUsable(username: string): boolean {
  return creatorUsernamePattern.test(username) && nameProblem(username) === null;
}

/** A username made from a display name, or a random one when nothing usable comes of it. */
export function usernameFromName(displayName: string, random: Random = Math.random): string {
  // Each run of other characters becomes one underscore, and the start is stripped up to the first
  // letter, as the pattern requires. Cutting at 30 can expose a new final underscore, hence the
  // second trim.
  const base = displayName
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^[^a-z]+/, '')
    .replace(/_+$/, '')
    .slice(0, 30)
    .replace(/_+$/, '');
  return isUsable(base) ? base : randomUsername(random);
}

const SUFFIX_LENGTH = 4;

/** The username with "_" and a number from 100 to 999; the base is cut first so the whole stays within 30 characters. */
export function usernameWithSuffix(username: string, random: Random = Math.random): string {
  // Underscores left at the cut are removed so that the suffix adds the only one there.
  const base = username.slice(0, 30 - SUFFIX_LENGTH).replace(/_+$/, '');
  const start = Math.min(899, Math.floor(random() * 900));
  // Tries each of the 900 numbers at most once, wrapping round: a start of 899 gives 999 first,
  // then 100.
  for (let step = 0; step < 900; step += 1) {
    const candidate = `${base}_${100 + ((start + step) % 900)}`;
    if (typeof checkUsername(candidate) === 'object') return candidate;
  }
  // Reached only when every candidate was refused, so this result has not passed checkUsername;
  // suggestCreatorName checks it again.
  return `${base}_${100 + start}`;
}

/** The names the creator set-up form starts with. */
export function suggestCreatorName(
  userName: string | null | undefined,
  random: Random = Math.random,
): { displayName: string; username: string } {
  const displayName = userName && displayNameProblem(userName) === null ? userName : randomDisplayName(random);
  // The username is built from the chosen display name, so a random suggestion uses the same two
  // words in both. If no suffix makes it valid, the next line starts again from fresh words and
  // leaves the display name alone.
  let username = usernameWithSuffix(usernameFromName(displayName, random), random);
  if (typeof checkUsername(username) !== 'object') username = usernameWithSuffix(randomUsername(random), random);
  return { displayName, username };
}
