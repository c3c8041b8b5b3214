/*
 * Pins the limits of the Discord and insights schemas by passing plain values to `safeParse` or
 * `parse`; no channel is invoked. Most tables spread a small change over a valid base value, so a
 * row that must fail does so because of the changed field. Inputs are reached through the `input`
 * of an entry in the channel maps, answers through its `output` or the exported schema, so the
 * tests also depend on `channel` exposing both.
 */
import { describe, expect, test } from 'vitest';
import { insightReferenceSchema, insightReportSchema, insightsChannels, readerAccessChannels } from './reader-access';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ENTITY = '16fd2706-8baf-433b-82eb-8c7fada847da';
const GUILD = '123456789012345678';
/**
 * Builds an id of exactly `n` ASCII digits, to land on either side of the 17 to 20 digit range.
 */
const digits = (n: number) => '1'.repeat(n);

describe('Discord inputs', () => {
  // The last two rows are 18 characters long, so their length is fine and the digit rule alone
  // refuses them: one holds a letter, the other Arabic-Indic digits, which `[0-9]` does not match.
  test.each([
    [digits(16), false],
    [digits(17), true],
    [digits(20), true],
    [digits(21), false],
    ['1234567890123456a7', false],
    ['١٢٣٤٥٦٧٨٩٠١٢٣٤٥٦٧٨', false],
  ])('guildId %s passes: %s', (guildId, valid) => {
    expect(readerAccessChannels['discord:channels'].input.safeParse({ projectId: PROJECT, guildId }).success).toBe(valid);
  });

  test('discord:status may leave the server out', () => {
    expect(readerAccessChannels['discord:status'].input.safeParse({ projectId: PROJECT }).success).toBe(true);
  });

  const change = { projectId: PROJECT, guildId: GUILD, version: 3 };

  // An empty list is valid, and 50 copies of one id pass too: the limit counts entries and
  // duplicates are not refused.
  test.each([
    [[], true],
    [Array.from({ length: 50 }, () => GUILD), true],
    [Array.from({ length: 51 }, () => GUILD), false],
    [['123'], false],
  ])('save-channels with %# passes: %s', (channelIds, valid) => {
    expect(readerAccessChannels['discord:save-channels'].input.safeParse({ ...change, channelIds }).success).toBe(valid);
  });

  test.each([
    [{ text: null }, true],
    [{ text: 'n'.repeat(500) }, true],
    [{ text: 'n'.repeat(501) }, false],
    [{ text: null, version: -1 }, false],
    [{ text: null, version: undefined }, false],
  ])('save-notice %#', (fields, valid) => {
    // `fields` is spread last so that a row can override the base. `version: undefined` replaces
    // the 3 and so stands for a missing version.
    const value = { ...change, enabled: true, ...fields };
    expect(readerAccessChannels['discord:save-notice'].input.safeParse(value).success).toBe(valid);
  });
});

describe('insights inputs', () => {
  const questions = insightsChannels['insights:element-questions'].input;
  const base = { projectId: PROJECT, range: 'week', entityId: ENTITY, section: 'mostAsked', offset: 0 };

  // Both ends of the offset are inclusive: 0 in the base and 1,000,000 pass, while one step beyond
  // either end fails.
  test.each([
    [{}, true],
    [{ offset: 1_000_000 }, true],
    [{ offset: 1_000_001 }, false],
    [{ offset: -1 }, false],
    [{ range: 'year' }, false],
    [{ section: 'leastAsked' }, false],
  ])('element-questions %o passes: %s', (change, valid) => {
    expect(questions.safeParse({ ...base, ...change }).success).toBe(valid);
  });
});

describe('insight records', () => {
  const element = { id: ENTITY, entityId: ENTITY, name: 'Mara', questions: 4, readers: 2 };
  // Holds the required fields only, plus `topics`, a key the schema does not know.
  const report = {
    range: 'release',
    startsAt: '2030-04-01T00:00:00Z',
    dataThrough: '2030-05-01T00:00:00Z',
    minimumReaders: 3,
    topics: [{ anything: true }],
  };

  // Zod objects strip unknown keys, so `topics` must be gone from the result, and the three ranked
  // lists must appear through their defaults.
  test('a report without its optional parts and lists parses with empty lists, its other rows dropped', () => {
    expect(insightReportSchema.parse(report)).toEqual({
      range: 'release',
      startsAt: '2030-04-01T00:00:00Z',
      dataThrough: '2030-05-01T00:00:00Z',
      minimumReaders: 3,
      mostAsked: [],
      mostConfused: [],
      undeveloped: [],
    });
  });

  // A fifth element refuses the whole report instead of being cut off. The share includes both 0
  // and 1, `listed` may be true or absent but not false, and a time with an offset fails even
  // where it names the same instant as a valid `Z` time.
  test.each([
    [{ mostAsked: Array.from({ length: 4 }, () => element) }, true],
    [{ mostConfused: Array.from({ length: 5 }, () => element) }, false],
    [{ summary: { answered: 1, readersHelped: 1, answeredShare: 0, minutesSaved: 0 } }, true],
    [{ summary: { answered: 1, readersHelped: 1, answeredShare: 1, minutesSaved: 0 } }, true],
    [{ summary: { answered: 1, readersHelped: 1, answeredShare: 1.01, minutesSaved: 0 } }, false],
    [{ mostAsked: [{ ...element, listed: false }] }, false],
    [{ mostAsked: [{ ...element, readers: 0 }] }, false],
    [{ turnTypes: Array.from({ length: 10 }, () => ({ type: 'praise', questions: 1, readers: 1 })) }, false],
    [{ startsAt: '2030-04-01T02:00:00+02:00' }, false],
  ])('report %#', (change, valid) => {
    expect(insightReportSchema.safeParse({ ...report, ...change }).success).toBe(valid);
  });

  // One time is written without fractional seconds and the other with them, since both forms have
  // to parse.
  const reference = {
    id: ENTITY,
    key: 'mara',
    label: 'Mara',
    questions: 4,
    readers: 2,
    startsAt: '2030-04-01T00:00:00Z',
    dataThrough: '2030-05-01T00:00:00.000Z',
  };

  test.each([
    [{}, true],
    [{ startsAt: '2030-04-01T02:00:00+02:00' }, false],
    [{ turnType: 'question', category: 'topic' }, true],
    [{ category: 'mood' }, false],
  ])('reference %o passes: %s', (change, valid) => {
    expect(insightReferenceSchema.safeParse({ ...reference, ...change }).success).toBe(valid);
  });

  // The status picks the branch, so `ready` without its report fails although the status itself is
  // known.
  test.each([
    [{ status: 'unbuilt' }, true],
    [{ status: 'failed', message: 'm'.repeat(300) }, true],
    [{ status: 'failed', message: 'm'.repeat(301) }, false],
    [{ status: 'ready' }, false],
  ])('report result %o passes: %s', (value, valid) => {
    expect(insightsChannels['insights:report'].output.safeParse(value).success).toBe(valid);
  });

  // The second row fails for its 51 questions, not for its offset of 50; the third for a question
  // one character over 4000.
  test.each([
    [{ questions: [{ question: 'Who is Mara?', users: 2 }], nextOffset: null }, true],
    [{ questions: Array.from({ length: 51 }, () => ({ question: 'q', users: 1 })), nextOffset: 50 }, false],
    [{ questions: [{ question: 'q'.repeat(4001), users: 1 }], nextOffset: null }, false],
  ])('questions page %#', (page, valid) => {
    const output = insightsChannels['insights:element-questions'].output;
    expect(output.safeParse({ status: 'ready', page }).success).toBe(valid);
  });
});
