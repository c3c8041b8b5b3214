// The chat in the window: its Markdown rules with hostile input, the reveal, the answer
// polling, and the chat screen on its routes against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import axe from 'axe-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook } from 'vitest-browser-react';
import '../styles/app.css';
import type { ChatAnswer, ChatHistory, ChatTurn } from '../../shared/contract/chat';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo } from '../testing/app-fixtures';
import { emulateMedia } from '../testing/media';
import { followSystemTheme } from '../ui/theme';
import { InlineMarkdown, MarkdownText } from './answer';
import { parseMarkdownBlocks, type MarkdownBlock } from './markdown';
import { useChatAnswer } from './use-chat-answer';
import { useRevealedText } from './use-revealed-text';

/**
 * All of these have the UUID shape because the new-chat route drops an entity that is not a UUID.
 * R1 and R2 serve as request ids, so a test can tell a read for one question from a read for
 * another.
 */
const P = '11111111-1111-4111-8111-111111111111';
const W = '22222222-2222-4222-8222-222222222222';
const C = '33333333-3333-4333-8333-333333333333';
const E = '44444444-4444-4444-8444-444444444444';
const R1 = '55555555-5555-4555-8555-555555555555';
const R2 = '66666666-6666-4666-8666-666666666666';

// Undoes what a test may have left behind: fake timers from the polling tests, stored preferences,
// and the emulated theme and motion settings. Without this, a later test that waits on a real
// setTimeout or on a running reveal would depend on which test came before it.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  await emulateMedia({ reducedMotion: null, colorScheme: null });
});

const para = (text: string): MarkdownBlock => ({ kind: 'paragraph', text });
/**
 * Builds the expected list block. A plain string is an item without children, and a pair is an
 * item with its children. Children are bare strings, so the expected shape has room for one nested
 * level only. Bulleted lists are written with start 1.
 */
const list = (ordered: boolean, start: number, ...items: (string | [string, string[]])[]): MarkdownBlock => ({
  kind: 'list',
  ordered,
  start,
  items: items.map((item) => (typeof item === 'string' ? { text: item, children: [] } : { text: item[0], children: item[1] })),
});

describe('parseMarkdownBlocks', () => {
  // The cases fix the parser's line rules. The first item's number sets start and later numbers
  // are ignored, so 3, 9, 1 gives one list starting at 3. In the nested case the indents of b, c
  // and d come to 2, 2 and 6 columns, and all three become children of a.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      'a title, a paragraph of two lines and a numbered item',
      '# Harbour\n\nMara waits\n  on the quay.\n3) Listen',
      [{ kind: 'title', text: 'Harbour' }, para('Mara waits on the quay.'), list(true, 3, 'Listen')],
    ],
    [
      'headings of two to six hashes, trailing blanks cut',
      '## Two  \n###### Six',
      [
        { kind: 'heading', text: 'Two' },
        { kind: 'heading', text: 'Six' },
      ],
    ],
    ['a numbered list keeps the first number', '3. a\n9. b\n1. c', [list(true, 3, 'a', 'b', 'c')]],
    [
      'one nested level under the last item, tabs counting two',
      '- a\n  - b\n\t* c\n      + d\n- e',
      [list(false, 1, ['a', ['b', 'c', 'd']], 'e')],
    ],
    ['a blank line between items makes two lists', '- a\n\n- b', [list(false, 1, 'a'), list(false, 1, 'b')]],
    ['a numbered item after a bulleted one starts a new list', '- a\n1. b', [list(false, 1, 'a'), list(true, 1, 'b')]],
    [
      'a list item ends a paragraph and a plain line ends a list',
      'text\n- item\nafter',
      [para('text'), list(false, 1, 'item'), para('after')],
    ],
    [
      'an open fence holds every line after it, uninterpreted',
      'Before\n```ts\n# not a title\n**x** - y',
      [para('Before'), { kind: 'code', text: '# not a title\n**x** - y' }],
    ],
    [
      'a closed fence keeps its lines as they are',
      '```\n  a\r\n\n  b\n```\nafter',
      [{ kind: 'code', text: '  a\n\n  b' }, para('after')],
    ],
    ['no blank after the hash, or seven hashes: a paragraph', '#tag\n####### seven', [para('#tag ####### seven')]],
    ['blank lines only give no block', '\n  \n\t\n', []],
    [
      'block quotes, tables, rules and links are plain text',
      '> quote\n| a | b |\n---\n[site](https://example.com)',
      [para('> quote | a | b | --- [site](https://example.com)')],
    ],
    [
      'HTML and script tags are text',
      '<script>alert(1)</script>\n<img src=x onerror=alert(1)>',
      [para('<script>alert(1)</script> <img src=x onerror=alert(1)>')],
    ],
    ['a marker without text is a paragraph', '-\n1.', [para('- 1.')]],
  ])('%s', (_name, text, blocks) => {
    // Compares the whole array, so a stray empty block or a paragraph split in two fails the case
    // just as a wrong text does.
    expect(parseMarkdownBlocks(text)).toEqual(blocks);
  });

  it('reads hostile sizes: deeply nested markers and 100,000 characters', () => {
    // Each level is indented two blanks more than the one before, so the blanks alone come to
    // about four million characters. Depth is flattened: level 0 is the single item, and the other
    // 1,999 levels become its direct children in one flat array. A parser that recursed per level
    // could run out of stack here.
    const nested = Array.from({ length: 2_000 }, (_, depth) => `${' '.repeat(depth * 2)}- level ${depth}`).join('\n');
    const [deep] = parseMarkdownBlocks(nested);
    expect(deep).toMatchObject({ kind: 'list', items: [{ text: 'level 0' }] });
    expect((deep as Extract<MarkdownBlock, { kind: 'list' }>).items[0]!.children).toHaveLength(1_999);
    // Only the first marker of a line counts. Of the eight dashes one opens the item, and the
    // other seven stay in its text instead of opening lists inside it.
    expect(parseMarkdownBlocks('- - - - - - - - deep')).toEqual([list(false, 1, '- - - - - - - deep')]);

    // Five characters times 20,000 make 100,000. The expected text is trimmed because the blank
    // after the last word does not belong to the paragraph.
    const long = 'word '.repeat(20_000);
    expect(parseMarkdownBlocks(long)).toEqual([para(long.trim())]);
    // Long runs of a single marker are the inputs on which a backtracking pattern gets much slower
    // than the text gets longer. The last one is a list number of 99,991 digits, far beyond what a
    // JavaScript number can hold.
    for (const text of [
      '*'.repeat(100_000),
      '`'.repeat(100_000),
      `${'#'.repeat(99_999)} `,
      '- '.repeat(50_000),
      `1${'0'.repeat(99_990)}. x`,
    ]) {
      // Each text is a single line, so it can give one block at most. The check leaves the kind of
      // block open, since what matters is that the parser comes back with a bounded result.
      const blocks = parseMarkdownBlocks(text);
      expect(blocks.length).toBeLessThanOrEqual(1);
    }
  });
});

