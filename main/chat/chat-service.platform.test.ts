import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { CHAT_ANSWER_LIMIT, chatAnswerSchema, isSavedCopy, type ChatAnswer } from '../../shared/contract/chat';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import { signedInStandIn, storyWorld, type StandIn, type StoryWorldFixture } from '../../dev/platform/story-fixture';
import { storyOf } from '../../dev/platform/elements';
import type { ApiClient } from '../api/client';
import { ANSWER_LIMIT, ANSWER_TTL_MS, createChatService, CUT_MARK, type ChatService } from './chat-service';

let standIn: StandIn;
let fixture: StoryWorldFixture;
const projectId = randomUUID();
/**
 * A project that exists but has no world on the platform, unlike a random id, for which the
 * project lookup finds nothing.
 */
const unbuiltId = randomUUID();
/**
 * The service reads this instead of real time, so expiry is tested by moving it forward. It is not
 * set back afterwards; only differences matter.
 */
let clock = 1_000_000;

/**
 * A part is unsynced by default, with a null chapterId; tests link it to the platform by passing a
 * chapter id. The index counts from 0 and the shown number from 1, so part(2) is number 3 in
 * Chapter 3.md.
 */
const part = (index: number, fields: Partial<ReadingOrderPart> = {}): ReadingOrderPart => ({
  partId: randomUUID(),
  number: index + 1,
  title: `Part ${index + 1}`,
  fileId: randomUUID(),
  relativePath: `Book/Chapter ${index + 1}.md`,
  included: true,
  wordCount: 100,
  changed: false,
  isNew: false,
  chapterId: null,
  flag: null,
  ...fields,
});

let parts: ReadingOrderPart[] = [];

function service(api: Pick<ApiClient, 'request' | 'stream'> = standIn.app.api): ChatService {
  return createChatService({
    api,
    readingOrder: { readingOrder: async () => ({ parts }) },
    // Covers the three outcomes the service must tell apart: a project with a world, a project
    // without one, and no such project.
    project: async (id) => (id === projectId ? { worldId: fixture.worldId } : id === unbuiltId ? { worldId: null } : null),
    syncState: async () => ({ unsyncedFiles: 2, lastSyncedAt: '2030-01-01T00:00:00.000Z' }),
    now: () => clock,
  });
}

/**
 * Waits for the record to leave the streaming state, whether it ended complete, failed or stopped,
 * so the caller checks which. Each poll is a real read through the service, and reads also prune
 * old answers. An answer still streaming after five seconds fails the test.
 */
async function ended(chat: ChatService, requestId: string): Promise<ChatAnswer> {
  let answer!: ChatAnswer;
  await vi.waitFor(
    async () => {
      // Assigned before the check, so the last poll, the one that passes, leaves the finished
      // record to return.
      answer = await chat.answer(requestId);
      expect(answer.status).not.toBe('streaming');
    },
    { timeout: 5_000, interval: 5 },
  );
  return answer;
}

async function newChat(chat: ChatService): Promise<string> {
  return (await chat.create(projectId, 'full', null, false)).conversationId;
}

beforeAll(async () => {
  standIn = await signedInStandIn();
  // Three chapters with little text in common: Mara is in the first two and the lamp only in the
  // third, so a question decides which sources its answer has.
  fixture = await storyWorld(standIn.platform, standIn.app.api, [
    { title: 'Low Water', text: 'The tide went out early, and Mara walked the causeway.' },
    { title: 'The Causeway', text: 'Stones under the water. Mara counted them.' },
    { title: 'Lamplight', text: 'The lamp at the end of the quay.' },
  ]);
  // Gives each platform chapter its local part in the same order, which is how a source's chapter
  // id leads to a file name and a part number.
  parts = fixture.chapterIds.map((chapterId, index) => part(index, { chapterId, title: fixture.world.chapters[index]!.title }));
});

afterEach(() => {
  standIn.platform.streams.clear();
});

afterAll(async () => {
  await standIn?.close();
});

