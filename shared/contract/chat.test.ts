/*
 * Pins the limits and defaults of the chat schemas, first on what a caller may send and then on
 * the records that come back. Inputs are reached through the channel table, so these cases also
 * cover which schema a channel is wired to. The record cases spread one change over a valid base,
 * which leaves that change as the only cause of a refusal.
 */
import { describe, expect, test } from 'vitest';
import { chatChannels, chatHistorySchema, chatSummarySchema, chatTurnSchema } from './chat';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Serves wherever a case needs some valid uuid: as conversation, entity, request and insight
 * reference id.
 */
const CHAT = '16fd2706-8baf-433b-82eb-8c7fada847da';

describe('chat inputs', () => {
  const rename = chatChannels['chat:rename'].input;
  const ask = chatChannels['chat:ask'].input;

  test('a rename stores the title without surrounding spaces', () => {
    expect(rename.parse({ projectId: PROJECT, conversationId: CHAT, title: '  Mara  ' }).title).toBe('Mara');
  });

  // Length is judged after trimming: the second title is 124 characters long but trims to 120 and
  // passes, while three spaces trim to nothing and miss the minimum of 1.
  test.each([
    ['t'.repeat(120), true],
    [`  ${'t'.repeat(120)}  `, true],
    ['t'.repeat(121), false],
    ['   ', false],
    ['', false],
  ])('rename title #%# passes: %s', (title, valid) => {
    expect(rename.safeParse({ projectId: PROJECT, conversationId: CHAT, title }).success).toBe(valid);
  });

  // The same order holds for questions: 2002 raw characters trim to 2000 and pass, and whitespace
  // alone is refused as empty.
  test.each([
    ['q'.repeat(2000), true],
    [` ${'q'.repeat(2000)}\n`, true],
    ['q'.repeat(2001), false],
    [' \t ', false],
  ])('question #%# passes: %s', (question, valid) => {
    expect(ask.safeParse({ projectId: PROJECT, conversationId: CHAT, question }).success).toBe(valid);
  });

  // `entityId` may be absent, null or a uuid, so a plain key such as "mara" is refused even when
  // the access value is valid.
  test.each([
    [{ access: 'full' }, true],
    [{ access: 'reader-limit', entityId: null, insights: true }, true],
    [{ access: 'reader-limit', entityId: CHAT }, true],
    [{ access: 'everything' }, false],
    [{ access: 'full', entityId: 'mara' }, false],
  ])('chat:create %o passes: %s', (fields, valid) => {
    expect(chatChannels['chat:create'].input.safeParse({ projectId: PROJECT, ...fields }).success).toBe(valid);
  });

  // The extra `projectId` is dropped rather than refused, and it cannot stand in for a missing
  // request id.
  test('a live answer is named by its request id alone', () => {
    expect(chatChannels['chat:answer'].input.parse({ requestId: CHAT, projectId: PROJECT })).toEqual({ requestId: CHAT });
    expect(chatChannels['chat:stop'].input.safeParse({ projectId: PROJECT }).success).toBe(false);
  });
});

describe('chat records', () => {
  const source = { title: 'Chapter 1', chapterId: null, partId: null, fileName: null, number: null, latest: false };
  // Leaves out `insightReferences` and `failed`, so parsing it also exercises an absent optional
  // field and a default.
  const turn = {
    id: 'm1',
    question: 'Who is Mara?',
    answer: '',
    outcome: 'answered',
    sources: [],
    closestMatch: null,
    attachment: null,
    images: [],
  };
  const reference = {
    id: CHAT,
    key: 'mara',
    label: 'Mara',
    questions: 1,
    readers: 1,
    startsAt: '2030-04-01T00:00:00Z',
    dataThrough: '2030-05-01T00:00:00Z',
  };

  test('a turn without insight references reads an empty list', () => {
    expect(chatTurnSchema.parse(turn).insightReferences).toEqual([]);
  });

  // Rows come in pairs around a list limit: 6 references, 4 images and 20 sources pass, one more
  // fails. The remaining rows break a minimum or a length; a source without a number uses null,
  // never 0.
  test.each([
    [{ insightReferences: Array.from({ length: 6 }, () => reference) }, true],
    [{ insightReferences: Array.from({ length: 7 }, () => reference) }, false],
    [{ images: Array.from({ length: 4 }, () => ({ id: 'img', title: '' })) }, true],
    [{ images: Array.from({ length: 5 }, () => ({ id: 'img', title: '' })) }, false],
    [{ sources: Array.from({ length: 20 }, () => source) }, true],
    [{ sources: Array.from({ length: 21 }, () => source) }, false],
    [{ sources: [{ ...source, number: 0 }] }, false],
    [{ id: '' }, false],
    [{ question: 'q'.repeat(2001) }, false],
  ])('turn %#', (change, valid) => {
    expect(chatTurnSchema.safeParse({ ...turn, ...change }).success).toBe(valid);
  });

  // Only access, title and turns are required; the other fields are filled in, so readers of a
  // parsed history need not handle undefined.
  test('a history without its optional fields parses with their defaults', () => {
    expect(chatHistorySchema.parse({ access: 'full', title: null, turns: [] })).toEqual({
      access: 'full',
      title: null,
      origin: null,
      entityMissing: false,
      insights: false,
      entityName: null,
      entityQuestions: null,
      turns: [],
    });
  });

  // The `state` value selects the shape: "available" must bring its insight, "unavailable" stands
  // alone. A question count starts at 1, with null for no count.
  test.each([
    [{ origin: { state: 'available', insight: reference } }, true],
    [{ origin: { state: 'unavailable' } }, true],
    [{ origin: { state: 'available' } }, false],
    [{ entityQuestions: 0 }, false],
  ])('history %o passes: %s', (change, valid) => {
    expect(chatHistorySchema.safeParse({ access: 'full', title: null, turns: [], ...change }).success).toBe(valid);
  });

  test.each([
    ['t'.repeat(200), true],
    ['t'.repeat(201), false],
    [null, true],
  ])('a summary titled #%# passes: %s', (title, valid) => {
    expect(chatSummarySchema.safeParse({ id: CHAT, title, access: 'full' }).success).toBe(valid);
  });

  test('an unknown request reads as a failed answer', () => {
    const answer = { status: 'failed', text: '', steps: [], turn: null, code: 'UNKNOWN' };
    expect(chatChannels['chat:answer'].output.parse(answer)).toEqual(answer);
  });

  // The 101 letters match the code's pattern, so length alone refuses them. "She said: run" is
  // short enough but has lowercase letters, spaces and a colon, which keeps answer prose out of
  // `code`.
  test.each([
    [{ steps: Array.from({ length: 21 }, () => ({ stage: 'read', status: 'done' })) }],
    [{ steps: [{ stage: 'thinking', status: 'done' }] }],
    [{ status: 'paused' }],
    [{ code: 'C'.repeat(101) }],
    [{ status: 'failed', code: '' }],
    [{ status: 'failed', code: 'She said: run' }],
  ])('answer %o is refused', (change) => {
    // The change is spread last so that it overrides the valid streaming answer.
    const answer = { status: 'streaming', text: '', steps: [], turn: null, code: null, ...change };
    expect(chatChannels['chat:answer'].output.safeParse(answer).success).toBe(false);
  });
});
