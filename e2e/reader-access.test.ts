// Reader access through the window on the synced sample world: the world opened to readers
// and closed again, Quilla added to a Discord server and set up there, and the access limit
// moved and applied; the stand-in's state is checked after each step.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { PRODUCTION_SCHEME } from '../main/config/config';
import { addDiscordServer, discordOf, finishDiscordInstall } from '../dev/platform/reader-routes';
import type { Platform } from '../dev/platform/server';
import type { DiscordServer } from '../dev/platform/state';
import { e2eBrowser } from './app';
import { syncedSampleEachCase } from './bridge';
import { checkScreen, expectNoSeriousAxe, shotsFolder, untilStill } from './look';

/**
 * Read once when the module loads: the describe below needs to know before its hooks or cases run
 * whether there is a browser to run them in.
 */
const browser = e2eBrowser();

const category = (id: string, name: string) => ({ id, name });
/**
 * Shared by two channels, so that ticking the category picks more than one channel at once. The
 * general channel has a null category and must stay out of that choice.
 */
const STORY = category('810000000000000001', 'Story');
/**
 * The server the install joins. Its ids are strings because numbers this long are beyond what a
 * JavaScript number holds exactly. The order of the channels counts too: the cases expect stored
 * channel ids in this order, whichever was ticked first.
 */
const ORCHARD: DiscordServer = {
  guildId: '910000000000000001',
  name: 'Tide Road Readers',
  channels: [
    { id: '710000000000000001', name: 'lore', category: STORY },
    { id: '710000000000000002', name: 'theories', category: STORY },
    { id: '710000000000000003', name: 'general', category: null },
  ],
};
const BOOK_CLUB: DiscordServer = {
  guildId: '910000000000000002',
  name: 'Book Club',
  channels: [{ id: '720000000000000001', name: 'chat', category: null }],
};

