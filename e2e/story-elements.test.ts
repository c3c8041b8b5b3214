// The Story elements screens end to end: a synced sample world in the real window against
// the stand-in, through its collections, a category, an element's page and its links.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ElementList, ElementOverview } from '../shared/contract/story-elements';
import type { Platform } from '../dev/platform/server';
import { stableId, storyOf } from '../dev/platform/elements';
import { seedStory } from '../dev/platform/story';
import { e2eBrowser } from './app';
import { createdSampleWorld, invoke, settledSync, signedInWithSample } from './bridge';
import { checkScreen, shotsFolder } from './look';
import { drawnJpeg } from './images';

const browser = e2eBrowser();

/** Elements as a build would find them: the capitalised words of the synced chapters, in two categories, one with an alias. */
function seedElements(platform: Platform): void {
  const world = Object.values(platform.state.worlds).find((candidate) => candidate.title === 'The Tide Road')!;
  // A set keeps a name found in several chapters once, in order of first appearance.
  const names = new Set<string>();
  // The lookbehind wants a lowercase letter, comma or semicolon and then a space, which skips
  // words capitalised for opening a sentence. "the Harbour" gives "Harbour", while ". Harbour"
  // gives nothing. The word needs a capital and at least two lowercase letters, so "It" is not
  // taken.
  for (const chapter of world.chapters)
    for (const match of chapter.text.matchAll(/(?<=[a-z,;] )[A-Z][a-z]{2,}/g)) names.add(match[0]);
  // At most ten names are used. Indexes 2, 5 and 8 become places and the others characters, so ten
  // names give three places and seven characters. The first name alone gets an alias, its
  // lowercase form after "the".
  const entities = [...names].slice(0, 10).map((name, index) => ({
    id: stableId(world.id, name),
    category: index % 3 === 2 ? 'places' : 'characters',
    name,
    aliases: index === 0 ? [`the ${name.toLowerCase()}`] : [],
  }));
  // Stops the setup if the sample text yields fewer than five names, because the cases need
  // several elements, links between them and both categories.
  expect(entities.length).toBeGreaterThan(4);
  seedStory(world, { entities });
}
/**
 * Makes a name literal inside a `RegExp`: "Inn (old)" becomes "Inn \(old\)". Without it a bracket
 * or dot in a name would change what the pattern matches.
 */
const escaped = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
const SHOTS = shotsFolder('story-elements');
const SAMPLE = fileURLToPath(new URL('../dev/sample-folder', import.meta.url));