describe('InlineMarkdown', () => {
  // Each case as the markup it draws: strong, em and code elements around their text.
  const drawn = (text: string) => {
    // Class attributes go first, which turns styled spans into bare ones that the second replace
    // can remove. What is left is text with strong, em and code, so a change of styling does not
    // break the cases. Angle brackets in the text itself stay escaped in innerHTML and are not
    // touched.
    const screen = render(<InlineMarkdown text={text} />);
    const html = screen.container.innerHTML.replace(/ class="[^"]*"/g, '');
    return html.replace(/<\/?span>/g, '');
  };

  // In the nested case the double-star span fails because stars stand inside it. The first star
  // stays text, the second pairs with the one before "nested" to give "not ", the next two give "
  // here", and the last star is left over. A dash with blanks or tabs around it shrinks to one
  // blank, except inside code.
  it.each([
    ['**bold** and __also__', '<strong>bold</strong> and <strong>also</strong>'],
    ['snake_case_name', 'snake<em>case</em>name'],
    ['Model X*5*Y', 'Model X<em>5</em>Y'],
    ['`a — b` stays, a — b goes', '<code>a — b</code> stays, a b goes'],
    ['**not *nested* here**: the leftmost span wins', '*<em>not </em>nested<em> here</em>*: the leftmost span wins'],
    ['`**code**` is kept as written', '<code>**code**</code> is kept as written'],
    ['one * alone', 'one * alone'],
    ['****', '****'],
    ['a — b\t—\tc', 'a b c'],
    ['[link](javascript:alert(1))', '[link](javascript:alert(1))'],
  ])('%s', (text, html) => {
    expect(drawn(text)).toBe(html);
  });

  it('draws markup in an answer as text, never as elements of the page', async () => {
    // Blank lines between the pieces make each one a block of its own, so the same check covers
    // paragraphs, inline bold, a code fence and a list item.
    const hostile = [
      '<script>window.__ran = true</script>',
      '<img src=x onerror="window.__ran = true">',
      '**<b>bold?</b>** <a href="https://example.com">x</a>',
      '```\n<iframe src="https://example.com"></iframe>\n```',
      '- <style>body{display:none}</style>',
    ].join('\n\n');
    const screen = render(<MarkdownText text={hostile} />);
    // Waits until the markup is visible as text before looking for elements. On a page that had
    // drawn nothing yet, the search below would find nothing and pass without proving anything.
    await expect.element(screen.getByText('<script>window.__ran = true</script>')).toBeVisible();
    expect(screen.container.querySelector('script, img, a, b, iframe, style')).toBeNull();
    // The flag alone would be weak proof: a script inserted through innerHTML does not run, and an
    // image's error event comes later. The element search above is what catches those two cases.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(screen.container.textContent).toContain('<iframe src="https://example.com"></iframe>');
  });

  it('draws a 100,000-character answer', async () => {
    const text = `${'A long line with **bold** and _italic_ words. '.repeat(2_150)}`.slice(0, 100_000);
    const screen = render(<MarkdownText text={text} />);
    // Each copy of the sentence gives one strong element, and there are 2,150 copies, so a count
    // above 2,000 means nearly the whole text was drawn. Polling allows for text that does not all
    // appear in the first render.
    await expect.poll(() => screen.container.querySelectorAll('strong').length).toBeGreaterThan(2_000);
  });
});

