// The Reader access screen in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { AnswerChannel, DiscordStatus } from '../../shared/contract/reader-access';
import type { ReaderRules, WorldSettings } from '../../shared/contract/world-settings';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { creator } from '../testing/app-fixtures';
import { seriousViolations } from '../testing/axe';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { ACCESS_LIMIT_ROW_ID } from './access-limit';

/**
 * The project and world ids share no digit in their repeated groups, so a call that sent one for
 * the other would fail the exact comparisons below.
 */
const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '22222222-2222-4222-8222-222222222222';
const CHAT = '33333333-3333-4333-8333-333333333333';
/**
 * Server ids stay strings: 900000000000000001 is past 9007199254740991, the last integer up to
 * which a number is exact, so as numbers these two could run together.
 */
const G1 = '900000000000000001';
const G2 = '900000000000000002';
const STORY = { id: '800000000000000001', name: 'Story' };
const cid = (n: number) => `70000000000000000${n}`;
/**
 * Padding to twelve digits keeps the last group of the id at its full length for any count used
 * here: 3 ends in 000000000003 and 3000 in 000000003000.
 */
const chapterId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Parts run oldest first, from Part 1, while the table on screen shows the newest at the top. The
 * const on matter keeps the literal type, which would otherwise widen to string.
 */
const chapters = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: chapterId(index + 1),
    title: `Part ${index + 1}`,
    matter: 'body' as const,
  }));
/**
 * Version 4 is what a save has to send back in these tests. The overrides come last, so a test can
 * set story rules without repeating the rest.
 */
const rulesOf = (manuscripts: ReaderRules['manuscripts'], more: Partial<ReaderRules> = {}): ReaderRules => ({
  stories: {},
  manuscripts,
  materials: 'now',
  told: 'now',
  version: 4,
  ...more,
});

/**
 * By default the world is open, has five parts and holds readers at Part 3, so Parts 4 and 5 are
 * withheld. The spread is shallow: passing readerRules replaces the whole object, so tests build
 * it with rulesOf.
 */
function settingsOf(more: Partial<WorldSettings> = {}): WorldSettings {
  return {
    worldId: W1,
    title: 'The Glass Orchard',
    logline: '',
    published: true,
    savedUpdates: false,
    importOpen: false,
    cover: null,
    readerRules: rulesOf({ mode: 'hold', throughChapterId: chapterId(3) }),
    stories: [],
    chapters: chapters(5),
    unit: 'chapter',
    genres: [],
    socialLinks: [],
    synced: true,
    folderPath: null,
    onDiscord: false,
    ...more,
  };
}

/**
 * By default one server is connected and a second is free to pick, with one answer channel chosen
 * at version 7. This spread is shallow too, so an aiNotice override must bring all three of its
 * fields.
 */
function statusOf(more: Partial<DiscordStatus> = {}): DiscordStatus {
  return {
    status: 'active',
    guildId: G1,
    guildName: 'Orchard Readers',
    version: 7,
    connections: [
      { guildId: G1, name: 'Orchard Readers', status: 'active' },
      { guildId: G2, name: 'Book Club', status: 'available' },
    ],
    channelIds: [cid(1)],
    aiNotice: { enabled: true, text: null, defaultText: 'Quilla is an AI.' },
    ...more,
  };
}

/**
 * Two channels share a category and one has none, so the category's checkbox can be told apart
 * from picking a single channel.
 */
const channelList: AnswerChannel[] = [
  { id: cid(1), name: 'lore', category: STORY, suggested: true },
  { id: cid(2), name: 'theories', category: STORY, suggested: false },
  { id: cid(3), name: 'general', category: null, suggested: false },
];

/**
 * A function is called afresh for each read, so a test can reassign its own variable and the next
 * read sees the change. A plain value suits tests where nothing is saved.
 */
interface World {
  settings: WorldSettings | (() => WorldSettings);
  status?: DiscordStatus | (() => DiscordStatus);
}

/**
 * Sets up the bridge, draws the whole app, then goes to the screen with the given search. It
 * returns once the heading shows, which doesn't mean the settings or the Discord status have
 * arrived, so each test still waits for its own text.
 */
