/*
 * Pins the edges of the settings contract by parsing plain values with its schemas: the last
 * length or count that passes, the first that is refused, and what parsing changes on the way,
 * such as trimming or filling a default. The cases for saved details and reader rules spread one
 * change over a small valid base, so a refusal comes from that change. The channel cases reach
 * their schemas through `worldSettingsChannels`, which also fixes which schema stands behind which
 * name.
 */
import { describe, expect, test } from 'vitest';
import {
  isSocialLink,
  pickedCoverSchema,
  readerRulesChoiceSchema,
  saveDetailsSchema,
  worldSettingsChannels,
  worldSettingsSchema,
} from './world-settings';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CHAPTER = '16fd2706-8baf-433b-82eb-8c7fada847da';
/**
 * The smallest valid body for saving: an empty logline is allowed, and genres, links and cover may
 * be left out. It has to stay valid by itself, or the refusals below would prove nothing.
 */
const details = { projectId: PROJECT, title: 'Saga', logline: '' };
const focal = { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' };

/**
 * Gives an empty list when the value parses. Otherwise each issue is cut down to its path and
 * message, so that the comparisons don't depend on the other fields zod puts on an issue.
 */
function issues(value: unknown) {
  const result = saveDetailsSchema.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => ({ path: issue.path, message: issue.message }));
}

describe('genres', () => {
  test('a genre repeated in another case is refused with "Each genre once" on the repeat', () => {
    // The path ends in 1, the place of the second spelling: the first one is kept as valid and the
    // repeat carries the message.
    expect(issues({ ...details, genres: ['Fantasy', 'fantasy'] })).toEqual([{ path: ['genres', 1], message: 'Each genre once' }]);
  });

  test('genres are passed on trimmed, in order', () => {
    expect(saveDetailsSchema.parse({ ...details, genres: ['  Noir ', 'Fantasy'] }).genres).toEqual(['Noir', 'Fantasy']);
  });

  // Both sides of each limit: 10 and 11 genres, 40 and 41 characters. Trimming comes first, so
  // three blanks become an empty string and fail the minimum of 1, and ' Noir' and 'noir ' both
  // fold to 'noir' and count as a repeat.
  test.each([
    [Array.from({ length: 10 }, (_, i) => `g${i}`), true],
    [Array.from({ length: 11 }, (_, i) => `g${i}`), false],
    [['g'.repeat(40)], true],
    [['g'.repeat(41)], false],
    [['   '], false],
    [[' Noir', 'noir '], false],
  ])('genres %# pass: %s', (genres, valid) => {
    expect(saveDetailsSchema.safeParse({ ...details, genres }).success).toBe(valid);
  });
});

describe('social links', () => {
  // Builds a link of exactly `n` characters. The fixed part has 20, so `long(500)` ends in 480
  // letters.
  const long = (n: number) => `https://example.com/${'a'.repeat(n - 'https://example.com/'.length)}`;

  test.each([
    ['https://example.com/me', true],
    ['http://example.com/me', false],
    ['https://intranet/me', false],
    ['example.com', false],
    [long(500), true],
    [long(501), false],
  ])('%s is a social link: %s', (link, expected) => {
    expect(isSocialLink(link)).toBe(expected);
  });

  test('a link with blanks around it is passed on without them', () => {
    // The URL parser itself ignores outer blanks, so the link would pass untrimmed too. Comparing
    // the output is what proves that the blanks are gone.
    expect(saveDetailsSchema.parse({ ...details, socialLinks: [' https://example.com/me  '] }).socialLinks).toEqual([
      'https://example.com/me',
    ]);
  });

  test('any other link is refused with "A full https:// address"', () => {
    expect(issues({ ...details, socialLinks: ['https://example.com', 'http://example.com'] })).toEqual([
      { path: ['socialLinks', 1], message: 'A full https:// address' },
    ]);
  });

  test('repeats are allowed, eleven links are not', () => {
    const link = 'https://example.com';
    // Unlike genres, links aren't compared with each other; the count alone limits them.
    expect(saveDetailsSchema.safeParse({ ...details, socialLinks: [link, link] }).success).toBe(true);
    expect(saveDetailsSchema.safeParse({ ...details, socialLinks: Array.from({ length: 11 }, () => link) }).success).toBe(false);
  });
});

describe('save details', () => {
  // A cover can be absent, null or an object, and the three must stay distinguishable after
  // parsing.
  test.each([
    [{}, undefined],
    [{ cover: null }, null],
    [{ cover: { focal } }, { focal }],
  ])('cover %o reads as %o', (change, cover) => {
    const parsed = saveDetailsSchema.parse({ ...details, ...change });
    expect(parsed.cover).toEqual(cover);
    // `toEqual` treats a missing key and a key holding undefined as the same, so the presence of
    // the key is checked separately.
    expect('cover' in parsed).toBe('cover' in change);
  });

  const image = (base64: string) => ({ cover: { focal, image: { mediaType: 'image/jpeg', base64 } } });

  // The base64 text may have 4 to 700,000 characters of the standard alphabet, which is why the
  // URL-safe 'AA-_' fails. The title of 400 letters between two blanks is 402 long as sent and
  // passes only because it is trimmed before it is measured. A blank logline passes since it has
  // no minimum.
  test.each([
    [image('A'.repeat(700_000)), true],
    [image('A'.repeat(3)), false],
    [image('A'.repeat(700_001)), false],
    [image('AAA='), true],
    [image('AA-_'), false],
    [{ cover: { focal, image: { mediaType: 'image/png', base64: 'AAAA' } } }, false],
    [{ cover: { focal: { ...focal, zoom: 4 } } }, false],
    [{ title: '   ' }, false],
    [{ title: ` ${'t'.repeat(400)} ` }, true],
    [{ title: 't'.repeat(401) }, false],
    [{ logline: '   ' }, true],
    [{ logline: 'l'.repeat(2000) }, true],
    [{ logline: 'l'.repeat(2001) }, false],
  ])('%#: passes %s', (change, valid) => {
    expect(saveDetailsSchema.safeParse({ ...details, ...change }).success).toBe(valid);
  });
});