describe('useRevealedText', () => {
  it('never shows half of a surrogate pair while it reveals', async () => {
    // Collects the value of every render. The rule is about the states in between, which a look at
    // the final result would miss.
    const seen: string[] = [];
    const { rerender } = renderHook(
      (props?: { text: string }) => {
        const shown = useRevealedText(props!.text);
        seen.push(shown);
        return shown;
      },
      { initialProps: { text: '' } },
    );
    // One repeat is six UTF-16 units: a letter, a pair, a letter, a pair. A cut after the second
    // or fifth unit would end on the first half of a pair, so a third of all possible cut lengths
    // would show the problem. Sixty repeats give 360 units to reveal.
    const text = 'a\u{1F98A}b\u{1F30A}'.repeat(60);
    rerender({ text });
    await expect.poll(() => seen.at(-1), { timeout: 5_000 }).toBe(text);
    const partial = seen.filter((shown) => shown !== '' && shown !== text);
    // If the text appeared in one step, the loop below would have nothing to look at and would
    // pass. At least three partial states make sure that a reveal really took place.
    expect(partial.length).toBeGreaterThan(2);
    for (const shown of partial) {
      const last = shown.charCodeAt(shown.length - 1);
      // Units from D800 to DBFF are the first half of a surrogate pair. A string that ends on one
      // has lost the second half and would draw a replacement glyph.
      expect(last >= 0xd800 && last <= 0xdbff, shown).toBe(false);
    }
  });

  it('shows everything at once with reduced motion', async () => {
    await emulateMedia({ reducedMotion: 'reduce' });
    const { result, rerender } = renderHook((props?: { text: string }) => useRevealedText(props!.text), {
      initialProps: { text: '' },
    });
    rerender({ text: 'x'.repeat(5_000) });
    await expect.poll(() => result.current.length).toBe(5_000);
  });
});

/**
 * An answer still being written has neither a saved turn nor an error code. Tests for a finished
 * answer spread this object and change the status, so text and steps stay the same.
 */
const streaming = (text: string): ChatAnswer => ({
  status: 'streaming',
  text,
  steps: [{ stage: 'answering', status: 'active' }],
  turn: null,
  code: null,
});