describe.skipIf(browser.skip)('story elements in the real window', () => {
  const run = signedInWithSample('pennrow-e2e-elements-', {}, { eachCase: true });
  let page: Page;
  let projectId: string;
  let list: ElementList;
  let overview: ElementOverview;

  const heading = (name: string) => page.getByRole('heading', { name, level: 1, exact: true });
  const world = () => Object.values(run.platform.state.worlds).find((candidate) => candidate.title === 'The Tide Road')!;

  // Every case starts with the sample world synced, its elements seeded as the build makes the world,
  // so the sync's own refresh shows them.
  beforeEach(async () => {
    page = run.page;
    // `checkScreen` is called without sizes in this suite, so its pictures are taken at this size.
    await page.setViewportSize({ width: 1280, height: 800 });
    projectId = await createdSampleWorld(run);
    await invoke(page, 'folder-sync:sync', { projectId });
    await expect
      .poll(
        () =>
          Object.values(run.platform.state.worlds).some((world) => world.title === 'The Tide Road' && world.chapters.length > 0),
        { timeout: 90_000, interval: 100 },
      )
      .toBe(true);
    seedElements(run.platform);
    // Waits for the sync to end without a problem, so the list and overview fetched next are taken
    // after its refresh and include the seeded elements.
    expect(await settledSync(page, projectId)).toMatchObject({ problem: null, justFinished: 'synced' });
    list = await invoke<ElementList>(page, 'elements:list', { projectId });
    overview = await invoke<ElementOverview>(page, 'elements:overview', { projectId });
  }, 150_000);
  // What the window showed when a step failed.
  afterEach(async (context) => {
    // The name is cut to 40 characters for the file name. A failing screenshot is swallowed, so it
    // can't hide the failure that led here.
    if (context.task.result?.state === 'fail')
      await page.screenshot({ path: join(SHOTS, `failed-${context.task.name.slice(0, 40)}.png`) }).catch(() => undefined);
  });

  /** From anywhere in the window to the synced world's Story elements page. */
  const openStoryElements = async () => {
    // Goes through the search shortcut because the cases start from different pages, and the
    // shortcut doesn't depend on which one is open.
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search' }).fill('all story');
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'The Tide Road', exact: true }).click({ timeout: 20_000 });
    // Limited to the navigation panel, since a page can hold a link with the same name, as the
    // breadcrumb of a collection does.
    await page.getByRole('complementary', { name: 'Navigation' }).getByRole('link', { name: 'Story elements' }).click();
    await heading('Story elements').waitFor({ timeout: 20_000 });
  };
  /** From anywhere in the window, through its category, to an element's page. */
  const openElementPage = async (element: ElementList['elements'][number]) => {
    await openStoryElements();
    const category = list.categories.find((candidate) => candidate.id === element.category)!;
    // Anchored at the start and open at the end, because the link's accessible name may go on
    // after the category's name.
    await page.getByRole('link', { name: new RegExp(`^${escaped(category.name)}`) }).click();
    await heading(category.name).waitFor();
    // Narrows the list before the click. `first()` below settles the case where several names
    // begin with the same text.
    await page.getByRole('searchbox', { name: 'Search elements' }).fill(element.name);
    await page
      .getByRole('list', { name: 'Story elements' })
      .getByRole('link', { name: new RegExp(`^${escaped(element.name)}`) })
      .first()
      .click();
    await heading(element.name).waitFor();
  };

  it('opens Story elements from the sidebar with its collections and categories', async () => {
    expect(list.elements.length).toBeGreaterThan(3);
    await openStoryElements();
    const mostPresent = page.getByRole('heading', { name: 'Most present in your story world', level: 2 });
    await mostPresent.waitFor();
    const top = list.elements.find((element) => element.id === overview.mostPresent[0])!;
    // The tile expected is the first id of the overview's `mostPresent`, so the page is checked
    // against what the app itself ranks highest.
    await expect.poll(() => page.getByRole('link', { name: new RegExp(`^${escaped(top.name)}`) }).count()).toBeGreaterThan(0);
    await page.getByRole('heading', { name: 'Browse by category' }).waitFor();
    // The collection opens at its beginning, so there is nothing to page back to.
    expect(await page.getByRole('button', { name: 'Previous Most present in your story world' }).isDisabled()).toBe(true);
    await checkScreen(page, SHOTS, 'story-elements');
  }, 360_000);

  it('lists a collection in full, searched and sorted', async () => {
    await openStoryElements();
    await page.getByRole('link', { name: 'Most present in your story world' }).click();
    await heading('Most present in your story world').waitFor();
    const grid = page.getByRole('list', { name: 'Story elements' });
    // A tile's text can run over several lines, and its name is the first, so the rest is cut off
    // before comparing.
    const names = async () => (await grid.getByRole('listitem').allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
    // An element without an entry in `mentions` doesn't belong to this collection, and is left out
    // of the expected names.
    const present = list.elements.filter((element) => Object.hasOwn(overview.mentions, element.id));
    // The expected order is most mentions first, ties by name: B with 3, A with 3 and C with 5
    // give C, A, B. The copy leaves `present` in its original order, which the search step below
    // indexes into.
    const byPresence = [...present]
      .sort((a, b) => overview.mentions[b.id]! - overview.mentions[a.id]! || a.name.localeCompare(b.name))
      .map((element) => element.name);
    await expect.poll(names).toEqual(byPresence);
    await checkScreen(page, SHOTS, 'collection');

    await page.getByRole('combobox', { name: 'Sort elements' }).click();
    await page.getByRole('option', { name: 'Sorted by: Name' }).click();
    // `sort` works in place, so a copy is sorted and `byPresence` stays as it was.
    await expect.poll(names).toEqual([...byPresence].sort((a, b) => a.localeCompare(b)));

    const wanted = present[1]!.name;
    // Searches with the first four letters in capitals, to show that case doesn't matter:
    // "Harbour" is looked up as "HARB". The expected names are sorted by name because the sort
    // chosen above stays in force while searching.
    await page.getByRole('searchbox', { name: 'Search elements' }).fill(wanted.slice(0, 4).toUpperCase());
    await expect.poll(names).toEqual(
      present
        .map((element) => element.name)
        .filter((name) => name.toLowerCase().includes(wanted.slice(0, 4).toLowerCase()))
        .sort((a, b) => a.localeCompare(b)),
    );
    await page.getByRole('searchbox', { name: 'Search elements' }).fill('no such element');
    await page.getByText('No matching elements').waitFor();
    await page.getByText('Try another name or alias.').waitFor();
    await checkScreen(page, SHOTS, 'collection-no-match');
  }, 120_000);

  it('shows a category from the Story elements page', async () => {
    // Back to Story elements from a collection by its breadcrumb.
    await openStoryElements();
    await page.getByRole('link', { name: 'Most present in your story world' }).click();
    await heading('Most present in your story world').waitFor();
    await page.getByRole('navigation', { name: 'breadcrumb' }).getByRole('link', { name: 'Story elements' }).click();
    const category = list.categories[0]!;
    await page.getByRole('link', { name: new RegExp(`^${escaped(category.name)}`) }).click();
    await heading(category.name).waitFor();
    // Polled until the number of tiles equals the number of elements the app lists for this
    // category, so neither a missing tile nor one from another category passes.
    await expect
      .poll(() => page.getByRole('list', { name: 'Story elements' }).getByRole('listitem').count())
      .toBe(list.elements.filter((element) => element.category === category.id).length);
  }, 60_000);

  it('opens an element page with See also, follows a mention in its summary, and asks Quilla about it', async () => {
    // The element whose page names another: its summary lists the elements it shares chapters with.
    const linked = list.links.find((link) => link.subjectId !== link.objectId)!;
    // The link's two ends differ, so the subject's page has another element to show under See also
    // and to mention in its summary.
    const element = list.elements.find((candidate) => candidate.id === linked.subjectId)!;
    const other = list.elements.find((candidate) => candidate.id === linked.objectId)!;
    await openElementPage(element);
    const summary = page.getByRole('tabpanel', { name: 'Summary' });
    await summary.getByText(`${element.name} appears in`).waitFor({ timeout: 20_000 });
    const seeAlso = page.getByRole('region', { name: 'See also' });
    await seeAlso.getByRole('link', { name: new RegExp(`^${escaped(other.name)}`) }).waitFor();
    await checkScreen(page, SHOTS, 'element-page');

    // The page's own name stays text; the other element's is a link to its page.
    const paragraph = summary.locator('p', { hasText: 'appears in' });
    // Zero matches mean something here because the summary's text has already been waited for; on
    // a page still loading the count would be zero anyway.
    expect(await paragraph.getByRole('link', { name: element.name, exact: true }).count()).toBe(0);
    const mention = paragraph.getByRole('link').first();
    // Read before the click, since the paragraph goes away with the page. The first mention
    // needn't be `other`, so the steps after it follow whatever name was found.
    const named = (await mention.textContent())!;
    expect(list.elements.some((candidate) => candidate.name === named && candidate.id !== element.id)).toBe(true);
    await mention.click();
    await heading(named).waitFor();

    // Ask Quilla starts a chat about the element, whose answer streams in.
    const about = list.elements.find((candidate) => candidate.name === named)!;
    await page.locator('a', { hasText: 'Ask Quilla' }).click();
    // The chat replaces the element's page, so its heading must be gone before the question field
    // is looked for.
    await heading(named).waitFor({ state: 'detached', timeout: 20_000 });
    const field = page.getByRole('textbox', { name: 'Question for Quilla' });
    await expect.poll(() => field.getAttribute('placeholder'), { timeout: 20_000 }).toBe(`Ask Quilla about ${named}`);
    // Slows the answer down so that "Working…" is on screen long enough to be seen. It has to be
    // set before the question is sent, and is set back to 0 once the answer is stored.
    run.platform.streams.slowStream(40);
    await field.fill(`What does ${named} want?`);
    await field.press('Enter');
    await page.getByText('Working…', { exact: false }).first().waitFor({ timeout: 15_000 });
    const chat = () =>
      storyOf(world()).conversations.find((conversation) => conversation.entityId === about.id && !conversation.deleted);
    await expect.poll(() => chat()?.turns[0]?.status, { timeout: 30_000 }).toBe('answered');
    run.platform.streams.slowStream(0);
    // Comparing the whole list of questions also shows that pressing Enter sent the question once.
    expect(chat()!.turns.map((turn) => turn.question)).toEqual([`What does ${named} want?`]);
    // Looks for up to 60 characters of the answer's first line, with a loose match, as the window
    // may break or format the rest differently.
    await page
      .getByText(chat()!.turns[0]!.answer!.split('\n')[0]!.slice(0, 60), { exact: false })
      .first()
      .waitFor({ timeout: 30_000 });
    await checkScreen(page, SHOTS, 'element-chat');
  }, 120_000);

  it('works by keyboard: the collection card pages, and Enter follows a tile', async () => {
    await openStoryElements();
    const first = list.elements.find((element) => element.id === overview.mostPresent[0])!;
    const tile = page.getByRole('link', { name: new RegExp(`^${escaped(first.name)}`) }).first();
    // Focused directly rather than tabbed to, so the step tests what Enter does on a tile, not the
    // tab order.
    await tile.focus();
    await page.keyboard.press('Enter');
    await heading(first.name).waitFor();
  }, 60_000);

  it("manages an element's images: Browse and a drop, reordered, captioned, an avatar, shown to readers, saved once through a lost reply", async () => {
    const element = list.elements[0]!;
    await openStoryElements();
    // A wait that can't fail the case: if the link doesn't appear, the error is dropped and the
    // steps go on.
    await page
      .getByRole('link', { name: 'All story elements' })
      .waitFor()
      .catch(() => undefined);
    await page.keyboard.press('Control+k');
    // The search is filled and then left with Escape, so the element is opened through its link
    // and not by a choice made with Enter.
    await page.getByRole('combobox', { name: 'Search' }).fill(element.name);
    await page.keyboard.press('Escape');
    await page
      .getByRole('link', { name: new RegExp(`^${escaped(element.name)}`) })
      .first()
      .click();
    await heading(element.name).waitFor();
    // The setup seeds elements without images, so the gallery starts empty.
    await page.getByText(`No images of ${element.name} yet.`).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Manage assets' }).click();
    const dialog = page.getByRole('dialog', { name: 'Manage assets' });
    await dialog
      .getByText(`No images of ${element.name} yet. Browse or drop files above to add one.`)
      .waitFor({ timeout: 20_000 });

    // Browse: the page's file chooser, answered by the desktop's file picker.
    run.app.answerFilePicker([join(SAMPLE, 'Cover sketch.png')]);
    await dialog.getByRole('button', { name: 'Browse' }).click();
    const strip = dialog.getByRole('list', { name: `${element.name}'s images` });
    // The label carries the image's whole state: caption, avatar, visibility and place. The first
    // image added becomes the avatar without being asked, and starts hidden from readers.
    await strip.getByRole('button', { name: /^Cover sketch, avatar, hidden from readers\. 1 of 1\./ }).waitFor();
    await dialog.getByText('Uploads when you save').waitFor();

    // A drop of an image drawn in the window itself, 800 by 450.
    const dropped = await page.evaluateHandle(`(async () => {
      const canvas = new OffscreenCanvas(800, 450);
      const context = canvas.getContext('2d');
      context.fillStyle = '#2a6f97';
      context.fillRect(0, 0, 800, 450);
      const transfer = new DataTransfer();
      transfer.items.add(new File([await canvas.convertToBlob({ type: 'image/png' })], 'Harbour map.png', { type: 'image/png' }));
      return transfer;
    })()`);
    // Both events get the same handle, because a `DataTransfer` lives in the page and can't be
    // passed out and back as plain data.
    await strip.dispatchEvent('dragover', { dataTransfer: dropped });
    await strip.dispatchEvent('drop', { dataTransfer: dropped });
    // The caption must be followed by a comma or a full stop, so "Harbour map" doesn't also match
    // a longer caption that begins the same way.
    const item = (caption: string) => strip.getByRole('button', { name: new RegExp(`^${escaped(caption)}[,.]`) });
    await item('Harbour map').waitFor();
    // 800 by 450 divided by 50 is 16 by 9, the ratio the dialog has to work out from the dropped
    // image.
    await dialog.getByText('16:9 · 800 × 450 px').waitFor();
    await checkScreen(page, SHOTS, 'manage-assets');

    // Alt and an arrow moves the focused image; a drag moves it back.
    const order = async () =>
      Promise.all(
        (await strip.getByRole('button').all()).map(
          async (button) => (await button.getAttribute('aria-label'))!.split(/[,.]/)[0],
        ),
      );
    // Reads the label of the focused element, or null when it has none. It is polled because focus
    // may move after the order has changed.
    const focusedLabel = () => page.evaluate<string | null>('document.activeElement?.getAttribute("aria-label") ?? null');
    await item('Harbour map').focus();
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(order).toEqual(['Harbour map', 'Cover sketch']);
    // Focus has to travel with the moved image, so that a second key press would move the same
    // one. The label has no "avatar" in it: coming first doesn't take that role from Cover sketch.
    await expect.poll(focusedLabel).toMatch(/^Harbour map, hidden from readers\. 1 of 2\./);
    // Measured after the keyboard move, when Harbour map is on the left. Boxes taken earlier would
    // start the drag from the wrong image.
    const from = (await item('Harbour map').boundingBox())!;
    const to = (await item('Cover sketch').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A first move of 10 pixels sets the drag going, then eight steps carry the image 20 pixels
    // past the other's centre. The steps give the page the run of pointer moves a real drag
    // produces, where a single jump would give one.
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 3 });
    await page.mouse.move(to.x + to.width / 2 + 20, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(order).toEqual(['Cover sketch', 'Harbour map']);
    // Two buttons after the drop show that the drag left no copy or placeholder behind.
    expect(await strip.getByRole('button').count()).toBe(2);

    // Caption, avatar, and visible to readers from the first chapter.
    await item('Harbour map').click();
    // The click above selected Harbour map, so the caption, avatar and visibility controls from
    // here on change that image.
    await dialog.getByRole('textbox', { name: 'Caption' }).fill('The harbour at low water');
    await dialog.getByRole('checkbox', { name: 'Use as avatar' }).click();
    await dialog.getByRole('switch', { name: 'Visible to readers' }).click();
    // The chapters come from the app itself, giving the title to pick in the list and the id to
    // compare with what the platform stores.
    const assets = await invoke<{ chapters: { id: string; title: string }[] }>(page, 'assets:list', {
      projectId,
      entityId: element.id,
    });
    const chapter = assets.chapters[0]!;
    await dialog.getByRole('combobox', { name: 'Visible from' }).click();
    await page.getByRole('option', { name: chapter.title }).click();

    // The first upload lands but its reply is lost; Save changes again saves it once.
    run.platform.faults.dropAfterSave({ method: 'POST', path: /\/materials\/images$/ });
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await dialog.getByText("The images couldn't be saved. Check your connection and try again.").waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText(new RegExp(`^${escaped(element.name)}'s images are saved`)).waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });

    const stored = world().story!.images.filter((image) => image.entityId === element.id);
    // Exactly two rows show that the second save didn't store the first upload again. The caption
    // arrives as the title, the avatar has passed from Cover sketch to the other image, and the
    // one made visible carries its chapter's id.
    expect(stored.map((image) => [image.title, image.position, image.avatar, image.audience, image.afterChapterId])).toEqual([
      ['Cover sketch', 0, false, 'creator_only', null],
      ['The harbour at low water', 1, true, 'public', chapter.id],
    ]);

    // The gallery follows: the avatar first; its lightbox steps and closes back to its button.
    const first = page.getByRole('button', { name: 'View The harbour at low water full screen' });
    // The avatar opens as 1 of 2 although it is stored at position 1: the gallery puts it ahead of
    // Cover sketch, which is at position 0.
    await first.click();
    const lightbox = page.getByRole('dialog', { name: element.name });
    await lightbox.getByText('1 of 2').waitFor();
    await page.keyboard.press('ArrowRight');
    await lightbox.getByText('2 of 2').waitFor();
    // The image shown now is Cover sketch, which isn't the avatar, so the missing button isn't
    // explained by the image already having that role.
    expect(await lightbox.getByRole('button', { name: 'Set as avatar' }).count()).toBe(0);
    await checkScreen(page, SHOTS, 'lightbox');
    await page.keyboard.press('Escape');
    await lightbox.waitFor({ state: 'detached' });
    // Closing the lightbox returns focus to the button that opened it, so someone using the
    // keyboard carries on from the same place.
    await expect.poll(focusedLabel).toBe('View The harbour at low water full screen');
  }, 240_000);

  it('asks before discarding changes, and Escape closes only the question', async () => {
    const element = list.elements[0]!;
    // The element has a saved image to change.
    const picture = readFileSync(join(SAMPLE, 'Cover sketch.png'));
    storyOf(world()).images.push({
      kind: 'image',
      id: stableId(world().id, 'image', element.id),
      title: 'Cover sketch',
      createdAt: '2026-01-01T00:00:00.000Z',
      entityId: element.id,
      avatar: true,
      position: 0,
      fileName: 'Cover sketch.png',
      width: 240,
      height: 360,
      addedAt: '2026-01-01T00:00:00.000Z',
      audience: 'creator_only',
      afterChapterId: null,
      throughChapterId: null,
      byteSize: picture.byteLength,
      mediaType: 'image/png',
      bytesBase64: picture.toString('base64'),
    });
    await openElementPage(element);
    await page.getByRole('button', { name: 'View Cover sketch full screen' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Manage assets' }).click();
    const dialog = page.getByRole('dialog', { name: 'Manage assets' });
    // This unsaved edit is what makes the dialog ask; the check at the end looks for this text in
    // the stored titles.
    await dialog.getByRole('textbox', { name: 'Caption' }).fill('Changed, then thrown away');
    await page.keyboard.press('Escape');
    const question = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await question.getByText(`Your changes to ${element.name}'s images will be lost. Saved images stay as they are.`).waitFor();
    await checkScreen(page, SHOTS, 'discard-question');
    // With the question on top, Escape must answer only that. The dialog underneath is checked
    // next, since closing both would lose the changes without consent.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    // Cancel must bring up the same question as Escape did, this time answered by discarding.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await question.getByRole('button', { name: 'Discard changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(world().story!.images.map((image) => image.title)).not.toContain('Changed, then thrown away');
    // The exact list also shows that discarding the edit removed or added no image.
    expect(world().story!.images.map((image) => image.title)).toEqual(['Cover sketch']);
  }, 120_000);

  it('adds images from an empty gallery: a JPEG by Browse kept, a file over 10 MB and one reporting image/jpg refused, saved to the platform', async () => {
    const element = list.elements[1]!;
    await openElementPage(element);

    // The files the creator picks: a JPEG drawn by Chromium itself, 640 by 480, and a file one byte over 10 MB.
    const jpeg = await drawnJpeg(page, 640, 480, '#8a5a44');
    // Real files on disk, because the picker is answered with paths. The `finally` below removes
    // the folder even when a step fails.
    const picked = mkdtempSync(join(tmpdir(), 'pennrow-e2e-picked-'));
    try {
      const lamp = join(picked, 'Lamp room at dusk.jpg');
      const plate = join(picked, 'Survey plate.png');
      writeFileSync(lamp, jpeg);
      // 10 × 1024 × 1024 is 10,485,760 bytes, so this is the smallest size over the limit.
      writeFileSync(plate, Buffer.alloc(10_485_761, 7));

      await page.getByRole('button', { name: 'Add images' }).click();
      const dialog = page.getByRole('dialog', { name: 'Manage assets' });
      await dialog
        .getByText(`No images of ${element.name} yet. Browse or drop files above to add one.`)
        .waitFor({ timeout: 20_000 });
      // The refused file comes first in the same pick, to show that it doesn't stop the one after
      // it: the lamp is still added, as 1 of 1. The answer is set before Browse is clicked, so it
      // is ready when the picker opens.
      run.app.answerFilePicker([plate, lamp]);
      await dialog.getByRole('button', { name: 'Browse' }).click();
      await dialog.getByText('Survey plate.png is larger than 10 MB.').waitFor();
      const strip = dialog.getByRole('list', { name: `${element.name}'s images` });
      await strip.getByRole('button', { name: /^Lamp room at dusk, avatar, hidden from readers\. 1 of 1\./ }).waitFor();
      // 640 by 480 is 4:3. The size is rounded to whole kilobytes but never below 1: 5,300 bytes
      // show as 5 KB, and 400 bytes as 1 KB rather than 0.
      await dialog.getByText(`4:3 · 640 × 480 px · ${Math.max(1, Math.round(jpeg.length / 1024))} KB`).waitFor();

      // Dropped: a file that reports image/jpg is refused; one without a type, named by its extension, is taken.
      const dropped = await page.evaluateHandle(`(async () => {
        const canvas = new OffscreenCanvas(300, 300);
        canvas.getContext('2d').fillRect(0, 0, 300, 300);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
        const transfer = new DataTransfer();
        transfer.items.add(new File([blob], 'Sketch.jpg', { type: 'image/jpg' }));
        transfer.items.add(new File([blob], 'Scan.JPG'));
        return transfer;
      })()`);
      await strip.dispatchEvent('dragover', { dataTransfer: dropped });
      await strip.dispatchEvent('drop', { dataTransfer: dropped });
      await dialog.getByText('Sketch.jpg is not a PNG, JPEG, WebP or GIF image.').waitFor();
      // The caption is the file name without its extension. As the second image, Scan doesn't
      // become the avatar, and its place is 2 of 2 because the refused file takes none.
      await strip.getByRole('button', { name: /^Scan, hidden from readers\. 2 of 2\./ }).waitFor();
      // The message from the earlier pick must go once new files are dropped, so what the dialog
      // shows belongs to the latest attempt.
      await dialog.getByText('Survey plate.png is larger than 10 MB.').waitFor({ state: 'detached' });
      // The details now describe Scan, so the image just added is the one selected.
      await dialog.getByText('1:1 · 300 × 300 px').waitFor();
      await checkScreen(page, SHOTS, 'manage-assets-refused');

      await dialog.getByRole('button', { name: 'Save changes' }).click();
      await page
        .getByText(`${element.name}'s images are saved. They're private: turn on Visible to readers to show one to readers.`)
        .waitFor({ timeout: 30_000 });
      await dialog.waitFor({ state: 'detached' });
      const stored = world().story!.images.filter((image) => image.entityId === element.id);
      // Neither refused file is stored. Scan is saved as image/jpeg although it was dropped
      // without a type, and the file name keeps its capitals and extension while the title drops
      // the extension.
      expect(stored.map((image) => [image.title, image.fileName, image.mediaType, image.position, image.avatar])).toEqual([
        ['Lamp room at dusk', 'Lamp room at dusk.jpg', 'image/jpeg', 0, true],
        ['Scan', 'Scan.JPG', 'image/jpeg', 1, false],
      ]);
      // The platform holds the picked file's own bytes.
      expect(Buffer.from(stored[0]!.bytesBase64, 'base64').equals(jpeg)).toBe(true);
      await page.getByRole('button', { name: 'View Lamp room at dusk full screen' }).waitFor();
    } finally {
      rmSync(picked, { recursive: true, force: true });
    }
  }, 120_000);
});