describe.skipIf(browser.skip)('reader access', () => {
  // Filled again for each case by the hook below. The helpers read these variables when they are
  // called, not when they are defined, so they follow the current case's world and window.
  let platform: Platform;
  let page: Page;
  let projectId: string;
  // Every case starts on the Reader access screen of a freshly synced sample world.
  const run = syncedSampleEachCase('pennrow-e2e-reader-access-');
  // A function, not a constant: shotsFolder makes the directory when called, so a skipped suite or
  // a case without pictures leaves nothing on the disk.
  const shots = () => shotsFolder('reader-access');
  // Fixes the viewport before the rest. untilStill compares the window with the viewport size, and
  // the picture helpers put back the size they found, so each case goes on at 1280×800 after its
  // pictures. The Web heading shows that the screen has arrived. The sync case calls this again
  // after its reload.
  const openReaderAccess = async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('link', { name: 'Reader access' }).click();
    await page.getByRole('heading', { name: 'Web', level: 2 }).waitFor({ timeout: 20_000 });
  };
  // Must stay below the syncedSampleEachCase call: the fields of run have to be set for the
  // current case before they are copied out here.
  beforeEach(async () => {
    ({ platform, page, projectId } = run);
    await openReaderAccess();
  }, 60_000);
  // Looks the world up afresh on each call, so a polled expectation sees the state of that moment.
  // Deleted worlds are passed over. With no match the result is undefined despite the assertion,
  // and reading a field of it throws.
  const world = () =>
    Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
  const attachment = (guildId: string) => world().community?.attachments[guildId];
  const returnLink = (query: string) => `${PRODUCTION_SCHEME}://discord/installed?${query}`;
  // More than one button may have Discord in its name, and Playwright refuses to click a locator
  // that matches several elements, hence the first one.
  const openDiscord = async () => {
    await page
      .getByRole('button', { name: /Discord/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Discord setup', level: 2 }).waitFor();
  };
  /** Adds Quilla to the readers' server through the browser; answers the return link Discord handed back. */
  const connectedToReadersServer = async () => {
    await openDiscord();
    // Marks how many addresses the browser had been given before the click, so that only those
    // opened from here on are searched for the install page.
    const before = run.app.browser.opened.length;
    await page.getByRole('button', { name: 'Add to Discord' }).click();
    await page.getByText('Finish in your browser. This page updates when Quilla joins your server.').waitFor({ timeout: 20_000 });
    const installUrl = run.app.browser.opened.slice(before).find((url) => url.startsWith('https://discord.com/'));
    expect(installUrl).toBeDefined();
    // Plays Discord's part: it takes the install address the app opened and gives the link that
    // leads back to the app. That link is then handed over through a second launch, and the page
    // must update without being reloaded.
    const link = finishDiscordInstall(platform.state, installUrl!, ORCHARD, PRODUCTION_SCHEME);
    await run.app.secondLaunch(link);
    await page.getByText('Connected to Tide Road Readers').waitFor({ timeout: 20_000 });
    return link;
  };
  /** The Story visibility tab, its first-time note on the access limit read and closed. */
  const openStoryVisibility = async () => {
    await page.getByRole('tab', { name: 'Story visibility' }).click();
    await page.getByText('Access limit', { exact: true }).first().waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Got it' }).click();
  };

  it('opens Reader access on the synced sample world', async () => {
    expect(await page.getByRole('textbox', { name: 'Reader link' }).inputValue()).toBe(`${platform.origin}/worlds/${world().id}`);
  }, 180_000);

  it('opens the world to readers, copies the reader link and closes it again', async () => {
    const open = page.getByRole('switch', { name: 'Open to readers' });
    // The first sync opened the sample world; it is closed first.
    expect(world().published).toBe(true);
    await open.click();
    await page.getByRole('alertdialog', { name: 'Close your story world to readers?' }).waitFor();
    await page.getByRole('button', { name: 'Close to readers' }).click();
    await expect.poll(() => open.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('false');
    expect(world().published).toBe(false);
    await page.getByText("Readers can't open this link until you turn on Open to readers.").waitFor();

    await open.click();
    await page.getByRole('alertdialog', { name: 'Open your story world to readers?' }).waitFor();
    // Judged once it has finished easing in.
    await untilStill(page);
    await expectNoSeriousAxe(page, 'the open confirm');
    // The switch has this same name. Asking for the button role is what reaches the dialog's
    // button and not the switch.
    await page.getByRole('button', { name: 'Open to readers' }).click();
    await expect.poll(() => open.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    expect(world().published).toBe(true);

    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Reader link copied to clipboard').waitFor();
    expect(run.app.clipboard.at(-1)).toBe(`${platform.origin}/worlds/${world().id}`);
    expect(await page.getByRole('textbox', { name: 'Reader link' }).inputValue()).toBe(run.app.clipboard.at(-1));
    await checkScreen(page, shots(), 'web-open');

    await open.click();
    await page.getByRole('alertdialog', { name: 'Close your story world to readers?' }).waitFor();
    await page.getByRole('button', { name: 'Close to readers' }).click();
    await expect.poll(() => open.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('false');
    expect(world().published).toBe(false);
  }, 90_000);

  it('treats a return link that no install here started as cancelled, and links no account', async () => {
    await openDiscord();
    await checkScreen(page, shots(), 'discord-unconnected');
    const token = randomBytes(24).toString('base64url');
    discordOf(platform.state).linkTokens[token] = { accountId: platform.account.id, used: false };
    await run.app.secondLaunch(returnLink(`link=${token}&returnState=${randomBytes(32).toString('base64url')}`));
    await page
      .getByText("Quilla wasn't added because setup was cancelled in Discord. You can try again.")
      .waitFor({ timeout: 20_000 });
    expect(discordOf(platform.state).linkTokens[token]).toEqual({ accountId: platform.account.id, used: false });
  }, 60_000);

  it('adds Quilla to a server through the browser, and the return links the account', async () => {
    const link = await connectedToReadersServer();
    await page.getByText('Your Discord account is now linked to Pennrow too.').waitFor();
    // The token is read out of the link itself, since the install made it. A used token and a new
    // attachment are separate results: the account is linked, and the server is joined with no
    // channels chosen yet.
    expect(discordOf(platform.state).linkTokens[new URL(link).searchParams.get('link')!]?.used).toBe(true);
    expect(attachment(ORCHARD.guildId)).toMatchObject({ active: true, channelIds: [] });
  }, 60_000);

  it('chooses channels by category and one by one; a version changed on the web is read again', async () => {
    await connectedToReadersServer();
    // One click stores both Story channels, lore and theories. Unticking theories then leaves lore
    // alone, so the count goes from 2 to 1. The wait for an enabled checkbox between the clicks
    // lets the first save finish.
    await page.getByRole('checkbox', { name: 'All channels in Story' }).click();
    await page.getByText('2 channels selected').waitFor({ timeout: 20_000 });
    await expect.poll(() => attachment(ORCHARD.guildId)?.channelIds).toEqual(['710000000000000001', '710000000000000002']);
    await expect.poll(() => page.getByRole('checkbox', { name: '#general' }).isEnabled()).toBe(true);
    await page.getByRole('checkbox', { name: '#theories' }).click();
    await expect.poll(() => attachment(ORCHARD.guildId)?.channelIds).toEqual(['710000000000000001']);
    await page.getByText('1 channel selected').waitFor();
    await checkScreen(page, shots(), 'discord-connected');

    // Changed on the web meanwhile: the app's version is stale.
    attachment(ORCHARD.guildId)!.version += 1;
    attachment(ORCHARD.guildId)!.channelIds = ['710000000000000003'];
    await page.getByRole('checkbox', { name: '#lore' }).click();
    await page.getByText(/They've been read again: pick once more\./).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('checkbox', { name: '#general' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('checkbox', { name: '#lore' }).getAttribute('aria-checked')).toBe('false');
    expect(attachment(ORCHARD.guildId)?.channelIds).toEqual(['710000000000000003']);
    await page.getByRole('checkbox', { name: '#lore' }).click();
    await expect.poll(() => attachment(ORCHARD.guildId)?.channelIds).toEqual(['710000000000000001', '710000000000000003']);
  }, 60_000);

  it('saves the AI notice on leaving the box, and turns it off', async () => {
    await connectedToReadersServer();
    const box = page.getByRole('textbox', { name: 'Pinned AI notice' });
    await expect.poll(() => box.isEnabled()).toBe(true);
    await box.fill('Quilla answers from the published chapters only.');
    // Filling the box doesn't save it; moving the focus away with Tab does.
    await page.keyboard.press('Tab');
    await expect
      .poll(() => attachment(ORCHARD.guildId)?.notice, { timeout: 20_000 })
      .toEqual({ enabled: true, text: 'Quilla answers from the published chapters only.' });
    await expect.poll(() => page.getByRole('switch', { name: 'Show pinned message' }).isEnabled()).toBe(true);
    await page.getByRole('switch', { name: 'Show pinned message' }).click();
    await expect.poll(() => attachment(ORCHARD.guildId)?.notice.enabled, { timeout: 20_000 }).toBe(false);
    await expect.poll(() => box.isDisabled()).toBe(true);
  }, 60_000);

  it('turns Active off and on, changes server and disconnects', async () => {
    await connectedToReadersServer();
    // Quilla is on a second server of the account; the next status read shows it.
    addDiscordServer(platform.state, platform.account.id, BOOK_CLUB);
    const active = page.getByRole('switch', { name: 'Active' });
    await active.click();
    // Stored, then shown, then enabled again: the second click waits for all three, so that it
    // starts from a settled switch and turns it on.
    await expect.poll(() => attachment(ORCHARD.guildId)?.active, { timeout: 20_000 }).toBe(false);
    await expect.poll(() => active.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => active.isEnabled()).toBe(true);
    await active.click();
    await expect.poll(() => attachment(ORCHARD.guildId)?.active, { timeout: 20_000 }).toBe(true);

    await expect.poll(() => active.isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Change server' }).click();
    await page.getByRole('menuitem', { name: 'Book Club' }).waitFor();
    // Judged once it has finished easing in.
    await untilStill(page);
    await expectNoSeriousAxe(page, 'the change server menu');
    await page.getByRole('menuitem', { name: 'Book Club' }).click();
    await page.getByText('Connected to Book Club').waitFor({ timeout: 20_000 });
    expect(attachment(BOOK_CLUB.guildId)).toBeDefined();

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('alertdialog', { name: 'Disconnect Book Club?' }).waitFor();
    // Judged once it has finished easing in.
    await untilStill(page);
    await expectNoSeriousAxe(page, 'the disconnect confirm');
    // Looked for inside the dialog, because the page has a Disconnect button of its own, the one
    // that opened it. Book Club's attachment goes, while Tide Road Readers is still attached, so
    // the screen falls back to it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
    await page.getByText('Connected to Tide Road Readers').waitFor({ timeout: 20_000 });
    expect(attachment(BOOK_CLUB.guildId)).toBeUndefined();
  }, 90_000);

  it('moves the access limit by drag and by keyboard, keeps readers behind and applies it', async () => {
    await openStoryVisibility();
    const chapters = world().chapters;
    const count = chapters.length;
    // The case needs at least three parts: it withholds two and still expects a readable one, at
    // index count - 3.
    expect(count).toBeGreaterThan(2);
    await checkScreen(page, shots(), 'visibility-stored');

    // Dragged onto the newest part: that part is withheld... the marker takes its place from below.
    const handle = page.getByRole('button', { name: 'Move the access limit (use the arrow keys after picking it up)' });
    const rows = page.locator('tbody tr');
    // Both boxes are measured before the mouse goes down, since rows can shift during a drag. The
    // short first move gets the drag under way, and the steps send moves in between, where a
    // single jump would give the kit no path to follow.
    const target = await rows.nth(count - 1).boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + 20, { steps: 4 });
    await page.mouse.move(from!.x + from!.width / 2, target!.y + target!.height / 2, { steps: 12 });
    await page.mouse.up();
    // "To be withheld" is a choice not yet applied; "limited" is what is stored. With three parts,
    // the drag leaves one readable and two to be withheld, and the keyboard move up over part 2
    // makes it two readable and one withheld.
    await page.getByText(`${count} parts · ${count - 1} to be withheld`).waitFor();

    // Picked up by keyboard and moved up one row.
    // Rows measured while the drop still slides them would send the keys to the wrong row.
    await expect
      .poll(() => page.evaluate('document.getAnimations().filter((one) => one instanceof CSSTransition).length'))
      .toBe(0);
    // Each key waits for the kit to take the last one. The kit is ready for arrows once it has
    // measured the rows and found the marker over its own place; then it moves over the row above.
    const announced = () => page.locator('[id^="DndLiveRegion"]').textContent();
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(announced).toMatch(/^The access limit is in its place\./);
    await page.keyboard.press('ArrowUp');
    // Told in words: the part the marker is over, by its number and title.
    await expect.poll(announced).toContain(`The access limit is over part 2, ${chapters[1]!.title}.`);
    await page.keyboard.press('Space');
    await page.getByText(`${count} parts · ${count - 2} to be withheld`).waitFor();
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await page.getByText(`${count} parts · ${count - 2} limited`).waitFor({ timeout: 20_000 });
    // Hold through the newest readable part: the (count - 2)th from the newest, i.e. the second in reading order.
    expect(world().readerRules).toMatchObject({ stories: {}, manuscripts: { mode: 'hold', throughChapterId: chapters[1]!.id } });

    await page.getByRole('combobox', { name: 'When new parts are added' }).click();
    await page.getByRole('option', { name: 'Keep readers 2 chapters behind' }).click();
    // A delay counts from the newest part, so two are withheld however many there are. Reset drops
    // this choice and brings back the stored hold with count - 2 limited, which is why the option
    // is picked a second time before applying.
    await page.getByText(`${count} parts · 2 to be withheld`).waitFor();
    await checkScreen(page, shots(), 'visibility-changed');
    await page.getByRole('button', { name: 'Reset' }).click();
    await page.getByText(`${count} parts · ${count - 2} limited`).waitFor();
    await page.getByRole('combobox', { name: 'When new parts are added' }).click();
    await page.getByRole('option', { name: 'Keep readers 2 chapters behind' }).click();
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await page.getByText(`${count} parts · 2 limited`).waitFor({ timeout: 20_000 });
    expect(world().readerRules.manuscripts).toEqual({ mode: 'delay', behind: 2 });

    // Back to a hold where the delay put it, for the next sync.
    await page.getByRole('combobox', { name: 'When new parts are added' }).click();
    await page.getByRole('option', { name: 'Do nothing' }).click();
    await page.getByRole('button', { name: 'Apply changes' }).click();
    await page.getByText(`${count} parts · 2 limited`).waitFor({ timeout: 20_000 });
    // The two newest parts sit at count - 1 and count - 2, so the newest readable one is at count
    // - 3. With three parts that is index 0, the first chapter.
    expect(world().readerRules.manuscripts).toEqual({ mode: 'hold', throughChapterId: chapters[count - 3]!.id });
  }, 90_000);

  it('flags a part a later sync added', async () => {
    // Readers are held through the third part from the newest, as the window last showed it.
    const before = world().chapters.length;
    world().readerRules.manuscripts = { mode: 'hold', throughChapterId: world().chapters[before - 3]!.id };
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'The Tide Road' }).waitFor({ timeout: 20_000 });
    await openReaderAccess();
    await openStoryVisibility();
    await page.getByText(`${before} parts · 2 limited`).waitFor({ timeout: 20_000 });
    writeFileSync(
      join(run.folder, '04 Slack Water.md'),
      '# Slack Water\n\nThe causeway stayed under all afternoon, and nobody crossed.\n',
    );
    await page.getByRole('link', { name: 'Folder sync' }).click();
    // Exact, because a plain name match also takes longer names that contain "Sync".
    const sync = page.getByRole('button', { name: 'Sync', exact: true });
    await expect.poll(() => sync.isEnabled(), { timeout: 30_000 }).toBe(true);
    await sync.click();
    await expect.poll(() => world().chapters.length, { timeout: 90_000 }).toBe(before + 1);
    await page.getByText('Synced with working folder').first().waitFor({ timeout: 60_000 });
    await page.getByRole('link', { name: 'Reader access' }).click();
    await page.getByRole('tab', { name: 'Story visibility' }).click();
    await page.getByText('New parts added').waitFor({ timeout: 20_000 });
    await page.getByText('New', { exact: true }).waitFor();
    // The hold stays at its chapter, so a part added after it is withheld as well: three parts
    // with 2 limited become four with 3 limited.
    await page.getByText(`${before + 1} parts · 3 limited`).waitFor();
    await checkScreen(page, shots(), 'visibility-new-parts');
  }, 180_000);

  it('opens a chat with Quilla as a reader sees her', async () => {
    await openStoryVisibility();
    await page.getByRole('button', { name: 'Chat with Quilla' }).click();
    await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/./);
    // Until the conversation exists the chain gives undefined and the poll tries again. The newest
    // conversation must carry the reader's limit, not the owner's full view.
    await expect.poll(() => world().story?.conversations.at(-1)?.access, { timeout: 20_000 }).toBe('reader-limit');
    await page.getByRole('textbox').first().waitFor({ timeout: 20_000 });
  }, 60_000);
});