describe('useChatAnswer', () => {
  it('ends failed with the text read so far after ten failed reads in a row', async () => {
    let reads = 0;
    installFakeBridge({
      'chat:answer': () => {
        reads += 1;
        if (reads === 1) return streaming('Mara waited');
        throw new FakeFailure('offline');
      },
    });
    // Only the two timeout functions are faked, which puts the wait between reads under the test's
    // control while promises and the other clocks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useChatAnswer(R1));
    await expect.poll(() => result.current?.text).toBe('Mara waited');
    // The next read comes 150 ms after a good one and 600 ms after a failed one. Read 1 succeeds
    // at once, read 2 fails at 150 ms, and eight more waits bring reads 3 to 10. That makes nine
    // failures in a row, one short of the limit, so the status is still streaming.
    await vi.advanceTimersByTimeAsync(150 + 8 * 600);
    expect(reads).toBe(10);
    expect(result.current?.status).toBe('streaming');
    await vi.advanceTimersByTimeAsync(600);
    expect(reads).toBe(11);
    await expect.poll(() => result.current?.status).toBe('failed');
    // Read 11 was the tenth failure. The text and steps of the last good read are kept, the step
    // still marked active, so the reader does not lose what was already shown. The bridge's
    // offline failure arrives here as the code NETWORK.
    expect(result.current).toEqual({
      status: 'failed',
      text: 'Mara waited',
      steps: [{ stage: 'answering', status: 'active' }],
      turn: null,
      code: 'NETWORK',
    });
    // Ten seconds would be room for many more reads at either interval. The unchanged count shows
    // that polling has ended for good and is not just waiting longer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toBe(11);
  });

  it('carries on after nine failed reads and a good one, and stops once the answer ends', async () => {
    let reads = 0;
    installFakeBridge({
      'chat:answer': () => {
        reads += 1;
        if (reads <= 9) throw new FakeFailure('server');
        if (reads <= 11) return streaming('Mara');
        return { ...streaming('Mara sang.'), status: 'complete' as const };
      },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { result } = renderHook(() => useChatAnswer(R1));
    // Reads 1 to 9 fail at 0 to 4,800 ms, and read 10 succeeds at 5,400 ms. Two short waits of 150
    // ms then bring read 11, still streaming, and read 12, which completes. The final count of 12
    // proves both that nine failures do not end the polling and that a complete answer does.
    await vi.advanceTimersByTimeAsync(9 * 600);
    await expect.poll(() => result.current?.text).toBe('Mara');
    await vi.advanceTimersByTimeAsync(2 * 150);
    await expect.poll(() => result.current?.status).toBe('complete');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads).toBe(12);
  });

  it('reads nothing without a request id, and ignores a late read of an older one', async () => {
    // Holds the resolve function of each pending read by request id, so the test decides when and
    // in which order the reads finish.
    const answers: Record<string, (answer: ChatAnswer) => void> = {};
    const fake = installFakeBridge({
      'chat:answer': ({ requestId }) => new Promise<ChatAnswer>((resolve) => void (answers[requestId] = resolve)),
    });
    const { result, rerender } = renderHook((props?: { id: string | null }) => useChatAnswer(props!.id), {
      initialProps: { id: null as string | null },
    });
    expect(fake.calls).toEqual([]);
    rerender({ id: R1 });
    await expect.poll(() => Object.keys(answers)).toEqual([R1]);
    rerender({ id: R2 });
    await expect.poll(() => Object.keys(answers).length).toBe(2);
    // The read for R1 is still open when the hook has already moved on to R2. Its late result
    // belongs to a question no longer on screen, so it must not end up as the shown text.
    answers[R1]!(streaming('old'));
    answers[R2]!({ ...streaming('new'), status: 'complete' });
    await expect.poll(() => result.current?.text).toBe('new');
  });
});

// The chat screen in the app's frame.

const user = { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.com', picture: null };
const session = { status: 'signed-in' as const, user, account: { hasProfile: true, username: 'ada', creator: true } };
const projectRecord = { id: P, name: 'The Tide Road', worldId: W, setupStep: 'done' as const, sourceMode: 'folder' as const };
const idleSync = {
  kind: 'update' as const,
  phase: 'idle' as const,
  fraction: null,
  secondsLeft: null,
  canCancel: false,
  reverting: false,
  unsyncedFiles: 0,
  lastSyncedAt: null,
  lastDurationMs: null,
  problem: null,
  justFinished: null,
};
const scan = {
  scanning: false,
  done: 3,
  total: 3,
  readPaths: [],
  problem: null,
  conflict: null,
  fileCount: 3,
  manuscriptCount: 2,
  cloudOnlyCount: 0,
};
/**
 * The new-chat greeting is built from these values: the count of 4 parts and the latest part's
 * title both appear in the sentence that a test below looks for.
 */
const knowledge = { parts: 4, lastSyncedAt: '2026-05-01T10:00:00.000Z', unsyncedFiles: 0, latestPart: 'Chapter 4: Spring Tide' };
const source = {
  title: 'Chapter 2: The Causeway',
  chapterId: W,
  partId: E,
  fileName: '02 The Causeway.md',
  number: 2,
  latest: false,
};
/**
 * The default answer has a heading, bold text and a nested list, so the accessibility checks see
 * real Markdown output. Its heading also serves tests as the sign that the saved history has been
 * drawn. Fields in more win over the defaults.
 */
const savedTurn = (id: string, question: string, more: Partial<ChatTurn> = {}): ChatTurn => ({
  id,
  question,
  answer: '## What happened\n\nMara **waited** on the quay.\n\n- She sang\n  - softly\n- She left',
  outcome: 'answered',
  sources: [source],
  closestMatch: null,
  attachment: null,
  images: [],
  insightReferences: [],
  ...more,
});
const historyOf = (turns: ChatTurn[], more: Partial<ChatHistory> = {}): ChatHistory => ({
  access: 'full',
  title: 'Where did Mara wait?',
  origin: null,
  entityMissing: false,
  insights: false,
  entityName: null,
  entityQuestions: null,
  turns,
  ...more,
});

/**
 * Starts the whole app on a fake bridge that answers the calls the frame makes by itself. A test's
 * own handlers come last and replace a default of the same channel. The bridge has to be in place
 * before render, because the screens call it as they mount. Router and query client are new for
 * each mount, so no route or cached data carries over.
 */
function mountApp(handlers: FakeHandlers) {
  const fake = installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => session,
    'projects:list': () => [
      { id: P, name: 'The Tide Road', worldId: W, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' },
    ],
    'setup:get-project': () => projectRecord,
    'story-world:scan-status': () => scan,
    'folder-sync:state': () => idleSync,
    'chat:list': () => [{ id: C, title: 'Where did Mara wait?', access: 'full', insights: false }],
    'chat:knowledge': () => knowledge,
    ...handlers,
  });
  const router = createAppRouter();
  const client = createQueryClient();
  const screen = render(<AppRoot router={router} client={client} />);
  return { fake, router, client, screen };
}

/**
 * Returns the inputs in call order. Comparing the whole list therefore checks the number of calls
 * as well as their content, which is how the tests notice a question sent twice.
 */
const callsTo = (fake: ReturnType<typeof installFakeBridge>, channel: string) =>
  fake.calls.filter((call) => call.channel === channel).map((call) => call.input);

describe('the new-chat route', () => {
  it('creates a chat about an element and asks the typed question', async () => {
    const { fake, router } = mountApp({
      'chat:create': () => ({ conversationId: C }),
      'chat:ask': () => ({ requestId: R1 }),
      'chat:answer': () => streaming('Mara'),
      'chat:history': () => historyOf([]),
    });
    await router.navigate({ to: '/world/$projectId/chat', params: { projectId: P }, search: { entity: E, entityName: 'Mara' } });
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await expect.element(field).toHaveAttribute('placeholder', 'Ask Quilla about Mara');
    await userEvent.fill(field, '  Who is Mara?  ');
    await userEvent.keyboard('{Enter}');
    // The path contains the id that chat:create returned, so reaching it shows that the chat
    // exists before the calls are read. The create call carries the element's id but not its name,
    // and the question goes out without its outer blanks.
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P}/chat/${C}`);
    expect(callsTo(fake, 'chat:create')).toEqual([{ projectId: P, access: 'full', entityId: E }]);
    expect(callsTo(fake, 'chat:ask')).toEqual([{ projectId: P, conversationId: C, question: 'Who is Mara?' }]);
  });

  it('sends the handed-over question of an insights chat once, replacing the history entry', async () => {
    const { fake, router } = mountApp({
      'chat:create': () => ({ conversationId: C }),
      'chat:ask': () => ({ requestId: R1 }),
      'chat:answer': () => streaming('Readers'),
      'chat:history': () => historyOf([], { insights: true }),
    });
    // Waits for the start screen first, so that any history entry made while the app opens is
    // already counted in before.
    await expect.element(page.getByRole('heading', { level: 1, name: 'The Tide Road' })).toBeVisible();
    const before = router.history.length;
    await router.navigate({
      to: '/world/$projectId/chat',
      params: { projectId: P },
      search: { ask: 'What are readers asking?', insights: true, entity: E, entityName: 'Mara', entityQuestions: 4 },
    });
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P}/chat/${C}`);
    // The navigation adds one entry, and the move on to the conversation replaces it, hence one
    // more and not two. If the entry with the question in its address stayed, going Back would
    // land on it and could send the question again.
    expect(router.history.length).toBe(before + 1);
    expect(callsTo(fake, 'chat:create')).toEqual([{ projectId: P, access: 'full', entityId: E, insights: true }]);
    expect(callsTo(fake, 'chat:ask')).toEqual([{ projectId: P, conversationId: C, question: 'What are readers asking?' }]);
    await expect.element(page.getByText('Story element · 4 questions')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Question for Quilla' })).toBeVisible();
    // This lookup does not wait, so it comes after the question field is visible. An access picker
    // that was merely late would otherwise count as absent.
    expect(page.getByRole('combobox', { name: 'What Quilla can use' }).elements()).toHaveLength(0);
  });

  it.each([
    ['an ask of only blanks', { ask: '   ' }],
    ['an ask over 2,000 characters', { ask: 'x'.repeat(2_001) }],
    [
      'an element that is not a UUID, an unknown access, no question count',
      { entity: 'not-a-uuid', access: 'everything', entityQuestions: 0, entityName: 'Mara' },
    ],
  ])('drops %s and sends nothing by itself', async (_name, search) => {
    // The create and ask handlers would succeed if called, so an empty list of asks means the
    // route held back, not that a call failed. The cast to never below lets the test pass search
    // values that the route's types refuse.
    const { fake, router } = mountApp({ 'chat:create': () => ({ conversationId: C }), 'chat:ask': () => ({ requestId: R1 }) });
    await router.navigate({ to: '/world/$projectId/chat', params: { projectId: P }, search: search as never });
    await expect.element(page.getByRole('heading', { level: 1, name: "Hi Ada, I'm Quilla" })).toBeVisible();
    await expect
      .element(page.getByText("I've read all 4 parts of The Tide Road, up to Chapter 4: Spring Tide.", { exact: false }))
      .toBeVisible();
    expect(callsTo(fake, 'chat:ask')).toEqual([]);
    const location = router.state.matches.at(-1)!.search as Record<string, unknown>;
    expect(location).not.toHaveProperty('entity');
    expect(location).not.toHaveProperty('access');
    expect(location).not.toHaveProperty('entityQuestions');
    expect(location).not.toHaveProperty('ask');
    // Only the last case has a name. The name survives although the id beside it was dropped, so
    // the placeholder still mentions Mara while the chat is created with a null entity and the
    // default full access.
    if ('entityName' in search) {
      await expect
        .element(page.getByRole('textbox', { name: 'Question for Quilla' }))
        .toHaveAttribute('placeholder', 'Ask Quilla about Mara');
      await userEvent.click(page.getByRole('button', { name: 'Who are the main characters?' }));
      await expect.poll(() => callsTo(fake, 'chat:create')).toEqual([{ projectId: P, access: 'full', entityId: null }]);
    }
  });

  it('uses the chat it created again when the first question failed, unless the access changed', async () => {
    // Two ids for the two chats the test expects. The second is handed out only if chat:create is
    // called again, so the ids in the ask calls show which chat each question went to.
    const ids = [C, '77777777-7777-4777-8777-777777777777'];
    let created = 0;
    const { fake, router } = mountApp({
      'chat:create': () => ({ conversationId: ids[created++]! }),
      'chat:ask': () => Promise.reject(new FakeFailure('offline')),
    });
    await router.navigate({ to: '/world/$projectId/chat', params: { projectId: P } });
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await userEvent.fill(field, 'Where did Mara wait?');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText("Pennrow couldn't be reached. Check your connection and try again.")).toBeVisible();
    // The failed question is put back in the field, which is why pressing Enter again is enough to
    // retry. The retry makes a second ask but no second create, so failed attempts do not leave
    // empty chats behind.
    await expect.element(field).toHaveValue('Where did Mara wait?');
    await userEvent.click(field);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => callsTo(fake, 'chat:ask').length).toBe(2);
    expect(callsTo(fake, 'chat:create')).toHaveLength(1);
    await expect.element(field).toHaveValue('Where did Mara wait?');
    await userEvent.click(page.getByRole('combobox', { name: 'What Quilla can use' }));
    await userEvent.click(page.getByRole('option', { name: 'Reader preview' }));
    await expect.element(page.getByRole('combobox', { name: 'What Quilla can use' })).toHaveTextContent('Reader preview');
    await userEvent.click(field);
    await userEvent.keyboard('{Enter}');
    await expect
      .poll(() => callsTo(fake, 'chat:create'))
      .toEqual([
        { projectId: P, access: 'full', entityId: null },
        { projectId: P, access: 'reader-limit', entityId: null },
      ]);
    // The first two questions share the chat made with full access. A chat keeps the access it was
    // created with, so after the switch to the reader preview the third question goes to a new
    // one.
    expect(callsTo(fake, 'chat:ask').map((input) => (input as { conversationId: string }).conversationId)).toEqual([
      C,
      C,
      ids[1],
    ]);
  });
});