describe('conversations', () => {
  test('are made, listed newest first, renamed and deleted on the platform; an ordinary chat sends no insights flag', async () => {
    const chat = service();
    const first = await newChat(chat);
    const second = (await chat.create(projectId, 'reader-limit', null, true)).conversationId;
    const bodies = standIn.platform.replies.filter(
      (reply) => reply.method === 'POST' && reply.path.endsWith('/creator-conversations'),
    );
    expect(bodies).toHaveLength(2);
    const list = await chat.list(projectId);
    // The second chat comes first although both were just made, which shows the newest-first
    // order. Access and the insights flag come back from the platform as they were sent.
    expect(list.slice(0, 2)).toEqual([
      { id: second, title: null, access: 'reader-limit', insights: true },
      { id: first, title: null, access: 'full', insights: false },
    ]);
    await chat.rename(projectId, first, 'Tides');
    expect((await chat.list(projectId)).find((entry) => entry.id === first)?.title).toBe('Tides');
    await chat.remove(projectId, first);
    expect((await chat.list(projectId)).map((entry) => entry.id)).not.toContain(first);
    // Removal is confirmed twice: the chat is gone from the list, and asking for its history gets
    // the platform's own 404.
    await expect(chat.history(projectId, first)).rejects.toMatchObject({ status: 404 });
  });

  test('a world not on the platform yet lists no chats, and the rest fail with the sync sentence before any request', async () => {
    const chat = service();
    // Comparing the number of replies before and after shows that the calls were refused locally
    // and did not reach the platform.
    const before = standIn.platform.replies.length;
    expect(await chat.list(unbuiltId)).toEqual([]);
    expect(await chat.list(randomUUID())).toEqual([]);
    const id = randomUUID();
    // The calls are wrapped in functions so that each starts only when its turn comes; started all
    // at once, a later one could reject before anything awaits it.
    for (const call of [
      () => chat.create(unbuiltId, 'full', null, false),
      () => chat.history(unbuiltId, id),
      () => chat.rename(unbuiltId, id, 'x'),
      () => chat.remove(unbuiltId, id),
      () => chat.ask({ projectId: unbuiltId, conversationId: id, question: 'Who?' }),
    ]) {
      await expect(call()).rejects.toThrow('Sync the story world first.');
    }
    expect(standIn.platform.replies.length).toBe(before);
  });

  test('knowledge counts the synced parts and names the last one', async () => {
    const chat = service();
    const saved = parts;
    // Adds two parts that must not count: one included but without a chapter on the platform, and
    // one with a chapter but left out of the reading order. Three of the five remain, and
    // Lamplight is still the last of them although both additions follow it.
    parts = [
      ...saved,
      part(3, { title: 'Unsent', chapterId: null }),
      part(4, { included: false, number: null, chapterId: randomUUID() }),
    ];
    expect(await chat.knowledge(projectId)).toEqual({
      parts: 3,
      lastSyncedAt: '2030-01-01T00:00:00.000Z',
      unsyncedFiles: 2,
      latestPart: 'Lamplight',
    });
    parts = [];
    expect(await chat.knowledge(projectId)).toMatchObject({ parts: 0, latestPart: null });
    // Later tests take part ids, file names and numbers from this list, so the linked parts are
    // put back.
    parts = saved;
  });
});