async function mount(world: World, handlers: FakeHandlers = {}, search: Record<string, string> = {}) {
  // The comma in the type parameter keeps a .tsx file from reading it as a tag. The cast is needed
  // because the typeof check can't prove that a function of type T takes no arguments.
  const read = <T,>(value: T | (() => T)) => (typeof value === 'function' ? (value as () => T)() : value);
  // The bridge goes in before the render, so calls made while the app starts already have answers.
  // The test's own handlers are spread last and win over the defaults on the same channel.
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
    'settings:get': () => read(world.settings),
    'discord:status': () => read(world.status ?? statusOf()),
    'discord:channels': () => channelList,
    'app:reader-link': ({ worldId }) => ({ url: `https://pennrow.example/worlds/${worldId}` }),
    ...handlers,
  });
  const router = createAppRouter();
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  // The search is typed as loose strings, so a test can also pass a tab or channel the screen
  // doesn't know.
  await router.navigate({ to: '/world/$projectId/reader-access', params: { projectId: P1 }, search });
  await expect.element(page.getByRole('heading', { level: 1, name: 'Reader access' })).toBeVisible();
  return { fake, router, client };
}

/**
 * Gives the inputs sent on one channel, in order. Comparing the full list also catches a call sent
 * twice, or one sent too early.
 */
const callsOf = (fake: { calls: { channel: string; input: unknown }[] }, channel: string) =>
  fake.calls.filter((call) => call.channel === channel).map((call) => call.input);
/**
 * This looks at the page as it stands at that moment, so tests call it again once a dialog, menu
 * or notice has changed what is drawn.
 */
const expectNoSerious = async () => expect(await seriousViolations()).toEqual([]);
/**
 * Reads the last cell of each body row from top to bottom. The marker is a row of the same table,
 * so its place among the titles shows where the limit falls.
 */
const partRowTitles = () =>
  [...document.querySelectorAll('tbody tr')].map((row) => row.querySelector('td:last-child')?.textContent);

// The introduction flag and the record of the last applied rules live in local storage and would
// carry over from one test to the next. Tests that need either one write it after this runs.
beforeEach(() => localStorage.clear());
afterEach(() => cleanup());