/** Resolves once nothing on the page moves, then lists axe's serious and critical findings. */
async function seriousViolations(): Promise<string[]> {
  // Colours measured in the middle of a fade would give false contrast findings. The loop looks
  // again after each wait because one animation's end can start another. Endless ones, such as
  // spinners, are left out since their finished promise never resolves, and allSettled is used
  // because a cancelled animation rejects.
  for (;;) {
    const moving = document
      .getAnimations()
      .filter((animation) => animation.playState !== 'finished' && animation.effect?.getTiming().iterations !== Infinity);
    if (moving.length === 0) break;
    await Promise.allSettled(moving.map((animation) => animation.finished));
  }
  const result = await axe.run(document.body, { resultTypes: ['violations'] });
  // Each finding becomes a rule id with the selectors of its elements, so a failed comparison with
  // an empty list prints what is wrong and where.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** Axe in both themes, with a picture of each at two window sizes in test-artifacts/ (not committed). */
async function checkState(name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    followSystemTheme();
    // Axe must not run before the theme is on the root element, or it would measure the colours of
    // the previous theme and report them under the wrong name.
    await expect.poll(() => document.documentElement.dataset.theme).toBe(theme);
    expect(await seriousViolations(), `${name} in ${theme}`).toEqual([]);
    for (const [width, height] of [
      [1024, 700],
      [1440, 900],
    ] as const) {
      await page.viewport(width, height);
      await page.screenshot({ path: `../../test-artifacts/chat/${name}-${width}-${theme}.png` });
    }
  }
  await page.viewport(1280, 1600);
}