describe('reader rules', () => {
  const rules = { manuscripts: { mode: 'now' }, materials: 'now', told: 'until-episode' };

  test('rules without stories read an empty map', () => {
    expect(readerRulesChoiceSchema.parse(rules).stories).toEqual({});
  });

  // A delay runs from 1 to 12, for manuscripts and stories alike. The mode 'none' is valid for a
  // story but not for manuscripts.
  test.each([
    [{ manuscripts: { mode: 'delay', behind: 0 } }, false],
    [{ manuscripts: { mode: 'delay', behind: 1 } }, true],
    [{ manuscripts: { mode: 'delay', behind: 12 } }, true],
    [{ manuscripts: { mode: 'delay', behind: 13 } }, false],
    [{ manuscripts: { mode: 'hold', throughChapterId: CHAPTER } }, true],
    [{ manuscripts: { mode: 'none' } }, false],
    [{ stories: { main: { mode: 'none' } } }, true],
    [{ stories: { main: { mode: 'delay', behind: 13 } } }, false],
    [{ materials: 'later' }, false],
  ])('%#: passes %s', (change, valid) => {
    expect(readerRulesChoiceSchema.safeParse({ ...rules, ...change }).success).toBe(valid);
  });

  test('saving rules names the version they were read at', () => {
    const input = worldSettingsChannels['settings:save-reader-rules'].input;
    // The version has no default: leaving it out is refused just like a negative one, and 0 is the
    // lowest accepted.
    expect(input.safeParse({ projectId: PROJECT, rules }).success).toBe(false);
    expect(input.safeParse({ projectId: PROJECT, rules, version: -1 }).success).toBe(false);
    expect(input.safeParse({ projectId: PROJECT, rules, version: 0 }).success).toBe(true);
  });
});

describe('settings answers', () => {
  test('a chapter without matter reads as body', () => {
    const settings = {
      worldId: CHAPTER,
      title: 'Saga',
      logline: '',
      published: false,
      savedUpdates: false,
      importOpen: false,
      cover: null,
      readerRules: null,
      stories: [],
      chapters: [{ id: CHAPTER, title: 'One' }],
      unit: 'chapter',
      genres: [],
      socialLinks: [],
      synced: true,
      folderPath: null,
      onDiscord: false,
    };
    // The input chapter has no `matter`, so the 'body' in the result can only come from the
    // schema's default.
    expect(worldSettingsSchema.parse(settings).chapters).toEqual([{ id: CHAPTER, title: 'One', matter: 'body' }]);
  });

  test.each([
    [null, true],
    [{ problem: 'not-image' }, true],
    [{ dataUrl: 'data:image/png;base64,AAAA' }, true],
    [{ dataUrl: 'data:image/gif;base64,AAAA' }, false],
    [{ dataUrl: `data:image/png;base64,${'A'.repeat(20_971_584 - 22)}` }, true],
    [{ dataUrl: `data:image/png;base64,${'A'.repeat(20_971_585 - 22)}` }, false],
  ])('picked cover %# passes: %s', (value, valid) => {
    // The longest accepted data URL is 15 MiB in base64, 20,971,520 characters, plus 64. The 22
    // subtracted in the table is the length of 'data:image/png;base64,', so the two long rows sit
    // exactly on the limit and one past it.
    expect(pickedCoverSchema.safeParse(value).success).toBe(valid);
  });

  test.each([
    ['settings:draft-logline', { status: 'drafted', logline: 'l'.repeat(600) }, true],
    ['settings:draft-logline', { status: 'drafted', logline: 'l'.repeat(601) }, false],
    ['settings:suggest-genres', { status: 'suggested', genres: ['g'.repeat(80)] }, true],
    ['settings:suggest-genres', { status: 'suggested', genres: Array.from({ length: 11 }, () => 'g') }, false],
    ['settings:archive', { status: 'failed', message: 'm'.repeat(301) }, false],
    ['settings:archive', { status: 'archived', nextProjectId: null }, true],
    ['settings:pick-folder', { status: 'unreadable', path: '/a' }, true],
    ['settings:pick-folder', { status: 'picked' }, false],
    ['settings:unarchive', { status: 'folder-in-use', usedBy: 'Other' }, true],
  ] as const)('%s answer %#: passes %s', (name, value, valid) => {
    // Drafted and suggested texts may be twice the platform's length, hence 600 for a logline and
    // 80 for a genre, but the number of genres stays at 10.
    expect(worldSettingsChannels[name].output.safeParse(value).success).toBe(valid);
  });

  test('unarchiving names the archived world, not a project', () => {
    const input = worldSettingsChannels['settings:unarchive'].input;
    // The extra `projectId` is dropped without an error; the next check shows that it can't stand
    // in for `archivedId` either.
    expect(input.parse({ archivedId: PROJECT, projectId: PROJECT })).toEqual({ archivedId: PROJECT });
    expect(input.safeParse({ projectId: PROJECT }).success).toBe(false);
  });
});
