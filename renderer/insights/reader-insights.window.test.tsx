// The Reader insights screen in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type {
  InsightElement,
  InsightQuestionsResult,
  InsightReport,
  InsightReportResult,
} from '../../shared/contract/reader-access';
import type { ElementList } from '../../shared/contract/story-elements';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { creator } from '../testing/app-fixtures';
import { seriousViolations } from '../testing/axe';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { emulateMedia } from '../testing/media';

/**
 * These ids are fixed because the tests compare them literally, in link addresses such as
 * `/world/${P1}/elements/${ADA}` and in the recorded bridge calls.
 */
const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '22222222-2222-4222-8222-222222222222';
const ADA = '33333333-3333-4333-8333-333333333333';
const HARBOUR = '44444444-4444-4444-8444-444444444444';
/**
 * Used by a report row but absent from elementList. That gap makes the row show a plain name and
 * leaves the element out of the chat it opens.
 */
const GHOST = '55555555-5555-4555-8555-555555555555';
/**
 * Padding to twelve digits keeps the UUID shape: rowId(3) ends in 000000000003. Row ids differ
 * from element ids, so the same element can have a row in two sections, as Ada does in the default
 * report.
 */
const rowId = (n: number) => `66666666-6666-4666-8666-${String(n).padStart(12, '0')}`;

/**
 * The default answer to 'elements:list'. It decides which report rows get a link and hand over
 * their element: Ada and The Harbour are here, The Ghost Ship is not.
 */
const elementList: ElementList = {
  elements: [
    { id: ADA, name: 'Ada', aliases: [], category: 'character', categoryName: 'Characters', categoryRole: 'actor' },
    { id: HARBOUR, name: 'The Harbour', aliases: [], category: 'place', categoryName: 'Places', categoryRole: 'place' },
  ],
  links: [],
  categories: [],
};

/**
 * The defaults of 12 questions and 5 readers appear in the expected texts, such as "12 questions
 * from 5 readers", so changing them breaks assertions far below. The spread comes last, so a
 * caller's values win.
 */
const row = (n: number, entityId: string, name: string, more: Partial<InsightElement> = {}): InsightElement => ({
  id: rowId(n),
  entityId,
  name,
  questions: 12,
  readers: 5,
  ...more,
});

/**
 * The default report is well past its threshold, 40 questions against 10 required, so topics and
 * sections appear. Since `more` is spread last, passing `threshold: undefined` or `summary:
 * undefined` removes the default value instead of keeping it, and two tests depend on that.
 */
function reportOf(more: Partial<InsightReport> = {}): InsightReport {
  // Several values are chosen for their rounding: an answeredShare of 0.333 is expected as "33%",
  // and 95 minutes, about 1.6 hours, as "~2 hrs".
  return {
    range: 'all',
    startsAt: '2026-01-10T00:00:00.000Z',
    dataThrough: '2026-05-02T00:00:00.000Z',
    minimumReaders: 3,
    threshold: { required: 10, questions: 40 },
    summary: { answered: 38, readersHelped: 17, answeredShare: 0.333, minutesSaved: 95 },
    turnTypes: [{ type: 'praise', questions: 4, readers: 3 }],
    mostAsked: [row(1, ADA, 'Ada', { detail: 'Who is her mother?' }), row(2, GHOST, 'The Ghost Ship')],
    mostConfused: [row(3, HARBOUR, 'The Harbour', { summary: 'Readers wonder which harbour is meant.' })],
    undeveloped: [row(4, ADA, 'Ada', { unanswered: 2, missing: 3 })],
    ...more,
  };
}

const ready = (report: InsightReport): InsightReportResult => ({ status: 'ready', report });

/**
 * Starts the whole app on the insights screen with the given report handler. It returns the fake
 * for its recorded calls, the router for location and history, and the client for forced
 * refetches.
 */