describe('asking', () => {
  test('an answer streams into its record, ends complete with sources in reading order, and its saved turn is the same turn', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    const { requestId } = await chat.ask({ projectId, conversationId, question: 'Where did Mara walk?' });
    // ask resolves as soon as the request is under way, so the first read still finds the answer
    // streaming.
    expect(await chat.answer(requestId)).toMatchObject({ status: 'streaming' });
    const answer = await ended(chat, requestId);
    expect(chatAnswerSchema.safeParse(answer).success).toBe(true);
    expect(answer).toMatchObject({
      status: 'complete',
      code: null,
      steps: [
        { stage: 'retrieval', status: 'done' },
        { stage: 'answering', status: 'done' },
      ],
    });
    expect(answer.turn).toMatchObject({ question: 'Where did Mara walk?', answer: answer.text, outcome: 'answered' });
    // The file name is the last segment of the relative path: Book/Chapter 1.md gives Chapter
    // 1.md. Neither source is the latest, since the newest part is the third, Lamplight.
    expect(answer.turn!.sources.map((source) => [source.title, source.number, source.fileName, source.latest])).toEqual([
      ['Low Water', 1, 'Chapter 1.md', false],
      ['The Causeway', 2, 'Chapter 2.md', false],
    ]);

    // Reads the same turn back from the platform, where the chat, made without a title, now
    // carries its first question as one.
    const history = await chat.history(projectId, conversationId);
    expect(history).toMatchObject({
      access: 'full',
      title: 'Where did Mara walk?',
      origin: null,
      insights: false,
      entityName: null,
    });
    expect(history.turns).toHaveLength(1);
    const [saved] = history.turns;
    expect(saved).toMatchObject({ question: 'Where did Mara walk?', answer: answer.text, sources: answer.turn!.sources });
    expect(saved!.failed).toBeUndefined();
    // The saved turn must be recognisable as the one just streamed, so that it is not shown twice.
    // With another request id and another turn id there is no match.
    expect(isSavedCopy(saved!.id, { requestId, turn: answer.turn })).toBe(true);
    expect(isSavedCopy(saved!.id, { requestId: randomUUID(), turn: { id: 'other' } })).toBe(false);
  });

  test('events: deltas and a reset, activity steps, and the complete event’s text in the answer and its turn', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // Slows the events down so that the polling below can catch the text between them, in
    // particular the state after the reset.
    standIn.platform.streams.slowStream(20);
    // Activity for read starts first but stands second in the result, so the steps are not in
    // order of arrival. The unknown type and the plain string are skipped without ending the
    // answer.
    standIn.platform.streams.scriptStream([
      { type: 'activity', stage: 'read', status: 'active' },
      { type: 'activity', stage: 'retrieval', status: 'active' },
      { type: 'activity', stage: 'read', status: 'complete' },
      { type: 'delta', text: 'One ' },
      { type: 'delta', text: 'two ' },
      { type: 'reset' },
      { type: 'delta', text: 'Three' },
      { type: 'unknown' },
      'not an event',
      { type: 'complete', text: 'Final text.', messageId: 'm-1' },
    ]);
    const { requestId } = await chat.ask({ projectId, conversationId, question: 'Count?' });
    const seen = new Set<string>();
    let answer: ChatAnswer;
    // Collects each text a reader could have seen. The loop reads before it waits, so the final
    // record is among them.
    do {
      answer = await chat.answer(requestId);
      seen.add(answer.text);
      await new Promise((resolve) => setTimeout(resolve, 2));
    } while (answer.status === 'streaming');
    // Seeing Three alone shows that the reset emptied the text; had it not, the delta would have
    // given "One two Three".
    expect(seen).toContain('Three');
    expect([...seen].some((text) => text.startsWith('Three') && text.includes('One'))).toBe(false);
    // The complete event's text replaces the streamed one. Retrieval stays active because no event
    // completed it; the end of the answer does not close open steps.
    expect(answer).toMatchObject({
      status: 'complete',
      text: 'Final text.',
      steps: [
        { stage: 'retrieval', status: 'active' },
        { stage: 'read', status: 'done' },
      ],
    });
    expect(answer.turn).toMatchObject({ id: 'm-1', answer: 'Final text.', sources: [], closestMatch: null, images: [] });
  });

  test('sources: unmatched ones come last as the platform gave them, an empty title takes the part’s, the newest part is marked', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    const [low, , lamp] = fixture.chapterIds;
    // Given in the order unknown, third part, no chapter, first part. Those with a part are sorted
    // by number, 1 before 3, and the other two follow in the order they were given.
    standIn.platform.streams.scriptStream([
      {
        type: 'complete',
        text: 'x',
        sources: [
          { chapterId: randomUUID(), title: '' },
          { chapterId: lamp, title: '' },
          { chapterId: null, title: 'Notes' },
          { chapterId: low, title: 'y'.repeat(501) },
        ],
        closestMatch: { chapterId: lamp, title: 'Near' },
        images: [{ correctionId: 'c-1', title: 'Mara' }],
      },
    ]);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Sources?' })).requestId);
    // The first source came with a title of 501 characters and the second with an empty one, and
    // both show the part's own title. The unknown chapter has no part to take a title from and
    // becomes "Untitled part".
    expect(answer.turn!.sources).toEqual([
      { title: 'Low Water', chapterId: low, partId: parts[0]!.partId, fileName: 'Chapter 1.md', number: 1, latest: false },
      { title: 'Lamplight', chapterId: lamp, partId: parts[2]!.partId, fileName: 'Chapter 3.md', number: 3, latest: true },
      expect.objectContaining({ title: 'Untitled part', partId: null, number: null, fileName: null, latest: false }),
      expect.objectContaining({ title: 'Notes', chapterId: null, partId: null }),
    ]);
    // A title that is present and short enough is kept: Near stays, although the part is called
    // Lamplight. The number still comes from the part.
    expect(answer.turn!.closestMatch).toMatchObject({ title: 'Near', number: 3 });
    expect(answer.turn!.images).toEqual([{ id: 'c-1', title: 'Mara' }]);
  });

  // Each row gives the events, the code expected in the record and the text that must survive. A
  // code containing a space does not fit the record's format, so it becomes ERROR like a missing
  // one.
  test.each([
    [
      'an error event with its code',
      [
        { type: 'delta', text: 'Part' },
        { type: 'error', code: 'QUOTA_EXCEEDED' },
      ],
      'QUOTA_EXCEEDED',
      'Part',
    ],
    ['an error event without a code', [{ type: 'error' }], 'ERROR', ''],
    ['an error event with a code unfit for the record', [{ type: 'error', code: 'quota exceeded' }], 'ERROR', ''],
    ['a stream that closes before the end', [{ type: 'delta', text: 'Half an ans' }], 'INCOMPLETE', 'Half an ans'],
  ])('%s ends failed with its code, keeping the text', async (_name, events, code, text) => {
    const chat = service();
    const conversationId = await newChat(chat);
    standIn.platform.streams.scriptStream(events);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Fail?' })).requestId);
    expect(answer).toMatchObject({ status: 'failed', code, text, turn: null });
    // A failed record must satisfy the shared schema as well, because the reader of the answer
    // parses failures and successes alike.
    expect(chatAnswerSchema.safeParse(answer).success).toBe(true);
  });

  test('a dropped stream ends failed "NETWORK" with its partial text, and the platform keeps the question unanswered', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // Breaks the connection after part of the answer has been sent, so there is some text but no
    // closing event.
    standIn.platform.streams.dropStream(5);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Where did Mara walk?' })).requestId);
    expect(answer).toMatchObject({ status: 'failed', code: 'NETWORK' });
    expect(answer.text).not.toBe('');
    const history = await chat.history(projectId, conversationId);
    // The partial text lives only in the local record. On the platform the question is saved as
    // failed with an empty answer.
    expect(history.turns.at(-1)).toMatchObject({ question: 'Where did Mara walk?', failed: true, answer: '' });
  });

  test('a stream that never ends fails "TIMEOUT" at the silence limit', async () => {
    // A client of its own with a 200 ms silence limit, so the timeout comes well within the five
    // seconds that ended() waits.
    const chat = service(standIn.client({ streamIdleMs: 200 }));
    const conversationId = await newChat(chat);
    standIn.platform.streams.hangStream(3);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Mara?' })).requestId);
    expect(answer).toMatchObject({ status: 'failed', code: 'TIMEOUT' });
  });

  test('a slow stream is read to the end', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // Delays between events must not count as silence as long as events keep coming; together with
    // the test above this shows that the limit applies to gaps.
    standIn.platform.streams.slowStream(15);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Mara?' })).requestId);
    expect(answer.status).toBe('complete');
  });

  test('two asks at once, in one chat, stream side by side into their own records', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    standIn.platform.streams.slowStream(10);
    // Both questions start before either answer has ended, so a record shared per chat would mix
    // their texts and sources.
    const [one, two] = await Promise.all([
      chat.ask({ projectId, conversationId, question: 'Where is the lamp?' }),
      chat.ask({ projectId, conversationId, question: 'Who counted the stones?' }),
    ]);
    expect(one.requestId).not.toBe(two.requestId);
    const [first, second] = await Promise.all([ended(chat, one.requestId), ended(chat, two.requestId)]);
    expect(first.turn).toMatchObject({ id: one.requestId, question: 'Where is the lamp?' });
    expect(second.turn).toMatchObject({ id: two.requestId, question: 'Who counted the stones?' });
    // Only the lamp's chapter appears here; sources of the other question would show as additional
    // titles.
    expect(first.turn!.sources.map((source) => source.title)).toEqual(['Lamplight']);
    // Both lists are sorted because either question may be saved first.
    expect((await chat.history(projectId, conversationId)).turns.map((turn) => turn.id).sort()).toEqual(
      [one.requestId, two.requestId].sort(),
    );
  });
});