describe('story visibility', () => {
  const visibility = { tab: 'visibility' };
  // The button keeps this name while it is picked up, so one locator serves both for taking hold
  // of it and for checking that it is pressed.
  const handle = () => page.getByRole('button', { name: 'Move the access limit (use the arrow keys after picking it up)' });
  // Each key waits for the kit to take the one before.
  const pickUp = async () => {
    // Focus is set directly, with no pointer event, so the keyboard alone starts the drag.
    (handle().element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(handle()).toHaveAttribute('aria-pressed', 'true');
    // Arrows move only once the rows are measured and the marker is found over its own place.
    await expect
      .poll(() => document.querySelector('[id^="DndLiveRegion"]')?.textContent)
      .toContain('The access limit is in its place.');
  };
  // Presses the arrow once, then waits for the announcement to name the part given. The number is
  // a check and not a target: from the top of five parts the first call must say 5, and saying 4
  // would fail.
  const downOnto = async (part: number) => {
    await userEvent.keyboard('{ArrowDown}');
    await expect
      .poll(() => document.querySelector('[id^="DndLiveRegion"]')?.textContent)
      .toContain(`The access limit is over part ${part}, Part ${part}.`);
  };

  it('moves the marker by keyboard and applies a hold through the newest readable part', async () => {
    // The world starts with no limit. The variable is reassigned by the save handler, so later
    // reads agree with what was applied.
    let settings = settingsOf({ readerRules: rulesOf({ mode: 'now' }) });
    const { fake } = await mount(
      { settings: () => settings },
      {
        'settings:save-reader-rules': ({ rules, version }) => {
          // The server's part is played by raising the version by one, here from 4 to 5.
          settings = settingsOf({ readerRules: { ...rules, version: version + 1 } });
          return { status: 'saved', settings };
        },
      },
      visibility,
    );
    await expect.element(page.getByText('5 parts · None withheld')).toBeVisible();
    // The first visit shows the introduction; Got it remembers it.
    await expect.element(page.getByRole('button', { name: 'Got it' })).toBeVisible();
    await expectNoSerious();
    await page.getByRole('button', { name: 'Got it' }).click();
    // Other tests write this same key and value first, so the introduction doesn't show in them.
    expect(localStorage.getItem('pennrow.access-limit-intro-seen')).toBe('1');
    await expectNoSerious();

    await pickUp();
    // The marker starts above Part 5. One step takes it over Part 5 and the next over Part 4, and
    // dropping it there leaves it between Part 4 and Part 3, with two parts above it.
    await downOnto(5);
    await downOnto(4);
    await userEvent.keyboard(' ');
    await expect.element(page.getByText('5 parts · 2 to be withheld')).toBeVisible();
    expect(partRowTitles()).toEqual(['Part 5', 'Part 4', 'Access limit', 'Part 3', 'Part 2', 'Part 1']);
    // The move is still a draft at this point, and the chat button is disabled until it is applied
    // or dropped.
    await expect.element(page.getByRole('button', { name: 'Chat with Quilla' })).toBeDisabled();

    await page.getByRole('button', { name: 'Apply changes' }).click();
    // The wording tells draft from saved: "to be withheld" before Apply, "limited" after.
    await expect.element(page.getByText('5 parts · 2 limited')).toBeVisible();
    // The rule names the newest part readers may read, Part 3, and not the first one withheld. A
    // single call shows that moving the marker sent nothing by itself, and version 4 is the one
    // that was read.
    expect(callsOf(fake, 'settings:save-reader-rules')).toEqual([
      {
        projectId: P1,
        rules: { stories: {}, manuscripts: { mode: 'hold', throughChapterId: chapterId(3) }, materials: 'now', told: 'now' },
        version: 4,
      },
    ]);
    // Applying also records, per project, the parts that existed and those withheld, newest first.
    // Parts missing from this record are what a later visit flags as new.
    expect(JSON.parse(localStorage.getItem(`pennrow.reader-rules-applied.${P1}`)!)).toEqual({
      all: [5, 4, 3, 2, 1].map(chapterId),
      withheld: [chapterId(5), chapterId(4)],
    });
    // Counting starts at zero, so this asks for the second mark: both withheld rows must carry
    // one.
    await expect.element(page.getByRole('img', { name: 'Withheld from readers' }).nth(1)).toBeVisible();
  });

  it('keeps the oldest part readable when the marker is dropped on the last row', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    await mount({ settings: settingsOf({ readerRules: rulesOf({ mode: 'now' }) }) }, {}, visibility);
    await pickUp();
    // Five steps take the marker from above Part 5 to over Part 1, the last row.
    for (const part of [5, 4, 3, 2, 1]) await downOnto(part);
    // Past the last row the marker stays on it.
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard(' ');
    // Four and not five: the drop puts the marker above Part 1, so a limit set by hand leaves
    // readers at least one part.
    await expect.element(page.getByText('5 parts · 4 to be withheld')).toBeVisible();
    expect(partRowTitles().at(-1)).toBe('Part 1');
  });

  it('draws a long world a window at a time, and the marker moves by keyboard past the rows first drawn', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    await mount({ settings: settingsOf({ readerRules: rulesOf({ mode: 'now' }), chapters: chapters(3000) }) }, {}, visibility);
    await expect.element(page.getByText('3000 parts · None withheld')).toBeVisible();
    // The bound is loose on purpose: how many rows are drawn depends on the window's height, but
    // it must stay far below 3000.
    expect(document.querySelectorAll('tbody tr').length).toBeLessThan(200);
    // The row the marker ends above is not drawn yet.
    expect(page.getByText('Part 2950', { exact: true }).query()).toBeNull();
    await pickUp();
    // Fifty steps, over Part 3000 down to Part 2951, leave the marker just above Part 2950. Each
    // step waits for its own announcement, which is why this test has a limit of a minute.
    for (let part = 3000; part > 2950; part -= 1) await downOnto(part);
    await userEvent.keyboard(' ');
    await expect.element(page.getByText('3000 parts · 50 to be withheld')).toBeVisible();
    await expect.element(page.getByText('Part 2950', { exact: true })).toBeVisible();
    // Checked again after the move, since rows scrolled out of sight must be taken away as new
    // ones are drawn; otherwise the count would grow with the distance.
    expect(document.querySelectorAll('tbody tr').length).toBeLessThan(200);
  }, 60_000);

  it('keeps readers behind with a delay, then Do nothing keeps the marker where the delay put it; Reset drops both', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    // The unit is set to episode so that the option and the sentence under it can be checked for
    // the world's own word. The save answers with a failed status and does not throw.
    const { fake } = await mount(
      { settings: settingsOf({ readerRules: rulesOf({ mode: 'now' }), unit: 'episode' }) },
      {
        'settings:save-reader-rules': () => ({
          status: 'failed',
          message: 'These rules changed on Pennrow. They were read again.',
        }),
      },
      visibility,
    );
    const select = page.getByRole('combobox', { name: 'When new parts are added' });
    await select.click();
    await page.getByRole('option', { name: 'Keep readers 2 episodes behind' }).click();
    // Two behind out of five withholds Parts 5 and 4.
    await expect.element(page.getByText('5 parts · 2 to be withheld')).toBeVisible();
    await expect
      .element(
        page.getByText(
          'Quilla always withholds the newest 2 episodes. When folder syncs add new parts, the access limit moves up with them.',
        ),
      )
      .toBeVisible();
    await select.click();
    await page.getByRole('option', { name: 'Do nothing' }).click();
    // The count stays at 2 but the rule has changed kind: it is now a fixed hold through Part 3,
    // as the save below shows, and no longer moves with new parts.
    await expect.element(page.getByText('5 parts · 2 to be withheld')).toBeVisible();

    // A failed answer keeps the change for another try.
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await expect.element(page.getByText('These rules changed on Pennrow. They were read again.')).toBeVisible();
    // Only the manuscripts rule is compared here; the other fields sent are left open.
    expect((callsOf(fake, 'settings:save-reader-rules')[0] as { rules: unknown }).rules).toMatchObject({
      manuscripts: { mode: 'hold', throughChapterId: chapterId(3) },
    });
    await expect.element(page.getByRole('button', { name: 'Apply changes' })).toBeEnabled();

    // Reset goes back to the saved rules, which have no limit, so both the delay and the marker it
    // left behind go. The button is then disabled because nothing differs any more.
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.element(page.getByText('5 parts · None withheld')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Reset' })).toBeDisabled();
  });

  it('flags a part added since the last apply and says so until dismissed', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    // The record knows Parts 1 to 4 while the world now has five, so Part 5 is the one to flag.
    localStorage.setItem(
      `pennrow.reader-rules-applied.${P1}`,
      JSON.stringify({ all: [1, 2, 3, 4].map(chapterId), withheld: [chapterId(4)] }),
    );
    await mount({ settings: settingsOf() }, {}, visibility);
    await expect.element(page.getByText('New parts added')).toBeVisible();
    // The exact match matters: without it the notice's own "New parts added" would match too.
    await expect.element(page.getByText('New', { exact: true })).toBeVisible();
    await expectNoSerious();
    // Dismissing takes away the notice alone; the mark on the row stays.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.element(page.getByText('New parts added')).not.toBeInTheDocument();
    await expect.element(page.getByText('New', { exact: true })).toBeVisible();
  });

  it('counts per-story rules as a change and offers to open a closed world', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    // The manuscripts rule sets no limit and the marker isn't touched, so the story rule is the
    // one thing that can make Apply available.
    const { fake } = await mount(
      {
        settings: settingsOf({
          published: false,
          readerRules: rulesOf({ mode: 'now' }, { stories: { saga: { mode: 'none' } } }),
        }),
      },
      { 'settings:set-access': () => ({ status: 'failed', message: 'Publishing is paused.' }) },
      visibility,
    );
    await expect
      .element(
        page.getByText(
          'This story world uses release rules set on the web. Applying a limit here replaces them with this one limit.',
        ),
      )
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Apply changes' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: 'Chat with Quilla' })).toBeDisabled();

    // The switch and the dialog's confirm button share a name, so the role tells them apart. The
    // switch merely opens the dialog; the button sends the call.
    await page.getByRole('switch', { name: 'Open to readers' }).click();
    await expect.element(page.getByRole('alertdialog', { name: 'Open your story world to readers?' })).toBeVisible();
    await expectNoSerious();
    await page.getByRole('button', { name: 'Open to readers' }).click();
    // On failure the dialog closes and the message is shown on the page, with no second call made.
    await expect.element(page.getByText("Your story world wasn't opened to readers")).toBeVisible();
    expect(callsOf(fake, 'settings:set-access')).toEqual([{ projectId: P1, open: true }]);
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('opens a reader-preview chat', async () => {
    localStorage.setItem('pennrow.access-limit-intro-seen', '1');
    // The list and history answers are there for the chat screen that opens next. The history is
    // cast because it isn't checked against the full type.
    const { fake, router } = await mount(
      { settings: settingsOf() },
      {
        'chat:create': () => ({ conversationId: CHAT }),
        'chat:list': () => [{ id: CHAT, title: 'Reader preview', access: 'reader-limit', insights: false }],
        'chat:history': () =>
          ({ conversationId: CHAT, title: 'Reader preview', access: 'reader-limit', insights: false, turns: [] }) as never,
      },
      visibility,
    );
    await page.getByRole('button', { name: 'Chat with Quilla' }).click();
    // The path belongs to the router and not to an element, so it is polled until the navigation
    // lands.
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P1}/chat/${CHAT}`);
    expect(callsOf(fake, 'chat:create')).toEqual([{ projectId: P1, access: 'reader-limit' }]);
  });

  it('shows the load failure with Try again, and the empty world', async () => {
    // The flag is read on each call, so clearing it before Try again makes the same handler
    // succeed.
    let fail = true;
    await mount(
      {
        settings: () => {
          if (fail) throw new FakeFailure('offline');
          return settingsOf({ chapters: [] });
        },
      },
      {},
      visibility,
    );
    await expect.element(page.getByText("The access limit couldn't be loaded")).toBeVisible();
    fail = false;
    // The search is kept inside this tab's panel, as a second Try again elsewhere in the window
    // would make the locator match two buttons.
    await page.getByRole('tabpanel', { name: 'Story visibility' }).getByRole('button', { name: 'Try again' }).click();
    // A world with no parts has nothing to limit, so it gets a hint to sync in place of the table.
    await expect.element(page.getByText("Sync your story world to set where readers' access ends.")).toBeVisible();
  });
});

describe('the web channel', () => {
  it('opens the world after the confirm and copies the link; cancelling the close sends nothing', async () => {
    let settings = settingsOf({ published: false });
    // No search is passed, so the screen opens on its defaults, Channels and Web.
    const { fake } = await mount(
      { settings: () => settings },
      {
        'settings:set-access': ({ open }) => {
          // The save's answer and any later read come from the same object, so the switch can't
          // fall back to closed on a refetch.
          settings = settingsOf({ published: open });
          return { status: 'saved', settings };
        },
        'app:copy-reader-link': () => ({ ok: true }),
      },
    );
    // The pattern allows any space, or none, between the channel's name and its state in the
    // button's accessible name.
    await expect.element(page.getByRole('button', { name: /Web\s*Closed to readers/ })).toBeVisible();
    // The link can be seen while the world is still closed.
    await expect.element(page.getByRole('textbox', { name: 'Reader link' })).toHaveValue(`https://pennrow.example/worlds/${W1}`);
    await expectNoSerious();
    const open = page.getByRole('switch', { name: 'Open to readers' });
    await open.click();
    await page.getByRole('button', { name: 'Open to readers' }).click();
    await expect.element(open).toBeChecked();
    await expect
      .element(page.getByText('Share this link so readers can find your story world and chat with Quilla.'))
      .toBeVisible();

    await open.click();
    await expect.element(page.getByRole('alertdialog', { name: 'Close your story world to readers?' })).toBeVisible();
    // Escape counts as cancelling: the switch stays on, focus returns to it, and the list of calls
    // still holds just the earlier opening.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await expect.element(open).toBeChecked();
    await expect.element(open).toHaveFocus();
    expect(callsOf(fake, 'settings:set-access')).toEqual([{ projectId: P1, open: true }]);

    await page.getByRole('button', { name: 'Copy' }).click();
    await expect.element(page.getByText('Reader link copied to clipboard')).toBeVisible();
    // Copying goes through the bridge and sends the world's id, not the link's text.
    expect(callsOf(fake, 'app:copy-reader-link')).toEqual([{ worldId: W1 }]);
  });

  it('shows Channels and Web for any other tab and channel in the route', async () => {
    // Neither value is one the screen knows, so both fall back.
    await mount({ settings: settingsOf() }, {}, { tab: 'insights', channel: 'telegram' });
    await expect.element(page.getByRole('tab', { name: 'Channels' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('heading', { level: 2, name: 'Web' })).toBeVisible();
  });

  it('reads as not set up when the settings fail', async () => {
    // A failed read must not pass for a closed world: the button says "Not set up", and the panel
    // shows the load error.
    await mount({
      settings: () => {
        throw new FakeFailure('not-found');
      },
    });
    await expect.element(page.getByText("Web settings couldn't be loaded")).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Web\s*Not set up/ })).toBeVisible();
  });
});

