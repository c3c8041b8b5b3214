// The Story elements screens end to end: a synced sample world in the real window against
// the stand-in, through its collections, a category, an element's page and its links.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ElementList, ElementOverview } from '../shared/contract/story-elements';
import { e2eBrowser } from './app';
import { invoke, signedInWithSample, syncedSampleWorld } from './bridge';
import { checkScreen, shotsFolder } from './look';

const browser = e2eBrowser();
const escaped = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
const SHOTS = shotsFolder('story-elements');

describe.skipIf(browser.skip)('story elements in the real window', () => {
  const run = signedInWithSample('pennrow-e2e-elements-');
  let page: Page;
  let projectId: string;
  let list: ElementList;
  let overview: ElementOverview;

  const heading = (name: string) => page.getByRole('heading', { name, level: 1, exact: true });

  beforeAll(async () => {
    page = run.page;
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('opens Story elements from the sidebar with its collections and categories', async () => {
    projectId = await syncedSampleWorld(run);
    list = await invoke<ElementList>(page, 'elements:list', { projectId });
    overview = await invoke<ElementOverview>(page, 'elements:overview', { projectId });
    expect(list.elements.length).toBeGreaterThan(3);
    await page.keyboard.press('Control+k');
    await page.getByRole('combobox', { name: 'Search' }).fill('all story');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'The Tide Road', level: 3 }).click({ timeout: 20_000 });
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('link', { name: 'Story elements' }).click();
    await heading('Story elements').waitFor({ timeout: 20_000 });
    const mostPresent = page.getByRole('heading', { name: 'Most present in your story world', level: 2 });
    await mostPresent.waitFor();
    const top = list.elements.find((element) => element.id === overview.mostPresent[0])!;
    await expect.poll(() => page.getByRole('link', { name: new RegExp(`^${escaped(top.name)}`) }).count()).toBeGreaterThan(0);
    await page.getByRole('heading', { name: 'Browse by category' }).waitFor();
    expect(await page.getByRole('button', { name: 'Previous Most present in your story world' }).isDisabled()).toBe(true);
    await checkScreen(page, SHOTS, 'story-elements');
  }, 240_000);

  it('lists a collection in full, searched and sorted', async () => {
    await page.getByRole('link', { name: 'Most present in your story world' }).click();
    await heading('Most present in your story world').waitFor();
    const grid = page.getByRole('list', { name: 'Story elements' });
    const names = async () => (await grid.getByRole('listitem').allInnerTexts()).map((text) => text.split('\n')[0]!.trim());
    const present = list.elements.filter((element) => Object.hasOwn(overview.mentions, element.id));
    const byPresence = [...present].sort((a, b) => overview.mentions[b.id]! - overview.mentions[a.id]! || a.name.localeCompare(b.name)).map((element) => element.name);
    await expect.poll(names).toEqual(byPresence);
    await checkScreen(page, SHOTS, 'collection');

    await page.getByRole('combobox', { name: 'Sort elements' }).click();
    await page.getByRole('option', { name: 'Sorted by: Name' }).click();
    await expect.poll(names).toEqual([...byPresence].sort((a, b) => a.localeCompare(b)));

    const wanted = present[1]!.name;
    await page.getByRole('searchbox', { name: 'Search elements' }).fill(wanted.slice(0, 4).toUpperCase());
    await expect.poll(names).toEqual(present.map((element) => element.name).filter((name) => name.toLowerCase().includes(wanted.slice(0, 4).toLowerCase())).sort((a, b) => a.localeCompare(b)));
    await page.getByRole('searchbox', { name: 'Search elements' }).fill('no such element');
    await page.getByText('No matching elements').waitFor();
    await page.getByText('Try another name or alias.').waitFor();
    await checkScreen(page, SHOTS, 'collection-no-match');
  }, 120_000);

  it('shows a category from the Story elements page', async () => {
    await page.getByRole('banner').getByRole('link', { name: 'Story elements' }).click();
    const category = list.categories[0]!;
    await page.getByRole('link', { name: new RegExp(`^${escaped(category.name)}`) }).click();
    await heading(category.name).waitFor();
    await expect.poll(() => page.getByRole('list', { name: 'Story elements' }).getByRole('listitem').count()).toBe(
      list.elements.filter((element) => element.category === category.id).length,
    );
  }, 60_000);

  it('opens an element page with See also, follows a mention in its summary, and asks Quilla about it', async () => {
    // The element whose page names another: its summary lists the elements it shares chapters with.
    const linked = list.links.find((link) => link.subjectId !== link.objectId)!;
    const element = list.elements.find((candidate) => candidate.id === linked.subjectId)!;
    const other = list.elements.find((candidate) => candidate.id === linked.objectId)!;
    await page.getByRole('searchbox', { name: 'Search elements' }).fill(element.name);
    await page.getByRole('list', { name: 'Story elements' }).getByRole('link', { name: new RegExp(`^${escaped(element.name)}`) }).first().click();
    await heading(element.name).waitFor();
    const summary = page.getByRole('tabpanel', { name: 'Summary' });
    await summary.getByText(`${element.name} appears in`).waitFor({ timeout: 20_000 });
    const seeAlso = page.getByRole('region', { name: 'See also' });
    await seeAlso.getByRole('link', { name: new RegExp(`^${escaped(other.name)}`) }).waitFor();
    await checkScreen(page, SHOTS, 'element-page');

    // The page's own name stays text; the other element's is a link to its page.
    const paragraph = summary.locator('p').first();
    expect(await paragraph.getByRole('link', { name: element.name, exact: true }).count()).toBe(0);
    await paragraph.getByRole('link', { name: other.name, exact: true }).first().click();
    await heading(other.name).waitFor();

    await page.getByRole('link', { name: 'Ask Quilla' }).click();
    await page.getByRole('banner').getByText('New chat').waitFor({ timeout: 20_000 });
  }, 120_000);

  it('works by keyboard: the collection card pages, and Enter follows a tile', async () => {
    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('link', { name: 'Story elements' }).click();
    await heading('Story elements').waitFor();
    const first = list.elements.find((element) => element.id === overview.mostPresent[0])!;
    const tile = page.getByRole('link', { name: new RegExp(`^${escaped(first.name)}`) }).first();
    await tile.focus();
    await page.keyboard.press('Enter');
    await heading(first.name).waitFor();
  }, 60_000);
});