describe('a conversation', () => {
  const Q = 'Where did Mara wait?';
  const history = historyOf([savedTurn('11111111-aaaa-4aaa-8aaa-111111111111', 'Who keeps the lamp?')]);

  // Each test asks in a conversation of its own: pending answers outlive the screen.
  function openConversation(answer: () => ChatAnswer, more: FakeHandlers = {}) {
    let saved = history;
    const conversationId = crypto.randomUUID();
    const mounted = mountApp({
      'chat:list': () => [{ id: conversationId, title: 'Where did Mara wait?', access: 'full', insights: false }],
      'chat:history': () => saved,
      'chat:ask': () => ({ requestId: crypto.randomUUID() }),
      'chat:answer': answer,
      'chat:stop': () => ({ ok: true }),
      ...more,
    });
    void mounted.router.navigate({ to: '/world/$projectId/chat/$conversationId', params: { projectId: P, conversationId } });
    return { ...mounted, conversationId, setHistory: (next: ChatHistory) => void (saved = next) };
  }

  const ask = async (question = Q) => {
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await userEvent.fill(field, question);
    await userEvent.keyboard('{Enter}');
  };

  it('that fails to open stops loading: the alert shows and the header names it a chat', async () => {
    openConversation(() => streaming(''), { 'chat:history': () => Promise.reject(new FakeFailure('not-found')) });
    await expect.element(page.getByText("This chat couldn't be opened")).toBeVisible();
    await expect.poll(() => document.querySelectorAll('main [data-slot="skeleton"]').length).toBe(0);
    expect(page.getByRole('main').getByText('Chat', { exact: true }).elements()).not.toEqual([]);
  });

  // The longer time limit is for checkState, which runs four times here. Each run does two axe
  // passes and four pictures, so the test makes 8 passes and 16 pictures.
  it('draws a saved turn, a streaming, a stopped and a failed answer accessibly in both themes', async () => {
    let now: ChatAnswer = streaming('Mara waited on the **quay** while the tide came in.');
    openConversation(() => now);
    await expect.element(page.getByRole('heading', { level: 3, name: 'What happened' })).toBeVisible();
    // The access of an existing conversation is fixed, so the picker is shown but cannot be
    // changed.
    await expect.element(page.getByRole('combobox', { name: 'What Quilla can use' })).toBeDisabled();
    await checkState('conversation');
    await ask();
    await expect.element(page.getByRole('button', { name: 'Stop answering' })).toBeVisible();
    await expect.element(page.getByText('Working…', { exact: false })).toBeVisible();
    await checkState('streaming');
    now = { ...now, status: 'stopped' };
    await expect.element(page.getByText('You stopped this answer.')).toBeVisible();
    await checkState('stopped');
    // The failure is set before the retry is clicked, so the first read of the new request already
    // ends failed. The code RATE_LIMITED chooses the second part of the message below.
    now = { ...now, status: 'failed', code: 'RATE_LIMITED' };
    await userEvent.click(page.getByRole('button', { name: 'Try again' }).last());
    await expect
      .element(
        page.getByText(
          "Quilla couldn't finish this answer. Quilla is getting a lot of questions. Wait a moment, then try again.",
        ),
      )
      .toBeVisible();
    await checkState('failed');
  }, 60_000);

  it('names an opened source card by its title alone and describes it by its file', async () => {
    openConversation(() => streaming(''));
    await userEvent.click(page.getByRole('button', { name: 'Sources · 1' }));
    // The exact match keeps the file name out of the button's name. A screen reader then hears the
    // title first and the file only as the description.
    const card = page.getByRole('button', { name: `Open ${source.title} in Reading order`, exact: true });
    await expect.element(card).toHaveAccessibleDescription(source.fileName);
    expect(await seriousViolations()).toEqual([]);
  });

  it('stops by Esc only when no menu, dialog or list box has the key', async () => {
    const stops: string[] = [];
    openConversation(() => streaming('Mara'), { 'chat:stop': ({ requestId }) => (stops.push(requestId), { ok: true }) });
    await ask();
    await expect.element(page.getByRole('button', { name: 'Stop answering' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Options for Where did Mara wait?' }));
    await expect.element(page.getByRole('menu')).toBeVisible();
    // The first Escape belongs to the open menu and only closes it. Waiting until the menu is gone
    // makes sure the key was handled before the empty list of stops is checked.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu')).not.toBeInTheDocument();
    expect(stops).toEqual([]);
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await userEvent.type(field, 'kept');
    // While an answer is streaming, Enter does not send, and the draft stays in the field. The
    // Escape that follows comes from the same field with nothing open above it, so this one stops
    // the answer, exactly once.
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveValue('kept');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => stops).toHaveLength(1);
  });

  it.each([
    ['the ask’s request id', R1],
    ['the platform’s own message id', '99999999-9999-4999-8999-999999999999'],
  ])('shows a completed answer once when its saved copy carries %s', async (_name, savedId) => {
    const text = 'Mara waited on the quay until the lamp was lit.';
    // The arrow function reads done only when a poll calls it, by which time the constant below
    // has its value. The fixed request id lets the first case give the saved copy that same id.
    const { setHistory } = openConversation(() => done, { 'chat:ask': () => ({ requestId: R1 }) });
    const done: ChatAnswer = {
      status: 'complete',
      text,
      steps: [],
      turn: savedTurn('99999999-9999-4999-8999-999999999999', Q, { answer: text }),
      code: null,
    };
    // The old history has to be on screen before it is swapped. Otherwise the first load could
    // already contain the new turn, and the test would not see the streamed answer being replaced
    // by its saved copy.
    await expect.element(page.getByRole('heading', { level: 3, name: 'What happened' })).toBeVisible();
    setHistory(historyOf([history.turns[0]!, savedTurn(savedId, Q, { answer: text })]));
    await ask();
    await expect.element(page.getByText(text)).toBeVisible();
    // The saved copy took the streamed turn's place: one question bubble and one answer for it.
    await expect
      .poll(
        () =>
          page
            .getByText(Q, { exact: true })
            .elements()
            .filter((element) => element.closest('[aria-label="You"]')).length,
      )
      .toBe(1);
    // A duplicate could still appear when the history is read again after the answer ends. A poll
    // for one element would pass at the first good moment, so the test waits half a second and
    // then counts once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(page.getByText(text).elements()).toHaveLength(1);
  });

  it('renames and deletes by keyboard from the sidebar, with focus back on the row after Escape', async () => {
    const renamed: unknown[] = [];
    const { router, conversationId } = openConversation(() => streaming(''), {
      'chat:rename': (input) => (renamed.push(input), { ok: true }),
      'chat:delete': () => Promise.reject(new FakeFailure('offline')),
    });
    const options = page.getByRole('button', { name: 'Options for Where did Mara wait?' });
    await expect.element(options).toBeInTheDocument();
    (options.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // Enter acts on whatever has focus, so each step waits for focus to arrive before the next
    // key. A key sent too early would go to the wrong element.
    await expect.element(page.getByRole('menuitem', { name: 'Rename' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    const name = page.getByRole('textbox', { name: 'Chat name' });
    await expect.element(name).toHaveFocus();
    expect(await seriousViolations()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await expect.element(name).not.toBeInTheDocument();
    // Focus must return to the same button, not just to the sidebar. The next Enter relies on it
    // to open the menu again without any pointer.
    await expect.poll(() => document.activeElement).toBe(options.element());

    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('menuitem', { name: 'Rename' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('textbox', { name: 'Chat name' })).toHaveFocus();
    // Typing replaces the old title, as the value has no trace of it. Of the 130 characters the
    // field keeps 120, and the rename call below carries that shortened name.
    await userEvent.keyboard('x'.repeat(130));
    await expect.element(page.getByRole('textbox', { name: 'Chat name' })).toHaveValue('x'.repeat(120));
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => renamed).toEqual([{ projectId: P, conversationId, title: 'x'.repeat(120) }]);

    await userEvent.click(options);
    await userEvent.click(page.getByRole('menuitem', { name: 'Delete' }));
    await expect.element(page.getByRole('alertdialog', { name: 'Delete this chat?' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Delete chat' }));
    await expect.element(page.getByText("The chat couldn't be deleted. Check your connection, then try again.")).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    // The delete was refused, so the chat still exists and the app stays on its route instead of
    // leaving the conversation.
    expect(router.state.location.pathname).toBe(`/world/${P}/chat/${conversationId}`);
  });
});