describe('the Discord channel', () => {
  const discord = { tab: 'channels', channel: 'discord' };

  it('saves channels by category and one by one; a stale version reads them again', async () => {
    let status = statusOf();
    // Set for one save at a time: the handler clears it before it throws, so a further try would
    // go through.
    let stale = false;
    const { fake } = await mount(
      { settings: settingsOf(), status: () => status },
      {
        'discord:save-channels': ({ channelIds, version }) => {
          if (stale) {
            stale = false;
            // Before refusing, the handler puts in place what someone else saved meanwhile:
            // version 9 with #general alone. A fresh read has to show that.
            status = statusOf({ version: 9, channelIds: [cid(3)] });
            throw new FakeFailure('conflict');
          }
          status = statusOf({ version: version + 1, channelIds });
          // One pin fails as soon as more than one channel is sent, so saving the two channels of
          // the category brings up the warning for 1 channel.
          return { pinned: channelIds.length, failed: channelIds.length > 1 ? 1 : 0 };
        },
      },
      discord,
    );
    await expect.element(page.getByText('Connected to Orchard Readers')).toBeVisible();
    await expect.element(page.getByText('1 channel selected')).toBeVisible();
    await expectNoSerious();
    const category = page.getByRole('checkbox', { name: 'All channels in Story' });
    await category.click();
    await expect.element(page.getByText('2 channels selected')).toBeVisible();
    await expect
      .element(page.getByText("Quilla couldn't pin the AI notice in 1 channel. Check that she can send and pin messages there."))
      .toBeVisible();
    // The call carries the full list wanted after the change, not just the added channel. #lore
    // was already chosen, and ticking the category adds #theories.
    expect(callsOf(fake, 'discord:save-channels')).toEqual([
      { projectId: P1, guildId: G1, version: 7, channelIds: [cid(1), cid(2)] },
    ]);

    stale = true;
    await page.getByRole('checkbox', { name: '#general' }).click();
    await expect.element(page.getByText(/Those channels didn't save\. Another story world may already answer/)).toBeVisible();
    await expect.element(page.getByRole('checkbox', { name: '#general' })).toBeChecked();
    // This is the proof of the fresh read: #lore was chosen before the refused save and is missing
    // from the newer status.
    await expect.element(page.getByRole('checkbox', { name: '#lore' })).not.toBeChecked();
    expect(callsOf(fake, 'discord:channels').length).toBeGreaterThan(1);

    // Collapsing a category hides its channels.
    await page.getByRole('button', { name: 'Story', exact: true }).click();
    await expect.element(page.getByRole('checkbox', { name: '#lore' })).not.toBeInTheDocument();
  });

  it('saves the notice on leaving the box and when turned off', async () => {
    let status = statusOf();
    const { fake } = await mount(
      { settings: settingsOf(), status: () => status },
      {
        'discord:save-notice': ({ enabled, text, version }) => {
          // The saved text comes back in the status at version 8, which the next save must send.
          status = statusOf({ version: version + 1, aiNotice: { enabled, text, defaultText: 'Quilla is an AI.' } });
          return { pinned: 1, failed: 0 };
        },
      },
      discord,
    );
    const box = page.getByRole('textbox', { name: 'Pinned AI notice' });
    // No text of its own is stored, so the box shows the default one.
    await expect.element(box).toHaveValue('Quilla is an AI.');
    // Leaving without a change sends nothing.
    await box.click();
    // Clicking the heading takes focus out of the box, which is what sets off a save.
    await page.getByRole('heading', { name: 'Discord setup' }).click();
    await box.fill('  Quilla answers from the books.  ');
    await page.getByRole('heading', { name: 'Discord setup' }).click();
    // The spaces around the text are trimmed before it is sent. One entry in the list also shows
    // that the first visit to the box, with no edit, saved nothing.
    await expect
      .poll(() => callsOf(fake, 'discord:save-notice'))
      .toEqual([{ projectId: P1, guildId: G1, version: 7, enabled: true, text: 'Quilla answers from the books.' }]);
    await page.getByRole('switch', { name: 'Show pinned message' }).click();
    await expect.element(box).toBeDisabled();
    // Turning the notice off still sends the text, so the wording isn't lost when it is turned on
    // again.
    expect(callsOf(fake, 'discord:save-notice').at(-1)).toEqual({
      projectId: P1,
      guildId: G1,
      version: 8,
      enabled: false,
      text: 'Quilla answers from the books.',
    });
  });

  it('waits for an install, and a cancelled return says so', async () => {
    // The install call merely answers ok; what happens in Discord reaches the page later, as an
    // event.
    let status = statusOf({ status: 'unconnected', guildId: null, guildName: null, connections: [], channelIds: [] });
    const { fake } = await mount(
      { settings: settingsOf(), status: () => status },
      { 'discord:install': () => ({ ok: true }) },
      discord,
    );
    await expect.element(page.getByText('No server connected')).toBeVisible();
    // With no server there is nowhere to pin a message, so the switch is disabled.
    await expect.element(page.getByRole('switch', { name: 'Show pinned message' })).toBeDisabled();
    await expectNoSerious();
    await page.getByRole('button', { name: 'Add to Discord' }).click();
    await expect
      .element(page.getByText('Finish in your browser. This page updates when Quilla joins your server.'))
      .toBeVisible();
    // A cancelled return ends the waiting state: the hint about the browser goes and the button
    // can be used again.
    fake.emit('discord-return', { result: 'cancelled', linked: null });
    await expect
      .element(page.getByText("Quilla wasn't added because setup was cancelled in Discord. You can try again."))
      .toBeVisible();
    await expect.element(page.getByText('Finish in your browser.', { exact: false })).not.toBeInTheDocument();

    // The next install's return joins a server and links the account.
    await page.getByRole('button', { name: 'Add to Discord' }).click();
    // The status changes before the event is sent, so a read that follows the event finds the
    // connected server.
    status = statusOf();
    fake.emit('discord-return', { result: 'installed', linked: true });
    await expect.element(page.getByText('Your Discord account is now linked to Pennrow too.')).toBeVisible();
    // Two identical calls, one for each press: the cancelled try doesn't block the next.
    expect(callsOf(fake, 'discord:install')).toEqual([{ projectId: P1 }, { projectId: P1 }]);
  });

  it('changes server from the menu and disconnects after the confirm', async () => {
    let status = statusOf();
    const { fake } = await mount(
      { settings: settingsOf(), status: () => status },
      {
        'discord:status': ({ guildId }) =>
          guildId === G2 ? statusOf({ guildId: G2, guildName: 'Book Club', version: 1 }) : status,
        'discord:attach': () => ({ ok: true }),
        'discord:disconnect': () => {
          // The status handler above answers Book Club whenever it is asked about that server, so
          // the page shows "Not configured" only if it stops asking for it after disconnecting.
          status = statusOf({ status: 'unconnected', guildId: null, guildName: null });
          return { ok: true };
        },
      },
      discord,
    );
    await page.getByRole('button', { name: 'Change server' }).click();
    await expectNoSerious();
    await page.getByRole('menuitem', { name: 'Book Club' }).click();
    await expect.element(page.getByText('Connected to Book Club')).toBeVisible();
    // Picking from the menu attaches the server at once, without a confirm.
    expect(callsOf(fake, 'discord:attach')).toEqual([{ projectId: P1, guildId: G2 }]);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect.element(page.getByRole('alertdialog', { name: 'Disconnect Book Club?' })).toBeVisible();
    await expectNoSerious();
    // The page has its own Disconnect button, so the confirm one is looked up inside the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
    await expect.element(page.getByText('Not configured').first()).toBeVisible();
    // The call names Book Club, the server picked a moment ago, and not the one the page opened
    // with.
    expect(callsOf(fake, 'discord:disconnect')).toEqual([{ projectId: P1, guildId: G2 }]);
  });

  // Each row gives a name for the test title, the status to answer with and the sentence expected.
  // Both have no server, so the status word alone decides which sentence is shown.
  it.each([
    [
      'unavailable',
      statusOf({ status: 'unavailable', guildId: null, guildName: null }),
      "Discord isn't available on Pennrow right now, so Quilla can't be added to a server. Try again later.",
    ],
    [
      'unbuilt',
      statusOf({ status: 'unbuilt', guildId: null, guildName: null }),
      'Sync your working folder first, from Folder sync.',
    ],
  ])('shows the %s state', async (_, status, text) => {
    await mount({ settings: settingsOf(), status }, {}, discord);
    await expect.element(page.getByText(text)).toBeVisible();
    await expectNoSerious();
  });
});