describe('bounds of a streamed answer', () => {
  test('text beyond the limit is cut and marked, later deltas dropped; the answer still completes and stays readable', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // Two pieces make 120,000 characters, more than a record may hold, so the deltas and the
    // complete event's text each have to be cut.
    const big = 'w'.repeat(60_000);
    standIn.platform.streams.scriptStream([
      { type: 'delta', text: big },
      { type: 'delta', text: big },
      { type: 'delta', text: 'more' },
      { type: 'complete', text: big + big },
    ]);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Long?' })).requestId);
    expect(answer.status).toBe('complete');
    // The mark is part of the limit, not added to it: the text is cut early enough for the mark to
    // fit, and the total is exactly the limit.
    expect(answer.text).toHaveLength(CHAT_ANSWER_LIMIT);
    expect(answer.text.endsWith(CUT_MARK)).toBe(true);
    expect(answer.turn!.answer).toBe(answer.text);
    expect(chatAnswerSchema.safeParse(answer).success).toBe(true);
  });

  test('a cut never splits a character of two code units', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // Leaves room for exactly one more code unit before the mark. The emoji needs two, so a plain
    // cut would keep its first half; instead it is dropped whole and the text ends one unit short
    // of the limit.
    const before = 'a'.repeat(CHAT_ANSWER_LIMIT - CUT_MARK.length - 1);
    // Ends with an error because that keeps the streamed text, whereas a complete event would
    // replace it with its own.
    standIn.platform.streams.scriptStream([
      { type: 'delta', text: `${before}😀${'b'.repeat(100)}` },
      { type: 'error', code: 'STOPPED' },
    ]);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Emoji?' })).requestId);
    expect(answer.text).toBe(before + CUT_MARK);
  });

  test('a stream past the byte limit ends failed "TOO_LARGE"', async () => {
    const chat = service(standIn.client({ streamByteLimit: 4_000 }));
    const conversationId = await newChat(chat);
    // The text alone is 200 times 40, or 8,000 bytes, twice the limit of this client, while it
    // would still fit the record. The byte limit is thus a separate bound from the text limit.
    standIn.platform.streams.scriptStream(Array.from({ length: 200 }, () => ({ type: 'delta', text: 'x'.repeat(40) })));
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Bytes?' })).requestId);
    expect(answer).toMatchObject({ status: 'failed', code: 'TOO_LARGE' });
  });

  test('a complete event with more than 20 sources keeps the first 20', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    // One source more than is kept. None has a chapter, so they stay in the platform's order and
    // the cut falls on Source 21.
    const sources = Array.from({ length: 21 }, (_, index) => ({ chapterId: null, title: `Source ${index + 1}` }));
    standIn.platform.streams.scriptStream([{ type: 'complete', text: 'Many.', sources }]);
    const answer = await ended(chat, (await chat.ask({ projectId, conversationId, question: 'Many?' })).requestId);
    expect(answer.status).toBe('complete');
    expect(answer.turn!.sources.map((source) => source.title)).toEqual(sources.slice(0, 20).map((source) => source.title));
  });
});

