// Reader insights end to end: the sample world in the real window against the stand-in,
// before it is built, under the question threshold and over it, with every way of asking.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ElementList } from '../shared/contract/story-elements';
import { storyOf } from '../dev/platform/elements';
import { drawPng } from '../dev/platform/picture';
import type { World } from '../dev/platform/state';
import { e2eBrowser } from './app';
import { createdSampleWorld, invoke, settledSync, signedInWithSample } from './bridge';
import { checkScreen, shotsFolder } from './look';
import { filesUnder } from './folder-files';

const browser = e2eBrowser();
const SHOTS = shotsFolder('reader-insights');

// Cases share the variables below, not each other's results. The hook before a case makes a world,
// `syncedAndOpen` then fills `world` and `list`, and `seed` depends on that because it posts
// `world.id`. From there a case drives the window through `page` and reads the platform's state in
// memory to see what reached it.
describe.skipIf(browser.skip)('reader insights in the real window', () => {
  const run = signedInWithSample('pennrow-e2e-insights-', {}, { eachCase: true });
  let page: Page;
  let projectId: string;
  // Unset until `syncedAndOpen` has run. The case before the first sync doesn't call it and so
  // must not use `seed`, `conversations` or `list`.
  let world: World;
  let list: ElementList;

  // Playwright matches names by substring unless `exact` is set. The default level fits section
  // titles and notices; the screen's own title needs level 1.
  const heading = (name: string, level = 2) => page.getByRole('heading', { name, level, exact: true });
  const main = () => page.getByRole('main');
  // Works only on a synced world: the sidebar entry is a link then, and a disabled button before.
  // Waiting for the title lets callers query the screen straight away.
  const openInsights = async () => {
    await page
      .getByRole('complementary', { name: 'Navigation' })
      .getByRole('link', { name: 'Reader insights', exact: true })
      .click();
    await heading('Reader insights', 1).waitFor({ timeout: 20_000 });
  };
  const openHome = () =>
    page.getByRole('complementary', { name: 'Navigation' }).getByRole('link', { name: 'Home', exact: true }).click();
  // Takes `unknown` so that a case can send only the part it needs, such as a bare threshold. The
  // status check makes a refused request fail here instead of later as a heading that doesn't
  // appear.
  const seed = async (insights: unknown) => {
    const reply = await fetch(`${run.platform.origin}/__control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-control-token': run.platform.controlToken },
      body: JSON.stringify({ action: 'seed-insights', worldId: world.id, insights }),
    });
    expect(reply.status).toBe(200);
  };
  // Read from the platform's memory on each call, so a count taken before an action can be
  // compared with one taken after it.
  const conversations = () => storyOf(world).conversations.filter((conversation) => !conversation.deleted);
  /** The insights chat the stand-in holds for a question, once it was asked. */
  const askedChat = (question: string) =>
    expect
      .poll(() => conversations().find((conversation) => conversation.turns.some((turn) => turn.question === question)), {
        timeout: 30_000,
      })
      .toBeTruthy();

  /** Syncs the case's world, reads its elements, and opens it, as the window does at start. */
  const syncedAndOpen = async () => {
    await invoke(page, 'folder-sync:sync', { projectId });
    // The sync call alone doesn't show the outcome. This waits for the sync to settle and stops
    // the case if it ended with a problem.
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, justFinished: 'synced' });
    // Two ids are in play: `projectId` is what the window's routes and IPC calls use, while
    // `world.id` is what the platform's API paths and `seed` use.
    world = Object.values(run.platform.state.worlds).find((candidate) => candidate.title === 'The Tide Road')!;
    list = await invoke<ElementList>(page, 'elements:list', { projectId });
    // The reload makes the window start again on the synced world, which ends on its home screen.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
  };
  /** Insights over the threshold: figures, the three sections on the first two elements, and the first one's questions. */
  const seedReady = async (first: ElementList['elements'][number], second: ElementList['elements'][number]) => {
    // `more` is spread last, so it can override the defaults: most rows keep 12 questions from 5
    // readers, while the ship's row ends up with 3 and 3.
    const row = (entityId: string, name: string, more: object = {}) => ({
      id: randomUUID(),
      entityId,
      name,
      questions: 12,
      readers: 5,
      ...more,
    });
    await seed({
      threshold: { required: 10, questions: 40 },
      summary: { answered: 38, readersHelped: 17, answeredShare: 0.82, minutesSaved: 95 },
      turnTypes: [{ type: 'praise', questions: 4, readers: 3 }],
      mostAsked: [
        row(first.id, first.name, { detail: `Where does ${first.name} live?` }),
        row(randomUUID(), 'The Ghost Ship', { questions: 3, readers: 3 }),
      ],
      mostConfused: [row(second.id, second.name, { summary: `Readers wonder what ${second.name} wants.` })],
      undeveloped: [row(first.id, first.name, { unanswered: 2 })],
      questions: {
        [first.id]: Array.from({ length: 60 }, (_, i) => ({
          question: `Question ${i + 1} about ${first.name}?`,
          users: 1 + (i % 3),
        })),
      },
    });
  };

  // Every case starts with the sample world made from the folder, not yet synced.
  beforeEach(async () => {
    page = run.page;
    // A fixed size keeps the screenshots comparable from run to run.
    await page.setViewportSize({ width: 1280, height: 800 });
    projectId = await createdSampleWorld(run);
  }, 60_000);
  afterEach(async (context) => {
    // A screenshot that fails is ignored, so the case's own error stays the one reported. The file
    // name takes the first 40 characters of the case name, so two cases that begin alike for that
    // long would share one file.
    if (context.task.result?.state === 'fail')
      await page.screenshot({ path: join(SHOTS, `failed-${context.task.name.slice(0, 40)}.png`) }).catch(() => undefined);
  });

  it('keeps Reader insights out of reach until the first sync', async () => {
    // The window opens the newest world at start.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
    // Before the world is built the entry cannot be followed; the screen's own unbuilt state is a window test's.
    const entry = page.getByRole('complementary', { name: 'Navigation' }).getByRole('button', { name: 'Reader insights' });
    // `aria-disabled`, unlike the native attribute, leaves the button focusable. The next step
    // relies on that, since focus is what brings up the hint.
    expect(await entry.getAttribute('aria-disabled')).toBe('true');
    await entry.focus();
    await page.getByText('Ready after the first sync').first().waitFor();
  }, 180_000);

  it('shows the threshold notice with its count while readers have asked too little', async () => {
    await syncedAndOpen();
    // Three questions against ten required, and no sections at all: the notice's count must come
    // from the threshold alone.
    await seed({ threshold: { required: 10, questions: 3 } });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
    await openInsights();
    await heading('Not enough questions to spot patterns yet').waitFor({ timeout: 20_000 });
    await main().getByText('3 of 10 questions', { exact: true }).waitFor();
    await main()
      .getByText(
        'Quilla needs about 10 reader questions before she can tell you what readers ask about most, get confused by, or want more of.',
      )
      .waitFor();
    // `count` doesn't wait, so this has to follow the notice. On a screen still loading it would
    // find zero groups and prove nothing.
    expect(await main().getByRole('group', { name: 'Explore topics' }).count()).toBe(0);
    await page.getByPlaceholder('Ask Quilla about the questions readers have asked so far').waitFor();
    await checkScreen(page, SHOTS, 'below-threshold');
  }, 240_000);

  it('shows the figures, the sections with linked elements and their pictures, and pages the questions', async () => {
    await syncedAndOpen();
    // Guards the cast in the next step, which would otherwise hide a missing second element until
    // a later line read its id.
    expect(list.elements.length).toBeGreaterThan(1);
    const [first, second] = list.elements as [ElementList['elements'][number], ElementList['elements'][number]];
    // A picture of the first element, saved through the app as the creator would.
    const assets = await invoke<{ revisionId: string }>(page, 'assets:list', { projectId, entityId: first.id });
    // At 24 pixels a side, `x * 10` and `y * 10` stay at 240 or below, within one colour byte.
    const png = drawPng(24, 24, (x, y) => [x * 10, y * 10, 120]).toString('base64');
    // The upload names the revision that `assets:list` has just returned, so the list must be read
    // first. The title matters too: the row's picture is found by it further down.
    expect(
      await invoke(page, 'assets:upload', {
        projectId,
        entityId: first.id,
        expectedRevisionId: assets.revisionId,
        requestId: randomUUID(),
        title: `${first.name} portrait`,
        file: { name: 'portrait.png', bytesBase64: png },
      }),
    ).toMatchObject({ status: 'ok' });
    await seedReady(first, second);
    await openHome();
    await openInsights();
    await heading('Most asked about').waitFor({ timeout: 20_000 });
    // Taken after the upload, so the comparison at the end covers only what viewing the insights
    // does to the folder.
    const before = filesUnder(run.folder);

    const figures = main().getByRole('region', { name: 'Engagement summary' });
    // The order is fixed: answered, readers helped, time saved, share. The seeded 95 minutes are
    // about 1.6 hours and show as "~2 hrs"; 0.82 shows as 82%.
    expect(await figures.getByRole('definition').allInnerTexts()).toEqual(['38', '17', '~2 hrs', '82%']);
    await figures.getByText(/^So far · /).waitFor();
    expect(await main().getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Engagement summary',
      'Most asked about',
      'Most confused about',
      'Undeveloped yet interesting',
    ]);
    expect(await main().getByRole('group', { name: 'Explore topics' }).getByRole('button').allInnerTexts()).toEqual([
      'Biggest misunderstandings',
      'Unanswered questions',
      'Spoilers held back',
      'Draft a reader FAQ',
      'What readers praise',
    ]);
    const mostAsked = main().getByRole('region', { name: 'Most asked about' });
    expect(await mostAsked.getByRole('link', { name: first.name, exact: true }).getAttribute('href')).toBe(
      `/world/${projectId}/elements/${first.id}`,
    );
    // The picture may arrive after its row, hence the poll. A data URL shows that the image itself
    // reached the window.
    await expect
      .poll(() => mostAsked.getByRole('img', { name: `${first.name} portrait` }).getAttribute('src'), { timeout: 20_000 })
      .toMatch(/^data:image\/png;base64,/);
    expect(await mostAsked.getByRole('link', { name: 'The Ghost Ship' }).count()).toBe(0);
    await mostAsked.getByText('3 questions from 3 readers').waitFor();
    // Comes from the undeveloped row: the default 5 readers and its own `unanswered: 2`.
    await main().getByText(`5 readers wrote about it. Quilla couldn't answer 2 questions`).waitFor();
    await checkScreen(page, SHOTS, 'ready');

    // The questions behind a row, 50 a page, opened and paged by keyboard.
    const trigger = mostAsked.getByRole('button', { name: `12 questions, mostly \u201cWhere does ${first.name} live?\u201d` });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `Questions · ${first.name}` });
    const entries = dialog.getByRole('list', { name: 'Reader questions' }).getByRole('listitem');
    // Polls because the dialog fills after it opens; 50 of the 60 seeded questions make a full
    // first page.
    await expect.poll(() => entries.count(), { timeout: 20_000 }).toBe(50);
    await entries.first().getByText('× 1 reader', { exact: true }).waitFor();
    await checkScreen(page, SHOTS, 'questions');
    await dialog.getByRole('button', { name: 'Next' }).click();
    // Waiting for the last question first makes the count below reliable, as it could otherwise
    // still see the first page's 50 entries.
    await dialog.getByText(`Question 60 about ${first.name}?`).waitFor();
    expect(await entries.count()).toBe(10);
    expect(await dialog.getByRole('button', { name: 'Next' }).getAttribute('aria-disabled')).toBe('true');
    await dialog.getByRole('button', { name: 'Previous' }).click();
    await dialog.getByText(`Question 1 about ${first.name}?`, { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog must return focus to the button that opened it, or a keyboard user would
    // lose their place. The focused element is recognised by its text.
    await expect
      .poll(() => page.evaluate('document.activeElement?.textContent'))
      .toBe(`12 questions, mostly \u201cWhere does ${first.name} live?\u201d`);

    // A row without a shared question opens its summary.
    await main().getByRole('button', { name: '5 readers asked again, pushed back or got no answer' }).click();
    const summary = page.getByRole('dialog', { name: `Summary · ${second.name}` });
    await summary.getByText(`Readers wonder what ${second.name} wants.`).waitFor();
    await checkScreen(page, SHOTS, 'summary');
    await page.keyboard.press('Escape');
    await summary.waitFor({ state: 'detached' });

    // Nothing of this touches the working folder.
    expect(filesUnder(run.folder)).toEqual(before);
  }, 240_000);

  it('opens a new insights chat from a row, a topic and the question box', async () => {
    await syncedAndOpen();
    const first = list.elements[0]!;
    await seedReady(first, list.elements[1]!);
    await openInsights();
    // Each entry pairs a way of asking with the question the chat must then hold and the element
    // it must be tied to, `null` when the question is about no single element.
    const asks: { act: () => Promise<void>; question: string; entityId: string | null }[] = [
      {
        // The expected question quotes the row's seeded `detail`, so changing that text in
        // `seedReady` means changing it here.
        act: () =>
          main()
            .getByRole('region', { name: 'Most asked about' })
            .getByRole('button', { name: `Ask Quilla more about ${first.name}` })
            .click(),
        question: `Tell me more about what readers are asking about ${first.name}, especially \u201cWhere does ${first.name} live?\u201d.`,
        entityId: first.id,
      },
      {
        // The button's label and the question it sends differ, so the chat is looked up by the
        // question.
        act: () =>
          main().getByRole('group', { name: 'Explore topics' }).getByRole('button', { name: 'What readers praise' }).click(),
        question: 'What are readers praising?',
        entityId: null,
      },
      {
        act: async () => {
          await main().getByRole('textbox', { name: 'Question for Quilla' }).fill('Which chapter do readers reread?');
          await page.keyboard.press('Enter');
        },
        question: 'Which chapter do readers reread?',
        entityId: null,
      },
    ];
    for (const ask of asks) {
      await heading('Most asked about').waitFor({ timeout: 20_000 });
      // Counted anew on each pass, because chats from earlier passes stay in the same world.
      const known = conversations().length;
      await ask.act();
      await heading('Reader insights', 1).waitFor({ state: 'detached', timeout: 20_000 });
      await askedChat(ask.question);
      // Exactly one more: a question added to an earlier chat would leave the count unchanged, and
      // one sent twice could raise it by two. `askedChat` has to wait first, since this check
      // doesn't.
      expect(conversations().length).toBe(known + 1);
      const chat = conversations().find((conversation) => conversation.turns.some((turn) => turn.question === ask.question))!;
      expect({ insights: chat.insights, entityId: chat.entityId }).toEqual({ insights: true, entityId: ask.entityId });
      await main().getByText(ask.question).first().waitFor({ timeout: 20_000 });
      // Returns to the insights screen, where the next pass expects to start.
      await openInsights();
    }
  }, 240_000);

  it('switches to Since release in place, so Back leaves the screen', async () => {
    await syncedAndOpen();
    await seedReady(list.elements[0]!, list.elements[1]!);
    // Puts Home directly before the insights screen in the history, which is where Back must lead
    // at the end.
    await openHome();
    await openInsights();
    await heading('Engagement summary').waitFor({ timeout: 20_000 });
    await main().getByRole('combobox', { name: 'Insight period' }).click();
    await page.getByRole('option', { name: 'Since release' }).click();
    await heading('No release yet').waitFor({ timeout: 20_000 });
    await main().getByText('No release yet', { exact: true }).first().waitFor();
    expect(await main().getByRole('combobox', { name: 'Insight period' }).innerText()).toContain('Since release');
    await checkScreen(page, SHOTS, 'no-release');
    // Shows that the choice reached the platform as a request and didn't merely relabel the box.
    // The prefix match leaves room for further query parameters.
    expect(run.platform.replies.some((reply) => reply.path.startsWith(`/v1/worlds/${world.id}/insights?range=release`))).toBe(
      true,
    );
    // One press must be enough. Had the switch added a history entry, Back would only restore the
    // earlier period and the insights title would stay.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await heading('Reader insights', 1).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).count()).toBe(1);
  }, 120_000);
});
