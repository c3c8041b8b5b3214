// The World settings form in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { WorldSettings } from '../../shared/contract/world-settings';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { creator } from '../testing/app-fixtures';

const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '22222222-2222-4222-8222-222222222222';

function settingsOf(more: Partial<WorldSettings> = {}): WorldSettings {
  return {
    worldId: W1,
    title: 'The Glass Orchard',
    logline: 'A gardener grows a city.',
    published: false,
    savedUpdates: true,
    importOpen: false,
    cover: null,
    readerRules: null,
    stories: [],
    chapters: [],
    unit: 'chapter',
    genres: ['Fantasy'],
    socialLinks: [],
    synced: true,
    folderPath: '/home/ada/Books/Orchard',
    onDiscord: false,
    ...more,
  };
}

async function mount(settings: WorldSettings, handlers: FakeHandlers = {}) {
  const fake = installFakeBridge({
    'app:get-info': () => ({ name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [{ id: P1, name: settings.title, worldId: W1, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' }],
    'setup:get-project': ({ projectId }) => ({ id: projectId, name: settings.title, worldId: W1, setupStep: 'done', sourceMode: 'folder' }),
    'settings:get': () => settings,
    ...handlers,
  });
  const router = createAppRouter();
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  await router.navigate({ to: '/world/$projectId/settings', params: { projectId: P1 } });
  await expect.element(page.getByRole('heading', { level: 2, name: 'General' })).toBeVisible();
  return { fake, client };
}

const saves = (fake: { calls: { channel: string; input: unknown }[] }) => fake.calls.filter((call) => call.channel === 'settings:save-details');
const name = () => page.getByRole('textbox', { name: 'Story world name' });
const logline = () => page.getByRole('textbox', { name: 'Log line' });
// Add link puts the caret in the new, last field.
const addLink = async (url: string) => {
  await page.getByRole('button', { name: 'Add link' }).click();
  const field = page.getByRole('textbox', { name: /^Social link \d+$/ }).last();
  await expect.element(field).toHaveFocus();
  await field.fill(url);
};

afterEach(() => cleanup());

describe('the world settings form', () => {
  it('starts clean: both footer buttons disabled', async () => {
    await mount(settingsOf());
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Discard' })).toBeDisabled();
  });

  const refused: { case: string; edit: () => Promise<void>; error: string; line: string }[] = [
    { case: 'a name of only spaces', edit: () => name().fill('   '), error: 'Give your story world a name.', line: 'Fix 1 field to save your changes' },
    { case: 'a log line of 301 characters', edit: () => logline().fill(` ${'a'.repeat(301)} `), error: 'Keep the log line to 300 characters or fewer.', line: 'Fix 1 field to save your changes' },
    { case: 'an http link', edit: () => addLink('http://example.com'), error: 'Enter a full address that starts with https://', line: 'Fix 1 field to save your changes' },
    { case: 'a host without a dot', edit: () => addLink('https://localhost/me'), error: 'Enter a full address that starts with https://', line: 'Fix 1 field to save your changes' },
    { case: 'an https link over 500 characters', edit: () => addLink(`https://example.com/${'a'.repeat(490)}`), error: 'Enter a full address that starts with https://', line: 'Fix 1 field to save your changes' },
    {
      case: 'two faults at once',
      edit: async () => {
        await name().fill('');
        await addLink('http://example.com');
      },
      error: 'Give your story world a name.',
      line: 'Fix 2 fields to save your changes',
    },
  ];
  it.each(refused)('refuses $case after a save attempt and sends nothing', async ({ edit, error, line }) => {
    const { fake } = await mount(settingsOf());
    await edit();
    await expect.element(page.getByText('You have unsaved changes')).toBeVisible();
    await expect.element(page.getByText(error)).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(page.getByText(error)).toBeVisible();
    await expect.element(page.getByText(line)).toBeVisible();
    expect(saves(fake)).toEqual([]);
  });

  const genreEdits: { case: string; typed: string; before: string[]; after: string[] }[] = [
    { case: 'a comma adds the text before it', typed: 'Mystery,', before: ['Fantasy'], after: ['Fantasy', 'Mystery'] },
    { case: 'Enter adds the text', typed: 'Mystery{Enter}', before: ['Fantasy'], after: ['Fantasy', 'Mystery'] },
    { case: 'the same genre in other letters is not added', typed: 'fantasy{Enter}', before: ['Fantasy'], after: ['Fantasy'] },
    { case: 'Backspace in an empty input removes the last genre', typed: '{Backspace}', before: ['Fantasy', 'Horror'], after: ['Fantasy'] },
    { case: 'a long genre keeps its first 40 characters', typed: `${'g'.repeat(45)}{Enter}`, before: [], after: ['g'.repeat(40)] },
  ];
  it.each(genreEdits)('genres: $case', async ({ typed, before, after }) => {
    const { fake } = await mount(settingsOf({ genres: before }));
    await page.getByRole('textbox', { name: 'Genres' }).click();
    await userEvent.keyboard(typed);
    await expect.element(page.getByRole('textbox', { name: 'Genres' })).toHaveValue('');
    const changed = JSON.stringify(before) !== JSON.stringify(after);
    if (changed) {
      await page.getByRole('button', { name: 'Save changes' }).click();
      await expect.poll(() => saves(fake).map((call) => (call.input as { genres: string[] }).genres)).toEqual([after]);
    } else {
      await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    }
  });

  it('Add all stops at 10 genres and clears the suggestions', async () => {
    const genres = Array.from({ length: 8 }, (_, i) => `Genre ${i + 1}`);
    await mount(settingsOf({ genres }), { 'settings:suggest-genres': () => ({ status: 'suggested', genres: ['Genre 1', 'Cozy', 'Epic', 'Dark', 'Quiet'] }) });
    await page.getByRole('button', { name: 'Suggest' }).click();
    const region = page.getByRole('region', { name: 'Suggested genres' });
    await expect.element(region.getByRole('button', { name: 'Cozy' })).toBeVisible();
    await expect.element(region.getByRole('button', { name: 'Genre 1' })).not.toBeInTheDocument();
    await region.getByRole('button', { name: 'Add all' }).click();
    await expect.element(page.getByRole('button', { name: 'Remove Epic' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Remove Dark' })).not.toBeInTheDocument();
    await expect.element(region).not.toBeInTheDocument();
    await expect.element(page.getByRole('textbox', { name: 'Genres' })).toBeDisabled();
    await expect.element(page.getByPlaceholder('Up to 10 genres')).toBeVisible();
  });

  it('two drafts, then Restore yours, bring back the text from before the first', async () => {
    let n = 0;
    await mount(settingsOf(), { 'settings:draft-logline': () => ({ status: 'drafted', logline: `Draft ${++n}` }) });
    await logline().fill('My own line');
    await page.getByRole('button', { name: 'Draft' }).click();
    await expect.element(logline()).toHaveValue('Draft 1');
    await page.getByRole('button', { name: 'Draft' }).click();
    await expect.element(logline()).toHaveValue('Draft 2');
    await page.getByRole('button', { name: 'Restore yours' }).click();
    await expect.element(logline()).toHaveValue('My own line');
    await expect.element(page.getByRole('button', { name: 'Restore yours' })).not.toBeInTheDocument();
  });

  it('locks every field under an open import, and blocks Draft and Suggest before a sync', async () => {
    await mount(settingsOf({ importOpen: true, synced: false }));
    await expect.element(page.getByText('A manuscript import is open on Pennrow. Finish it before changing these.')).toBeVisible();
    await expect.element(name()).toBeDisabled();
    await expect.element(logline()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Add link' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Draft' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  });

  it('keeps a blocked Suggest focusable and tells why', async () => {
    await mount(settingsOf({ synced: false }));
    const suggest = page.getByRole('button', { name: 'Suggest' });
    await expect.element(suggest).toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('textbox', { name: 'Genres' }).click();
    await userEvent.tab();
    expect(document.activeElement).toBe(suggest.element());
    await expect.element(page.getByText('Sync your working folder first, so Quilla has your story to read.')).toBeVisible();
  });

  it('a newer answer moves the untouched fields and keeps the edited name', async () => {
    let answer = settingsOf();
    const { client } = await mount(answer, { 'settings:get': () => answer });
    await name().fill('The Glass City');
    answer = settingsOf({ logline: 'A newer line from Pennrow.' });
    await client.invalidateQueries({ queryKey: ['world-settings', P1] });
    await expect.element(logline()).toHaveValue('A newer line from Pennrow.');
    await expect.element(name()).toHaveValue('The Glass City');
  });

  it('saves trimmed details and resets to the answer', async () => {
    const saved = settingsOf({ title: 'The Glass City', socialLinks: ['https://example.com/ada'] });
    const { fake } = await mount(settingsOf(), { 'settings:save-details': () => ({ status: 'saved', settings: saved }) });
    await name().fill('  The Glass City ');
    await addLink('https://example.com/ada');
    await page.getByRole('button', { name: 'Add link' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(page.getByText('Changes saved')).toBeVisible();
    expect(saves(fake).map((call) => call.input)).toEqual([
      { projectId: P1, title: 'The Glass City', logline: 'A gardener grows a city.', genres: ['Fantasy'], socialLinks: ['https://example.com/ada'] },
    ]);
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();
  });
});