describe('kept answers', () => {
  test('stop keeps the text so far and ignores what comes after; stopping again or an unknown id changes nothing', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    standIn.platform.streams.slowStream(30);
    // The twenty dots keep the stream going long after the stop, so there are events to ignore,
    // and Done would show if the end still got through.
    standIn.platform.streams.scriptStream([
      { type: 'delta', text: 'Begun' },
      ...Array.from({ length: 20 }, () => ({ type: 'delta', text: '.' })),
      { type: 'complete', text: 'Done' },
    ]);
    const { requestId } = await chat.ask({ projectId, conversationId, question: 'Stop?' });
    // Stops only once some text has arrived; otherwise there would be nothing whose survival could
    // be checked.
    await vi.waitFor(async () => expect((await chat.answer(requestId)).text).toMatch(/^Begun/), { interval: 5 });
    await chat.stop(requestId);
    const stopped = await chat.answer(requestId);
    expect(stopped).toMatchObject({ status: 'stopped', code: null, turn: null });
    // Gives several later events time to arrive before the record is compared with its state at
    // the stop.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await chat.stop(requestId);
    await chat.stop(randomUUID());
    expect(await chat.answer(requestId)).toEqual(stopped);
  });

  test('a finished answer is readable for 10 minutes, then reads as unknown', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    standIn.platform.streams.scriptStream([{ type: 'complete', text: 'Kept.' }]);
    const { requestId } = await chat.ask({ projectId, conversationId, question: 'Kept?' });
    await ended(chat, requestId);
    // At exactly the lifetime the answer is still readable; one millisecond later it is gone. The
    // bound is therefore inclusive.
    clock += ANSWER_TTL_MS;
    expect(await chat.answer(requestId)).toMatchObject({ status: 'complete', text: 'Kept.' });
    clock += 1;
    // An expired answer reads just like an id that was never given out: failed, empty and with the
    // code UNKNOWN, not an exception.
    expect(await chat.answer(requestId)).toEqual({ status: 'failed', text: '', steps: [], turn: null, code: 'UNKNOWN' });
    expect(await chat.answer(randomUUID())).toMatchObject({ status: 'failed', code: 'UNKNOWN' });
  });

  test('past 50 answers the oldest is dropped at the next read, its stream stopped; forget drops the rest', async () => {
    const chat = service();
    const conversationId = await newChat(chat);
    standIn.platform.streams.hangStream(1);
    const oldest = (await chat.ask({ projectId, conversationId, question: 'Hanging?' })).requestId;
    // Waits until the platform has recorded the hanging question, which makes it the first turn
    // looked up below and keeps the next script from being set too early.
    await vi.waitFor(() =>
      expect(storyOf(fixture.world).conversations.find((c) => c.id === conversationId)?.turns).toHaveLength(1),
    );
    const rest: string[] = [];
    // With the hanging one this makes ANSWER_LIMIT + 1 answers, so exactly one is over the limit.
    // Each is awaited to its end, so every script reaches its own question.
    for (let index = 0; index < ANSWER_LIMIT; index += 1) {
      standIn.platform.streams.scriptStream([{ type: 'complete', text: `Answer ${index}` }]);
      const { requestId } = await chat.ask({ projectId, conversationId, question: `Q${index}` });
      rest.push(requestId);
      await ended(chat, requestId);
    }
    // The read pruned the oldest, which still streamed: its connection is closed.
    expect(await chat.answer(oldest)).toMatchObject({ code: 'UNKNOWN' });
    const hanging = () => storyOf(fixture.world).conversations.find((c) => c.id === conversationId)!.turns[0]!;
    // The platform marks the turn failed once it notices the closed connection, which takes a
    // moment, hence the wait.
    await vi.waitFor(() => expect(hanging().status).toBe('failed'));
    // The second oldest answer is still there, so pruning took one answer and no more.
    expect(await chat.answer(rest[0]!)).toMatchObject({ status: 'complete', text: 'Answer 0' });

    chat.forget();
    expect(await chat.answer(rest.at(-1)!)).toMatchObject({ code: 'UNKNOWN' });
  });
});

