// The chat with Quilla end to end: the real window against the stand-in on a synced copy of
// the sample folder. A question from Home is asked once, streams and is revealed; sources
// open the folder's reading order; answers stop by button and by Esc and are asked again;
// chats are renamed and deleted from the sidebar; a streaming answer survives leaving the chat.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../dev/platform/server';
import { storyOf } from '../dev/platform/elements';
import type { Conversation, World } from '../dev/platform/state';
import { e2eBrowser } from './app';
import { syncedSampleEachCase } from './bridge';
import { checkScreen, shotsFolder, untilStill } from './look';

const browser = e2eBrowser();
/**
 * At 39 characters it is shorter than the 60 that the cases cut titles to, so `QUESTION.slice(0,
 * 60)` is the whole question.
 */
const QUESTION = 'What did the keeper say about the tide?';

/** Axe in both themes, and pictures of the window at the two sizes it is judged at. */
const shots = async (page: Page, name: string) => {
  await checkScreen(page, shotsFolder('chat-screen'), name);
};

describe.skipIf(browser.skip)('chatting with Quilla in the real window', () => {
  let platform: Platform;
  let page: Page;
  let projectId: string;

  // Every case starts on the Home of a freshly synced sample world, with no chats.
  const run = syncedSampleEachCase('pennrow-e2e-chat-');
  // Runs after the hook that makes and syncs the world, because it is registered later. The fields
  // are copied for each case, since `run` is emptied and refilled between cases. The world was
  // made through bridge calls, so the window is reloaded and its Home awaited before a case
  // touches it.
  beforeEach(async () => {
    ({ platform, page, projectId } = run);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  const world = (): World =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const conversations = (): Conversation[] => storyOf(world()).conversations.filter((conversation) => !conversation.deleted);
  const field = () => page.getByRole('textbox', { name: 'Question for Quilla' });
  const answers = () => page.locator('[aria-label="Quilla"]');
  /** The opening of the answer the stand-in saved for a turn, as the window shows it. */
  const savedOpening = (turn: number) => conversations()[0]!.turns[turn]!.answer!.split('\n')[0]!.slice(0, 60);
  /** Waits until the window has read the saved history again since the latest question went up, and drawn it. */
  const savedCopyRead = async () => {
    // Looks for the last question posted, then for a history read among the replies after it. With
    // the replies [POST, GET] the question is at 0 and the GET after it counts; a further POST
    // moves the mark forward, so the old GET no longer does. Without the `asked >= 0` check, -1
    // would make `slice(0)` search the whole list.
    await expect
      .poll(
        () => {
          const replies = platform.replies;
          const asked = replies.findLastIndex((reply) => reply.method === 'POST' && reply.path.endsWith('/messages'));
          return (
            asked >= 0 &&
            replies.slice(asked + 1).some((reply) => reply.method === 'GET' && reply.path.includes('/messages?unanswered=1'))
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // The reply only shows that the history was read; the window still has to draw it before a
    // count of answers can be relied on.
    await untilStill(page);
  };

  /** A chat of one question asked from Home, its answer saved and shown. */
  const askedOnce = async () => {
    await field().fill(QUESTION);
    await field().press('Enter');
    await expect.poll(() => conversations()[0]?.turns[0]?.status, { timeout: 30_000 }).toBe('answered');
    await page.getByText(savedOpening(0), { exact: false }).first().waitFor({ timeout: 30_000 });
  };

  it('syncs a world made from the folder and opens its Home', async () => {
    expect(projectId).toBeDefined();
    await field().waitFor();
    expect(conversations()).toEqual([]);
  }, 180_000);

  it('sends a question from Home once, streams it and reveals the answer', async () => {
    // Slowed so that the working line and the picture of it fall inside the stream; at full speed
    // the answer could be over before either.
    platform.streams.slowStream(40);
    await field().fill(QUESTION);
    await field().press('Enter');
    await page.getByText('Working…', { exact: false }).first().waitFor({ timeout: 15_000 });
    await shots(page, 'streaming');
    await expect.poll(() => conversations()[0]?.turns[0]?.status, { timeout: 30_000 }).toBe('answered');
    const sentence = savedOpening(0);
    await page.getByText(sentence, { exact: false }).first().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /^Sources · \d+$/ }).waitFor({ timeout: 15_000 });
    // The saved copy in the history takes the streamed turn's place: the answer shows once.
    await savedCopyRead();
    // Polled, because the streamed turn and its saved copy may both be on screen for a moment
    // while one replaces the other. Two matches that persist would mean the answer is drawn twice.
    await expect.poll(() => page.getByText(sentence, { exact: false }).count()).toBe(1);
    expect(conversations()).toHaveLength(1);
    // One pair in the list also proves that the question was not posted a second time.
    expect(conversations()[0]!.turns.map((turn) => [turn.question, turn.status])).toEqual([[QUESTION, 'answered']]);
    await expect.poll(() => page.locator('main > header').textContent()).toContain(QUESTION.slice(0, 60));
    await shots(page, 'conversation');
    platform.streams.slowStream(0);
  }, 90_000);

  it('sends on Enter and breaks the line on Shift+Enter', async () => {
    await askedOnce();
    // Typed key by key, unlike the `fill` used elsewhere, so that Shift+Enter and Enter act on the
    // field as they do for a person writing.
    await field().click();
    await page.keyboard.type('Who keeps the lamp?');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('And the tide table?');
    // The field still holds both lines, so Shift+Enter added a break and did not send.
    expect(await field().inputValue()).toBe('Who keeps the lamp?\nAnd the tide table?');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => conversations()[0]!.turns.map((turn) => turn.question))
      .toEqual([QUESTION, 'Who keeps the lamp?\nAnd the tide table?']);
    await expect.poll(() => field().inputValue()).toBe('');
    await expect.poll(() => conversations()[0]!.turns.at(-1)!.status, { timeout: 20_000 }).toBe('answered');
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(2);
  }, 60_000);

  it('stops an answer by its button and by Esc, and asks it again', async () => {
    await askedOnce();
    // Taken as the baseline, here 1. Each ask and each retry adds a turn of its own: the stopped
    // question makes 2, the first retry 3, the second 4.
    const asked = conversations()[0]!.turns.length;
    // Much slower than in the streaming case, so the answer is still running when the button and
    // later Esc are pressed.
    platform.streams.slowStream(400);
    await field().fill('Where does the causeway go?');
    await field().press('Enter');
    await page.getByText('Working…', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Stop answering' }).click();
    await page.getByText('You stopped this answer.').waitFor({ timeout: 10_000 });
    await shots(page, 'stopped');
    // The stream was closed: the platform never finished the stopped answer.
    await expect.poll(() => conversations()[0]!.turns.at(-1)!.status, { timeout: 10_000 }).toBe('failed');

    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Stop answering' }).waitFor();
    // The original stopped turn and its retry, on top of the baseline: trying again does not reuse
    // the stopped turn.
    await expect.poll(() => conversations()[0]!.turns.length).toBe(asked + 2);
    // Stopping needs the answer's request id: the ask has answered once the working line shows.
    await page.getByText('Working…', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    // A locator must match a single element here, so this also fails if the first stopped try
    // still shows its own note beside the new one.
    await page.getByText('You stopped this answer.').waitFor({ timeout: 10_000 });

    // Back to full speed before the last retry, which is the one that has to finish.
    platform.streams.slowStream(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => conversations()[0]!.turns.at(-1)!.status, { timeout: 20_000 }).toBe('answered');
    // Skips the turn from `askedOnce` and expects the same question three times: asked once and
    // retried twice.
    await expect
      .poll(() =>
        conversations()[0]!
          .turns.map((turn) => turn.question)
          .slice(asked),
      )
      .toEqual(['Where does the causeway go?', 'Where does the causeway go?', 'Where does the causeway go?']);
    await page.getByText('You stopped this answer.').waitFor({ state: 'detached', timeout: 10_000 });
  }, 60_000);

  it('opens a source in the folder’s reading order', async () => {
    await askedOnce();
    await page
      .getByRole('button', { name: /^Sources · \d+$/ })
      .first()
      .click();
    // The pattern accepts only sources that are numbered chapters, whose label carries the title
    // needed below.
    const card = page.getByRole('button', { name: /^Open Chapter \d+: .+ in Reading order$/ }).first();
    await card.waitFor();
    // Takes the title out of the button's label: 'Open Chapter 4: Spring Tide in Reading order'
    // gives 'Chapter 4: Spring Tide'. It is read before the click, because the card leaves the
    // screen with the chat.
    const title = /^Open (.+) in Reading order$/.exec((await card.getAttribute('aria-label'))!)![1]!;
    await card.click();
    await expect.poll(() => page.title()).toBe('The Tide Road › Folder sync');
    // The Reading order tab shows that part as the current one.
    await page.getByRole('tab', { name: /^Reading order/, selected: true }).waitFor({ timeout: 15_000 });
    await page.locator('[aria-current="true"]').filter({ hasText: title }).first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await field().waitFor();
  }, 30_000);

  it('renames and deletes chats from the sidebar; deleting the open one opens a new chat', async () => {
    await askedOnce();
    const chats = page.getByRole('navigation', { name: 'Chats' });
    const title = conversations()[0]!.title!;
    const row = chats.getByRole('link', { name: title });
    await row.hover();
    await chats.getByRole('button', { name: `Options for ${title}` }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const name = page.getByRole('textbox', { name: 'Chat name' });
    // The element type that `evaluate` hands over lacks the selection fields, so this names just
    // the three that are read.
    type Field = { value: string; selectionStart: number | null; selectionEnd: number | null };
    // The selected part of the field must equal the whole title, which shows that typing would
    // replace the old name. With nothing selected the slice is empty and the poll goes on.
    await expect
      .poll(() =>
        name.evaluate((input) => {
          const { value, selectionStart, selectionEnd } = input as unknown as Field;
          return value.slice(selectionStart ?? 0, selectionEnd ?? 0);
        }),
      )
      .toBe(title);
    await shots(page, 'rename-dialog');
    // The spaces around the name are there on purpose: the stored title is expected without them.
    await name.fill('  The keeper and the tide  ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => conversations()[0]!.title).toBe('The keeper and the tide');
    await chats.getByRole('link', { name: 'The keeper and the tide' }).waitFor();

    await chats.getByRole('link', { name: 'The keeper and the tide' }).hover();
    await chats.getByRole('button', { name: 'Options for The keeper and the tide' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page
      .getByRole('alertdialog')
      .getByText('"The keeper and the tide" and its answers will be gone for good.', { exact: false })
      .waitFor();
    await shots(page, 'delete-dialog');
    await page.getByRole('button', { name: 'Delete chat' }).click();
    await expect.poll(() => conversations()).toHaveLength(0);
    await page.getByRole('heading', { level: 1, name: `Hi ${platform.account.givenName}, I'm Quilla` }).waitFor();
    await chats.getByText('No chats yet').waitFor();
    await shots(page, 'new-chat');
  }, 60_000);

  it('picks a streaming answer up again after leaving the chat', async () => {
    // The answer has to outlast the trip to Home, or there would be no stream left to pick up.
    platform.streams.slowStream(120);
    await field().fill(QUESTION);
    await field().press('Enter');
    await page.getByText('Working…', { exact: false }).first().waitFor({ timeout: 15_000 });
    // The chat must exist on the platform before the window leaves it, since the way back is its
    // link in the sidebar.
    await expect.poll(() => conversations()).toHaveLength(1);
    const title = QUESTION.slice(0, 60);
    await page.getByRole('link', { name: 'Home', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor();
    // The answer goes on streaming while the chat is not on screen.
    const away = platform.streams.lastEventSentAt;
    // A later event time than the one noted on Home shows that leaving the chat did not close the
    // stream.
    await expect.poll(() => platform.streams.lastEventSentAt, { timeout: 10_000 }).toBeGreaterThan(away);
    await page.getByRole('navigation', { name: 'Chats' }).getByRole('link', { name: title }).click();
    // A single status also shows that coming back did not ask the question again.
    await expect.poll(() => conversations()[0]!.turns.map((turn) => turn.status), { timeout: 30_000 }).toEqual(['answered']);
    await page.getByText(savedOpening(0), { exact: false }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(savedOpening(0), { exact: false }).count()).toBe(1);
    platform.streams.slowStream(0);
  }, 60_000);

  it('shows an answer once when the platform saves it under a message id of its own', async () => {
    // Set before the question is asked, so the answer is saved under an id that the window cannot
    // match with the one it streamed.
    storyOf(world()).messageIds = true;
    await page.getByRole('link', { name: 'New chat' }).click();
    await field().fill('Where is the tide table?');
    await field().press('Enter');
    await expect
      .poll(() => conversations().find((chat) => chat.turns[0]?.question === 'Where is the tide table?')?.turns[0]?.status, {
        timeout: 30_000,
      })
      .toBe('answered');
    const chat = conversations().find((entry) => entry.turns[0]?.question === 'Where is the tide table?')!;
    const opening = chat.turns[0]!.answer!.split('\n')[0]!.slice(0, 60);
    await page.getByText(opening, { exact: false }).first().waitFor({ timeout: 15_000 });
    // Without this wait the count below could pass too early, while only the streamed copy is on
    // screen and the saved one has not been read.
    await savedCopyRead();
    expect(await page.getByText(opening, { exact: false }).count()).toBe(1);
    // The question is held to the same rule as the answer: the saved turn must not add a second
    // copy of it.
    expect(await page.locator('[aria-label="You"]').filter({ hasText: 'Where is the tide table?' }).count()).toBe(1);
    storyOf(world()).messageIds = false;
  }, 60_000);

  it('shows the text at once with reduced motion', async () => {
    // Set before the question goes out, so the preference already holds when the first text
    // arrives.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // 60 sentences of 42 characters and the closing END make 2,523 characters in a single delta,
    // long enough for a gradual reveal to spread over many frames. END comes last, so once it is
    // visible the whole text is shown.
    const long = `${'The lamp turned over the water all night. '.repeat(60)}END`;
    platform.streams.scriptStream([{ type: 'working' }, { type: 'delta', text: long }]);
    platform.streams.hangStream(2);
    // Every frame records how much of the streamed text the last answer shows.
    await page.evaluate(`(() => {
      globalThis.shownLengths = [];
      const sample = () => {
        const all = document.querySelectorAll('[aria-label="Quilla"]');
        const text = all[all.length - 1]?.textContent ?? '';
        const start = text.indexOf('The lamp turned');
        if (start >= 0) globalThis.shownLengths.push(text.length - start);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    })()`);
    await field().fill('Tell me about the lamp');
    await field().press('Enter');
    await page.getByText('END', { exact: false }).first().waitFor({ timeout: 15_000 });
    const lengths = (await page.evaluate('globalThis.shownLengths')) as number[];
    expect(lengths.length).toBeGreaterThan(0);
    // Frames before the text appears are not recorded, so one distinct length means that it was
    // complete in the first frame that showed it. A reveal in steps would leave several, such as
    // 300, 900 and 2,523.
    expect(new Set(lengths).size).toBe(1);
    // The scripted stream is still open after its text, so the case ends the answer by hand.
    await page.getByRole('button', { name: 'Stop answering' }).click();
    await page.getByText('You stopped this answer.').waitFor();
    await page.emulateMedia({ reducedMotion: null });
    platform.streams.clear();
  }, 60_000);
});