async function mount(
  report: FakeHandlers['insights:report'],
  handlers: FakeHandlers = {},
  search: { range?: 'all' | 'release' } = {},
) {
  // The bridge has to be in place before the app renders, because rendering and navigating can
  // already call it. `handlers` is spread last, so a test can replace any default, such as
  // 'elements:list'.
  const fake = installFakeBridge({
    'app:get-info': () => ({ name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P1, name: 'The Glass Orchard', worldId: W1, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'The Glass Orchard',
      worldId: W1,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'elements:list': () => elementList,
    'assets:list': () => Promise.reject(new FakeFailure('internal')),
    'insights:report': report,
    ...handlers,
  });
  const router = createAppRouter();
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  // Visiting the world page first puts an entry behind the insights screen in the history. The
  // period test needs it: going back from insights must land on a different screen.
  await router.navigate({ to: '/world/$projectId', params: { projectId: P1 } });
  await router.navigate({ to: '/world/$projectId/insights', params: { projectId: P1 }, search });
  // Waits only for the page title, not for the report. The title also shows while a report is
  // pending, so tests that need the figures must await them themselves.
  await expect.element(page.getByRole('heading', { level: 1, name: 'Reader insights' })).toBeVisible();
  return { fake, router, client };
}

/**
 * The fake records calls on every channel, so counts and inputs are taken from the report channel
 * alone. The inputs stay in call order, which lets a test read the latest with at(-1).
 */
const reportCalls = (fake: { calls: { channel: string; input: unknown }[] }) =>
  fake.calls.filter((call) => call.channel === 'insights:report').map((call) => call.input);
/**
 * Exact matching and level 2 keep a section title from matching a longer heading or the page
 * title.
 */
const heading = (name: string, level = 2) => page.getByRole('heading', { level, name, exact: true });

// Placeholders pulse only with motion allowed; axe waits for a still page.
beforeAll(() => emulateMedia({ reducedMotion: 'reduce' }));

// Runs after failed tests too, so a fake clock cannot leak into the next one. Unmounting comes
// first, so an interval started on the fake clock is cleared while that clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the reader insights screen', () => {
  it('shows four busy placeholders until the report answers, then the report', async () => {
    // Holds the resolve function of the pending report. The no-op is replaced once the bridge
    // handler runs; calling it before then would do nothing and leave the screen loading.
    let answer: (result: InsightReportResult) => void = () => undefined;
    // The promise stays open until `answer` is called, so the busy state lasts through the title
    // and accessibility checks instead of racing with the report.
    await mount(() => new Promise((resolve) => (answer = resolve)));
    await expect.element(page.getByRole('status', { name: 'Loading insights' })).toHaveAttribute('aria-busy', 'true');
    expect(document.title).toBe('The Glass Orchard › Reader insights');
    expect(await seriousViolations()).toEqual([]);
    answer(ready(reportOf()));
    await expect.element(heading('Engagement summary')).toBeVisible();
    await expect.element(page.getByRole('status', { name: 'Loading insights' })).not.toBeInTheDocument();
  });

  it('tells an unbuilt world to sync first', async () => {
    await mount(() => ({ status: 'unbuilt' }));
    await expect.element(heading('No reader insights yet')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Sync your working folder first. Once readers can ask Quilla about your story world, what they ask shows up here.',
        ),
      )
      .toBeVisible();
    expect(await seriousViolations()).toEqual([]);
  });

  // A load can fail in two ways. A resolved 'failed' result carries its own message, which is
  // shown word for word, while a rejected call has no sentence for the user and gets the screen's
  // fallback.
  const failures: { case: string; answer: () => InsightReportResult | Promise<InsightReportResult>; text: string }[] = [
    {
      case: 'a failed outcome shows its own sentence',
      answer: () => ({ status: 'failed', message: 'Reader insights are being updated. Try again in a moment.' }),
      text: 'Reader insights are being updated. Try again in a moment.',
    },
    {
      case: 'a failed call shows the screen’s fallback',
      answer: () => Promise.reject(new FakeFailure('internal')),
      text: "They're read from Pennrow. Check that you're online and signed in, then try again.",
    },
  ];
  it.each(failures)('$case, and Try again reads the report again', async ({ answer, text }) => {
    // Every read fails until the flag is flipped just before the click, so an automatic repeat
    // cannot clear the error while it is being checked.
    let failing = true;
    const { fake } = await mount(() => (failing ? answer() : ready(reportOf())));
    await expect.element(page.getByText("Insights couldn't be loaded")).toBeVisible();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    failing = false;
    // Limited to the main area, so a button of the same name elsewhere in the window can neither
    // be clicked nor make the match ambiguous.
    await page.getByRole('main').getByRole('button', { name: 'Try again' }).click();
    await expect.element(heading('Engagement summary')).toBeVisible();
    // Only a lower bound, because a failed read may be repeated before the click. The exact count
    // is not part of what this test promises.
    expect(reportCalls(fake).length).toBeGreaterThan(1);
  });

  it('keeps the report on screen when a refetch fails', async () => {
    let calls = 0;
    // The first call succeeds and every later one rejects, so the screen holds good data when the
    // failure arrives.
    const { client } = await mount(() => (++calls === 1 ? ready(reportOf()) : Promise.reject(new FakeFailure('internal'))));
    await expect.element(heading('Most asked about')).toBeVisible();
    // The key is a prefix, so it matches the report query whatever follows the project id.
    // Awaiting it lets the failed read settle before the checks below, and a total of 2 shows that
    // the failure was not retried.
    await client.refetchQueries({ queryKey: ['reader-insights', P1] });
    expect(calls).toBe(2);
    await expect.element(heading('Most asked about')).toBeVisible();
    await expect.element(page.getByText("Insights couldn't be loaded")).not.toBeInTheDocument();
  });

  it('shows the figures, the sections with linked elements, and the topics of the reported turn types', async () => {
    await mount(() => ready(reportOf()));
    // "So far" belongs to the 'all' range; the two dates come from startsAt and dataThrough.
    await expect.element(page.getByText('So far · Jan 10, 2026 to May 2, 2026')).toBeVisible();
    const figures = page.getByRole('region', { name: 'Engagement summary' });
    for (const [value, label] of [
      ['38', 'Questions answered'],
      ['17', 'Readers helped'],
      ['~2 hrs', 'Time saved (est.)'],
      ['33%', 'Answered from story'],
    ]) {
      await expect.element(figures.getByRole('definition').filter({ hasText: value })).toBeVisible();
      await expect.element(figures.getByRole('term').filter({ hasText: label })).toBeVisible();
    }
    const topics = page.getByRole('group', { name: 'Explore topics' });
    // elements() reads the page at once and does not wait, so it is only reliable after the
    // awaited figures above. Comparing the whole array also fixes the order of the chips. "What
    // readers praise" matches the 'praise' turn type in the default report.
    expect(
      topics
        .getByRole('button')
        .elements()
        .map((chip) => chip.textContent),
    ).toEqual([
      'Biggest misunderstandings',
      'Unanswered questions',
      'Spoilers held back',
      'Draft a reader FAQ',
      'What readers praise',
    ]);
    expect(
      page
        .getByRole('heading', { level: 2 })
        .elements()
        .map((element) => element.textContent),
    ).toEqual(['Engagement summary', 'Most asked about', 'Most confused about', 'Undeveloped yet interesting']);
    // Ada has a row here and another under "Undeveloped yet interesting", so lookups by her name
    // must stay inside one region.
    const mostAsked = page.getByRole('region', { name: 'Most asked about' });
    await expect
      .element(mostAsked.getByRole('link', { name: 'Ada', exact: true }))
      .toHaveAttribute('href', `/world/${P1}/elements/${ADA}`);
    // An element outside the element list is named without a link.
    await expect.element(mostAsked.getByText('The Ghost Ship')).toBeVisible();
    // The awaited text above proves the row is there, so an empty list means no link rather than a
    // row not yet drawn.
    expect(mostAsked.getByRole('link', { name: 'The Ghost Ship' }).elements()).toEqual([]);
    await expect
      .element(mostAsked.getByRole('button', { name: '12 questions, mostly \u201cWho is her mother?\u201d' }))
      .toBeVisible();
    await expect.element(mostAsked.getByText('12 questions from 5 readers')).toBeVisible();
    // From row 4: the default 5 readers wrote about it and `unanswered` is 2. Its `missing` value
    // of 3 does not appear in the expected sentence.
    await expect
      .element(
        page
          .getByRole('region', { name: 'Undeveloped yet interesting' })
          .getByText("5 readers wrote about it. Quilla couldn't answer 2 questions"),
      )
      .toBeVisible();
    expect(await seriousViolations()).toEqual([]);
  });

  it('shows each figure’s hint when it takes focus', async () => {
    // Without a summary each of the four figures shows an en dash, and the hints must still be
    // reachable.
    await mount(() => ready(reportOf({ summary: undefined })));
    await expect.element(heading('Engagement summary')).toBeVisible();
    expect(
      page
        .getByRole('definition')
        .elements()
        .map((element) => element.textContent),
    ).toEqual(['\u2013', '\u2013', '\u2013', '\u2013']);
    // Focus starts on the period select because the figures with hints come right after it in the
    // tab order. A new focusable control between them would break the loop below.
    (page.getByRole('combobox', { name: 'Insight period' }).element() as HTMLElement).focus();
    const hints: [string, string][] = [
      [
        'Time saved (est.)',
        "The time Quilla spent replying to reader questions, added up. She replies instead of you, so that time is yours to use for something else. It's an estimate, because your own replies would take a different time.",
      ],
      ['Answered from story', 'Reader questions Quilla answered from your story, out of those she replied to.'],
    ];
    // Each pass presses Tab once, so the entries in `hints` must follow the tab order: "Time saved
    // (est.)" first, then "Answered from story".
    for (const [label, hint] of hints) {
      await userEvent.tab();
      expect(document.activeElement!.querySelector('dt')?.textContent).toBe(label);
      await expect.element(page.getByText(hint)).toBeVisible();
    }
  });

  // A missing threshold counts as not reached. With numbers, 3 of 10, the notice names the target
  // and shows progress; without them it says only "more" and draws no bar.
  const belowCases: { case: string; threshold: InsightReport['threshold']; progress: string | null; text: string }[] = [
    {
      case: 'under the threshold',
      threshold: { required: 10, questions: 3 },
      progress: '3 of 10 questions',
      text: 'Quilla needs about 10 reader questions before she can tell you what readers ask about most, get confused by, or want more of.',
    },
    {
      case: 'without a threshold',
      threshold: undefined,
      progress: null,
      text: 'Quilla needs more reader questions before she can tell you what readers ask about most, get confused by, or want more of.',
    },
  ];
  it.each(belowCases)('$case: the notice instead of the topics and sections', async ({ threshold, progress, text }) => {
    await mount(() => ready(reportOf({ threshold })));
    await expect.element(heading('Not enough questions to spot patterns yet')).toBeVisible();
    await expect.element(page.getByText(text)).toBeVisible();
    // The question box stays available below the threshold; only the topics and sections give way
    // to the notice.
    await expect.element(page.getByPlaceholder('Ask Quilla about the questions readers have asked so far')).toBeVisible();
    expect(page.getByRole('group', { name: 'Explore topics' }).elements()).toEqual([]);
    expect(page.getByRole('heading', { name: 'Most asked about' }).elements()).toEqual([]);
    if (progress) await expect.element(page.getByText(progress)).toBeVisible();
    expect(document.querySelectorAll('[data-slot="progress"]').length).toBe(progress ? 1 : 0);
    expect(await seriousViolations()).toEqual([]);
  });

  it('says no element stands out while all sections are empty', async () => {
    // The threshold is still met here, 40 of 10, so this is a different notice from the one for
    // too few questions. The "3 readers" in its text equals the report's minimumReaders.
    await mount(() => ready(reportOf({ mostAsked: [], mostConfused: [], undeveloped: [] })));
    await expect.element(heading('No story element stands out yet')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'An element shows up here once 3 readers have asked about it. You can still ask Quilla about what readers have asked.',
        ),
      )
      .toBeVisible();
  });

  it('replaces the history entry when the period changes, and reads that period', async () => {
    // The handler echoes the requested range, so the screen gets a report for the period it asked
    // for. The release answer has no `release` object, which is what leads to "No release yet".
    const { fake, router } = await mount(({ range }) =>
      ready(reportOf({ range, ...(range === 'release' ? { startsAt: '2026-04-01T00:00:00.000Z' } : {}) })),
    );
    await expect.element(heading('Engagement summary')).toBeVisible();
    // Counted before the period changes; the same count afterwards shows that the entry was
    // replaced, not added.
    const entries = router.history.length;
    await page.getByRole('combobox', { name: 'Insight period' }).click();
    await page.getByRole('option', { name: 'Since release' }).click();
    // This wording appears both in the period line and as a heading, hence first() here and a
    // separate heading check next.
    await expect.element(page.getByText('No release yet', { exact: true }).first()).toBeVisible();
    await expect.element(heading('No release yet')).toBeVisible();
    await expect.element(page.getByRole('combobox', { name: 'Insight period' })).toHaveTextContent('Since release');
    expect(router.state.location.search).toEqual({ range: 'release' });
    expect(router.history.length).toBe(entries);
    expect(reportCalls(fake).at(-1)).toEqual({ projectId: P1, range: 'release' });
    expect(await seriousViolations()).toEqual([]);
    // One step back must leave insights altogether. Had the period change added an entry, this
    // step would return to insights with the earlier period.
    router.history.back();
    await expect.element(page.getByRole('heading', { level: 1, name: 'Reader insights' })).not.toBeInTheDocument();
  });

  it('names the release a release report counts from', async () => {
    const release = { publicationId: '77777777-7777-4777-8777-777777777777', publishedAt: '2026-04-01T09:00:00.000Z' };
    // Opens directly on the release period through the search parameter. The report keeps its
    // default startsAt of January 10, so the expected "Apr 1, 2026" can only come from
    // publishedAt.
    await mount(() => ready(reportOf({ range: 'release', release })), {}, { range: 'release' });
    await expect.element(page.getByText('Since your release on Apr 1, 2026', { exact: true })).toBeVisible();
    expect(page.getByRole('heading', { name: 'No release yet' }).elements()).toEqual([]);
  });

  it('reads the report again when the window gains focus and at each full hour', async () => {
    const { fake } = await mount(() => ready(reportOf()));
    await expect.element(heading('Engagement summary')).toBeVisible();
    // Later counts are relative to this one, so the test does not depend on how many reads the
    // first load took.
    const before = reportCalls(fake).length;
    // Only Date and intervals are faked. setTimeout stays real, so waiting helpers such as
    // expect.poll keep working. With shouldAdvanceTime the fake clock also moves along with real
    // time, so the steps below leave some slack around the hour.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    // Ten seconds before the full hour.
    vi.setSystemTime(new Date('2026-05-02T10:59:50.000Z'));
    window.dispatchEvent(new Event('focus'));
    await expect.poll(() => reportCalls(fake).length).toBe(before + 1);
    // Reaches about 10:59:58, still before the hour, so only the read caused by focus may have
    // been added.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(reportCalls(fake).length).toBe(before + 1);
    // Reaches about 11:00:01, just past the hour, which brings the second read.
    await vi.advanceTimersByTimeAsync(3_000);
    await expect.poll(() => reportCalls(fake).length).toBe(before + 2);
    // The next one is due at the next full hour, not ten seconds on.
    await vi.advanceTimersByTimeAsync(60_000);
    // At about 11:01:01 a timer that kept repeating the first ten-second wait would have fired
    // several times more.
    expect(reportCalls(fake).length).toBe(before + 2);
    // The rest of the hour brings the clock to about 12:00:01, so exactly one more read is due.
    await vi.advanceTimersByTimeAsync(3_600_000 - 60_000);
    await expect.poll(() => reportCalls(fake).length).toBe(before + 3);
  });

  it('leaves names unlinked and the screen usable when the element list fails', async () => {
    const { router } = await mount(() => ready(reportOf()), {
      'elements:list': () => Promise.reject(new FakeFailure('internal')),
    });
    const mostAsked = page.getByRole('region', { name: 'Most asked about' });
    await expect.element(mostAsked.getByText('Ada', { exact: true })).toBeVisible();
    // A failed list enables the button, unlike a list that is still loading, which keeps it
    // disabled.
    const ask = mostAsked.getByRole('button', { name: 'Ask Quilla more about Ada' });
    await expect.element(ask).toBeEnabled();
    expect(page.getByRole('link', { name: 'Ada', exact: true }).elements()).toEqual([]);
    await ask.click();
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P1}/chat`);
    // The row knows Ada's id, but without the list no entity or entityName is handed over. The
    // question still quotes the row's `detail`.
    expect(router.state.location.search).toEqual({
      ask: 'Tell me more about what readers are asking about Ada, especially \u201cWho is her mother?\u201d.',
      insights: true,
    });
  });

  // Each case performs one action and gives the complete search the chat must receive. toEqual
  // fails on an additional value, so leaving out a key here asserts that it is not sent.
  const asks: { case: string; range: 'all' | 'release'; act: () => Promise<void>; search: Record<string, unknown> }[] = [
    {
      case: 'a most-asked row of all time hands over the element and its count',
      range: 'all',
      // Limited to this region because Ada's row under "Undeveloped yet interesting" has a button
      // with the same name.
      act: () =>
        page.getByRole('region', { name: 'Most asked about' }).getByRole('button', { name: 'Ask Quilla more about Ada' }).click(),
      search: {
        ask: 'Tell me more about what readers are asking about Ada, especially \u201cWho is her mother?\u201d.',
        insights: true,
        entity: ADA,
        entityName: 'Ada',
        entityQuestions: 12,
      },
    },
    {
      case: 'a most-asked row since release leaves the count out',
      range: 'release',
      // Same click as in the case before; only the range differs. The count of 12 is handed over
      // for all time but not for a release period.
      act: () =>
        page.getByRole('region', { name: 'Most asked about' }).getByRole('button', { name: 'Ask Quilla more about Ada' }).click(),
      search: {
        ask: 'Tell me more about what readers are asking about Ada, especially \u201cWho is her mother?\u201d.',
        insights: true,
        entity: ADA,
        entityName: 'Ada',
      },
    },
    {
      case: 'a row of an element outside the list hands over no element',
      range: 'all',
      // This name occurs in one row only, so no region is needed. The row has no `detail`, so the
      // question ends after the name with no "especially" part.
      act: () => page.getByRole('button', { name: 'Ask Quilla more about The Ghost Ship' }).click(),
      search: { ask: 'Tell me more about what readers are asking about The Ghost Ship.', insights: true },
    },
    {
      case: 'a topic chip sends its question',
      range: 'all',
      act: () => page.getByRole('group', { name: 'Explore topics' }).getByRole('button', { name: 'What readers praise' }).click(),
      search: { ask: 'What are readers praising?', insights: true },
    },
    {
      case: 'the question box sends what was typed',
      range: 'all',
      act: async () => {
        await page.getByRole('textbox', { name: 'Question for Quilla' }).fill('Which chapter do readers reread?');
        await userEvent.keyboard('{Enter}');
      },
      search: { ask: 'Which chapter do readers reread?', insights: true },
    },
  ];
  it.each(asks)('opens a new insights chat: $case', async ({ range, act, search }) => {
    const release = { publicationId: '77777777-7777-4777-8777-777777777777', publishedAt: '2026-04-01T09:00:00.000Z' };
    // The release is added only for the release range, since a release report without one shows
    // "No release yet".
    const { router } = await mount(() => ready(reportOf({ range, ...(range === 'release' ? { release } : {}) })), {}, { range });
    // The ask buttons are disabled until the element list answers, so acting earlier could miss.
    // first() is needed because Ada has two rows.
    await expect.element(page.getByRole('button', { name: 'Ask Quilla more about Ada' }).first()).toBeEnabled();
    const entries = router.history.length;
    await act();
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P1}/chat`);
    expect(router.state.location.search).toEqual(search);
    // Opening the chat adds an entry, unlike changing the period, so going back returns to
    // insights.
    expect(router.history.length).toBe(entries + 1);
  });

  it('pages an element’s questions by Next and Previous, and starts afresh at each opening', async () => {
    // A full page of 50. The first question has one user to cover the singular "× 1 reader"; the
    // others have two.
    const page1 = Array.from({ length: 50 }, (_, i) => ({ question: `Question ${i + 1}?`, users: i === 0 ? 1 : 2 }));
    // Keyed by the offset requested: nextOffset 50 on the first page leads to the second, and null
    // there marks the end. Any other offset would find no page.
    const pages: Record<number, InsightQuestionsResult> = {
      0: { status: 'ready', page: { questions: page1, nextOffset: 50 } },
      50: { status: 'ready', page: { questions: [{ question: 'Is she\nreal?', users: 4 }], nextOffset: null } },
    };
    const { fake } = await mount(() => ready(reportOf()), { 'insights:element-questions': ({ offset }) => pages[offset]! });
    const trigger = page.getByRole('button', { name: '12 questions, mostly \u201cWho is her mother?\u201d' });
    await trigger.click();
    const dialog = page.getByRole('dialog', { name: 'Questions · Ada' });
    await expect
      .element(dialog.getByText('Identical questions are grouped by the number of readers who asked. Identities stay private.'))
      .toBeVisible();
    const list = dialog.getByRole('list', { name: 'Reader questions' });
    await expect.element(list.getByText('Question 50?')).toBeVisible();
    await expect.element(list.getByText('× 1 reader', { exact: true })).toBeVisible();
    await expect.element(dialog.getByRole('button', { name: 'Previous' })).toHaveAttribute('data-disabled');
    expect(await seriousViolations()).toEqual([]);
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect.element(list.getByText('× 4 readers')).toBeVisible();
    // Text matching collapses whitespace, so the line is found by its last word and its raw
    // textContent is then compared to show that the line break survives.
    expect(list.getByText(/real\?/).element().textContent).toBe('Is she\nreal?');
    await expect.element(dialog.getByRole('button', { name: 'Next' })).toHaveAttribute('data-disabled');
    await dialog.getByRole('button', { name: 'Previous' }).click();
    await expect.element(list.getByText('Question 1?', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Next' }).click();
    await expect.element(list.getByText('× 4 readers')).toBeVisible();
    // Closes while the second page is showing, so opening again has to prove that the position was
    // not kept.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(trigger).toHaveFocus();
    await trigger.click();
    await expect.element(page.getByRole('dialog', { name: 'Questions · Ada' }).getByText('Question 50?')).toBeVisible();
    const offsets = fake.calls
      .filter((call) => call.channel === 'insights:element-questions')
      .map((call) => (call.input as { offset: number }).offset);
    // Only the last offset is pinned, so paging back may or may not read a page again.
    expect(offsets.at(-1)).toBe(0);
    expect(fake.calls.find((call) => call.channel === 'insights:element-questions')!.input).toEqual({
      projectId: P1,
      range: 'all',
      section: 'mostAsked',
      entityId: ADA,
      offset: 0,
    });
  });

  // All four outcomes keep the dialog's title and description and change only its body. An
  // 'unreadable-reply' failure has its own text, while 'internal' gets the general fallback.
  const dialogBodies: { case: string; answer: () => InsightQuestionsResult | Promise<InsightQuestionsResult>; text: string }[] = [
    {
      case: 'a failed outcome',
      answer: () => ({ status: 'failed', message: "This story world's reader insights are no longer available." }),
      text: "This story world's reader insights are no longer available.",
    },
    {
      case: 'a failed call',
      answer: () => Promise.reject(new FakeFailure('internal')),
      text: "They're read from Pennrow. Check that you're online, then try again.",
    },
    {
      case: 'a reply this app cannot read',
      answer: () => Promise.reject(new FakeFailure('unreadable-reply')),
      text: "Pennrow sent something this app can't show, such as a name longer than it allows. Nothing was changed.",
    },
    {
      case: 'an empty page',
      answer: () => ({ status: 'ready', page: { questions: [], nextOffset: null } }),
      text: 'No messages are available.',
    },
  ];
  it.each(dialogBodies)('a messages dialog shows $case', async ({ answer, text }) => {
    // `listed: true` makes this row open a Messages dialog. The default Harbour row has a summary
    // instead and opens a Summary dialog, although both buttons carry the same label.
    const listed = row(5, HARBOUR, 'The Harbour', { listed: true });
    await mount(() => ready(reportOf({ mostConfused: [listed] })), { 'insights:element-questions': answer });
    await page.getByRole('button', { name: '5 readers asked again, pushed back or got no answer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Messages · The Harbour' });
    await expect
      .element(
        dialog.getByText('Identical messages are grouped by the number of readers who sent them. Identities stay private.'),
      )
      .toBeVisible();
    await expect.element(dialog.getByText(text)).toBeVisible();
    // With no messages to page through, the paging controls are left out entirely, not just
    // disabled.
    expect(dialog.getByRole('button', { name: 'Next' }).elements()).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
  });

  it('opens the summary of a row without a shared question', async () => {
    await mount(() => ready(reportOf()));
    // The default Harbour row has no `detail` to quote, so its label describes the 5 readers
    // rather than the 12 questions.
    const trigger = page.getByRole('button', { name: '5 readers asked again, pushed back or got no answer' });
    await trigger.click();
    const dialog = page.getByRole('dialog', { name: 'Summary · The Harbour' });
    await expect
      .element(
        dialog.getByText(
          'Readers asked different things about The Harbour, so there is no shared question to quote. This summary is generated from every question they asked about it, not only the ones behind this count, and quotes no reader.',
        ),
      )
      .toBeVisible();
    await expect.element(dialog.getByText('Readers wonder which harbour is meant.')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // Closing with Escape must return keyboard users to the button they came from.
    await expect.element(trigger).toHaveFocus();
  });

  it('disables the ask buttons while the element list loads', async () => {
    let answer: (list: ElementList) => void = () => undefined;
    // Keeps the element list pending while the report is ready, so rows are on screen before it is
    // known which elements can be handed over.
    await mount(() => ready(reportOf()), { 'elements:list': () => new Promise((resolve) => (answer = resolve)) });
    await expect.element(page.getByRole('button', { name: 'Ask Quilla more about The Ghost Ship' })).toBeDisabled();
    answer(elementList);
    // Enabled once the list has answered, even though this element is not in it: the buttons wait
    // for the answer, not for a match.
    await expect.element(page.getByRole('button', { name: 'Ask Quilla more about The Ghost Ship' })).toBeEnabled();
  });
});