describe('history', () => {
  test('a chat missing from the platform’s list has no title; one with an origin is an insights chat, and an element gone from the draft is marked', async () => {
    const worldId = fixture.worldId;
    const reference = {
      id: randomUUID(),
      key: 'k',
      label: 'Where is Mara?',
      questions: 3,
      readers: 2,
      entityId: randomUUID(),
      startsAt: '2030-01-01T00:00:00.000Z',
      dataThrough: '2030-01-08T00:00:00.000Z',
    };
    const api: Pick<ApiClient, 'request' | 'stream'> = {
      stream: standIn.app.api.stream,
      request: (schema, method, path, body) => {
        if (path.includes('/messages')) {
          return Promise.resolve(
            schema.parse({
              access: 'bogus',
              insights: false,
              origin: { state: 'available', insight: reference },
              entity: null,
              entityQuestions: 4,
              turns: [],
            }),
          );
        }
        return standIn.app.api.request(schema, method, path, body);
      },
    };
    expect(worldId).toBeTruthy();
    const history = await service(api).history(projectId, randomUUID());
    // The unknown access value falls back to full. The origin makes this an insights chat although
    // the flag says false. Its entityId with a null entity means the element is gone, so the 4
    // questions are not reported. The random id is in no list, hence no title.
    expect(history).toMatchObject({
      access: 'full',
      title: null,
      insights: true,
      entityMissing: true,
      entityName: null,
      entityQuestions: null,
    });
  });
});
