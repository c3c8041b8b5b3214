// The World settings form in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { CoverFocal } from '../../shared/contract/cover';
import type { SaveDetails, WorldSettings } from '../../shared/contract/world-settings';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { noisePngOf, pngOf } from '../testing/images';
import { seriousViolations } from '../testing/axe';
import { creator } from '../testing/app-fixtures';

/**
 * The project id and the world id differ on purpose in value, so a mix-up shows: the route and the
 * save call carry P1, while the settings record carries W1 as its world id.
 */
const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '22222222-2222-4222-8222-222222222222';

/**
 * Builds a complete settings record and spreads `more` last, so a test names just the fields it
 * cares about. The merge is shallow: passing `genres` replaces the whole list instead of adding to
 * 'Fantasy'.
 */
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

/**
 * Starts the whole app signed in, with one finished project, and resolves once the settings form
 * is on screen. Test handlers are spread after the defaults, so a test can replace any channel,
 * even 'settings:get'. The bridge must be installed before the render, because the app calls it as
 * it starts.
 */
async function mount(settings: WorldSettings, handlers: FakeHandlers = {}) {
  const fake = installFakeBridge({
    'app:get-info': () => ({ name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [
      { id: P1, name: settings.title, worldId: W1, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' },
    ],
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: settings.title,
      worldId: W1,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'settings:get': () => settings,
    ...handlers,
  });
  // A router and a query client are created for each mount, so settings cached by one test are not
  // handed to the next.
  const router = createAppRouter();
  const client = createQueryClient();
  render(<AppRoot router={router} client={client} />);
  // The form sits behind a route, so the test goes there by project id and then waits for the
  // General heading. Without that wait, later calls to `element()`, which do not retry, could run
  // before the form exists.
  await router.navigate({ to: '/world/$projectId/settings', params: { projectId: P1 } });
  await expect.element(page.getByRole('heading', { level: 2, name: 'General' })).toBeVisible();
  return { fake, client };
}

/**
 * Picks the save calls out of everything the bridge recorded. An empty result proves that a
 * refused form sent nothing; otherwise the inputs show exactly what was sent.
 */
const saves = (fake: { calls: { channel: string; input: unknown }[] }) =>
  fake.calls.filter((call) => call.channel === 'settings:save-details');
/**
 * These are functions that return locators, and a locator looks the element up again on each use,
 * so they stay valid when the form renders anew.
 */
const name = () => page.getByRole('textbox', { name: 'Story world name' });
const logline = () => page.getByRole('textbox', { name: 'Log line' });
// Add link puts the caret in the new, last field.
const addLink = async (url: string) => {
  // The label pattern accepts any number, so `last()` finds the new field however many links
  // exist. Waiting for focus before filling makes sure the field just added is the one that gets
  // the address.
  await page.getByRole('button', { name: 'Add link' }).click();
  const field = page.getByRole('textbox', { name: /^Social link \d+$/ }).last();
  await expect.element(field).toHaveFocus();
  await field.fill(url);
};

// Unmounts the app after each test; otherwise role and text queries in the next test could match
// two forms.
afterEach(() => cleanup());

describe('the world settings form', () => {
  it('starts clean: both footer buttons disabled', async () => {
    await mount(settingsOf());
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Discard' })).toBeDisabled();
  });

  // Each row makes one edit that must be refused. `error` is one message expected on screen, while
  // `line` is the footer text, which counts the fields at fault.
  const refused: { case: string; edit: () => Promise<void>; error: string; line: string }[] = [
    {
      case: 'a name of only spaces',
      // Three spaces differ from the loaded title, so the form counts as changed, yet nothing is
      // left of them after trimming.
      edit: () => name().fill('   '),
      error: 'Give your story world a name.',
      line: 'Fix 1 field to save your changes',
    },
    {
      case: 'a log line of 301 characters',
      // The raw text has 303 characters and 301 after trimming, so it stays one over the limit of
      // 300 even when the outer spaces are not counted.
      edit: () => logline().fill(` ${'a'.repeat(301)} `),
      error: 'Keep the log line to 300 characters or fewer.',
      line: 'Fix 1 field to save your changes',
    },
    {
      case: 'an http link',
      edit: () => addLink('http://example.com'),
      error: 'Enter a full address that starts with https://',
      line: 'Fix 1 field to save your changes',
    },
    {
      case: 'a host without a dot',
      // The scheme is right here, so the refusal can come only from the host, which has no dot.
      edit: () => addLink('https://localhost/me'),
      error: 'Enter a full address that starts with https://',
      line: 'Fix 1 field to save your changes',
    },
    {
      case: 'an https link over 500 characters',
      // The part before the repeated letters is 20 characters long, so the address has 510 in all,
      // over the limit of 500 while otherwise well formed.
      edit: () => addLink(`https://example.com/${'a'.repeat(490)}`),
      error: 'Enter a full address that starts with https://',
      line: 'Fix 1 field to save your changes',
    },
    {
      case: 'two faults at once',
      // Both fields are broken before one save attempt. The row checks the name's message, and the
      // count of 2 in the footer line shows that the link was found faulty as well.
      edit: async () => {
        await name().fill('');
        await addLink('http://example.com');
      },
      error: 'Give your story world a name.',
      line: 'Fix 2 fields to save your changes',
    },
  ];
  // Runs every row through the same steps: edit, see that the form is dirty but silent, try to
  // save, then see the message, the count and no call.
  it.each(refused)('refuses $case after a save attempt and sends nothing', async ({ edit, error, line }) => {
    const { fake } = await mount(settingsOf());
    await edit();
    await expect.element(page.getByText('You have unsaved changes')).toBeVisible();
    // The message must be absent while the user is still editing. It is checked after the unsaved
    // notice is visible, so the edit has already reached the form.
    await expect.element(page.getByText(error)).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(page.getByText(error)).toBeVisible();
    await expect.element(page.getByText(line)).toBeVisible();
    // This plain check does not retry. It comes after the messages are visible, when the save
    // attempt has already been judged.
    expect(saves(fake)).toEqual([]);
  });

  // `typed` is in the keyboard syntax of user-event, where a name in braces such as {Enter} is a
  // key press and the rest is typed letter by letter. `before` and `after` are whole lists, so
  // order counts too.
  const genreEdits: { case: string; typed: string; before: string[]; after: string[] }[] = [
    { case: 'a comma adds the text before it', typed: 'Mystery,', before: ['Fantasy'], after: ['Fantasy', 'Mystery'] },
    { case: 'Enter adds the text', typed: 'Mystery{Enter}', before: ['Fantasy'], after: ['Fantasy', 'Mystery'] },
    { case: 'the same genre in other letters is not added', typed: 'fantasy{Enter}', before: ['Fantasy'], after: ['Fantasy'] },
    {
      case: 'Backspace in an empty input removes the last genre',
      typed: '{Backspace}',
      before: ['Fantasy', 'Horror'],
      after: ['Fantasy'],
    },
    {
      case: 'a long genre keeps its first 40 characters',
      typed: `${'g'.repeat(45)}{Enter}`,
      before: [],
      after: ['g'.repeat(40)],
    },
  ];
  it.each(genreEdits)('genres: $case', async ({ typed, before, after }) => {
    const { fake } = await mount(settingsOf({ genres: before }));
    // The keyboard call types into whatever has focus, so the click on the input must come first.
    await page.getByRole('textbox', { name: 'Genres' }).click();
    await userEvent.keyboard(typed);
    // The input empties in all these cases, also when the text was a duplicate and nothing was
    // added.
    await expect.element(page.getByRole('textbox', { name: 'Genres' })).toHaveValue('');
    // Of the rows, only the duplicate 'fantasy' leaves the list as it was. There is nothing to
    // save then, so the disabled button is the proof; the other rows are proved by the list in the
    // save call.
    const changed = JSON.stringify(before) !== JSON.stringify(after);
    if (changed) {
      await page.getByRole('button', { name: 'Save changes' }).click();
      // The save is sent some time after the click, so the calls are polled. Matching `[after]`
      // also demands that there was exactly one save.
      await expect.poll(() => saves(fake).map((call) => (call.input as { genres: string[] }).genres)).toEqual([after]);
    } else {
      await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
    }
  });

  // Starts with 8 genres and gets 5 suggestions. 'Genre 1' is already in the list and is not
  // offered, so Cozy and Epic fill places 9 and 10, and Dark and Quiet find no room.
  it('Add all stops at 10 genres and clears the suggestions', async () => {
    const genres = Array.from({ length: 8 }, (_, i) => `Genre ${i + 1}`);
    await mount(settingsOf({ genres }), {
      'settings:suggest-genres': () => ({ status: 'suggested', genres: ['Genre 1', 'Cozy', 'Epic', 'Dark', 'Quiet'] }),
    });
    await page.getByRole('button', { name: 'Suggest' }).click();
    const region = page.getByRole('region', { name: 'Suggested genres' });
    await expect.element(region.getByRole('button', { name: 'Cozy' })).toBeVisible();
    await expect.element(region.getByRole('button', { name: 'Genre 1' })).not.toBeInTheDocument();
    await region.getByRole('button', { name: 'Add all' }).click();
    await expect.element(page.getByRole('button', { name: 'Remove Epic' })).toBeVisible();
    // Dark would be the eleventh genre. Its absence is checked after Epic has appeared, so the
    // adding is known to have happened.
    await expect.element(page.getByRole('button', { name: 'Remove Dark' })).not.toBeInTheDocument();
    await expect.element(region).not.toBeInTheDocument();
    // At the limit the input is disabled and its placeholder gives the reason.
    await expect.element(page.getByRole('textbox', { name: 'Genres' })).toBeDisabled();
    await expect.element(page.getByPlaceholder('Up to 10 genres')).toBeVisible();
  });

  it('two drafts, then Restore yours, bring back the text from before the first', async () => {
    // The counter makes each draft different, so the field shows which answer it holds.
    let n = 0;
    await mount(settingsOf(), { 'settings:draft-logline': () => ({ status: 'drafted', logline: `Draft ${++n}` }) });
    await logline().fill('My own line');
    await page.getByRole('button', { name: 'Draft' }).click();
    await expect.element(logline()).toHaveValue('Draft 1');
    await page.getByRole('button', { name: 'Draft' }).click();
    // By now the field has held 'My own line', 'Draft 1' and 'Draft 2'. The text kept for
    // restoring must be the first of these; a second draft that overwrote it would bring back
    // 'Draft 1'.
    await expect.element(logline()).toHaveValue('Draft 2');
    await page.getByRole('button', { name: 'Restore yours' }).click();
    await expect.element(logline()).toHaveValue('My own line');
    // Once the user's own text is back, there is nothing left to restore and the button goes.
    await expect.element(page.getByRole('button', { name: 'Restore yours' })).not.toBeInTheDocument();
  });

  it('locks every field under an open import, and blocks Draft and Suggest before a sync', async () => {
    // Both conditions are set together: the open import brings the notice and the lock, and the
    // missing sync is a further reason for Draft to be disabled.
    await mount(settingsOf({ importOpen: true, synced: false }));
    await expect
      .element(page.getByText('A manuscript import is open on Pennrow. Finish it before changing these.'))
      .toBeVisible();
    await expect.element(name()).toBeDisabled();
    await expect.element(logline()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Add link' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Draft' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Save changes' })).toBeDisabled();
  });

  it('keeps a blocked Suggest focusable and tells why', async () => {
    await mount(settingsOf({ synced: false }));
    const suggest = page.getByRole('button', { name: 'Suggest' });
    // The button is marked with aria-disabled, not with the disabled attribute, which would take
    // it out of the tab order and hide its reason from keyboard users.
    await expect.element(suggest).toHaveAttribute('aria-disabled', 'true');
    // Clicking the Genres input sets where Tab starts from; the next stop must then be Suggest.
    await page.getByRole('textbox', { name: 'Genres' }).click();
    await userEvent.tab();
    expect(document.activeElement).toBe(suggest.element());
    await expect.element(page.getByText('Sync your working folder first, so Quilla has your story to read.')).toBeVisible();
  });

  it('a newer answer moves the untouched fields and keeps the edited name', async () => {
    // The handler reads this variable at each call, so assigning a new value later changes what
    // the next fetch returns.
    let answer = settingsOf();
    const { client } = await mount(answer, { 'settings:get': () => answer });
    await name().fill('The Glass City');
    answer = settingsOf({ logline: 'A newer line from Pennrow.' });
    // The key must match the one the form's query uses. Invalidating it makes the mounted query
    // fetch again, which delivers the newer answer while the name is still being edited.
    await client.invalidateQueries({ queryKey: ['world-settings', P1] });
    // The log line is awaited first: once it has changed, the newer answer has arrived, and the
    // name check after it tells whether the edit survived.
    await expect.element(logline()).toHaveValue('A newer line from Pennrow.');
    await expect.element(name()).toHaveValue('The Glass City');
  });

  it('saves trimmed details and resets to the answer', async () => {
    // The reply holds the trimmed title and the one link, as a host that accepted the save would
    // return them. The form becomes clean by taking this answer as its new starting point.
    const saved = settingsOf({ title: 'The Glass City', socialLinks: ['https://example.com/ada'] });
    const { fake } = await mount(settingsOf(), { 'settings:save-details': () => ({ status: 'saved', settings: saved }) });
    await name().fill('  The Glass City ');
    await addLink('https://example.com/ada');
    // Adds a second link and leaves it blank. The blank one must neither block the save nor appear
    // in the sent list, which holds just the first address.
    await page.getByRole('button', { name: 'Add link' }).click();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.element(page.getByText('Changes saved')).toBeVisible();
    expect(saves(fake).map((call) => call.input)).toEqual([
      {
        projectId: P1,
        title: 'The Glass City',
        logline: 'A gardener grows a city.',
        genres: ['Fantasy'],
        socialLinks: ['https://example.com/ada'],
      },
    ]);
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();
  });
});

describe('the cover row', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Frame cover' });
  const save = () => page.getByRole('button', { name: 'Save changes' });
  // Takes the cover part out of each save call, which lets the tests below check the framing and
  // the image apart from the text fields.
  const sentCovers = (fake: { calls: { channel: string; input: unknown }[] }) =>
    saves(fake).map((call) => (call.input as SaveDetails).cover);
  // A drop onto the zone's text, which the zone hears.
  const drop = (file: File) => {
    // Scripts cannot put a file into a real drag, so the drop is built by hand. The three events
    // share one transfer and come in the browser's order. They bubble so that the zone around the
    // text receives them, and are cancelable so that its handlers can prevent the default.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    const target = page.getByText('Drop an image, or').element();
    for (const type of ['dragenter', 'dragover', 'drop'])
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
  };
  // Turns a data URL into a file. The part after the comma is base64; `atob` gives a string in
  // which each character code is one byte, and these codes fill the array.
  const fileOf = (url: string, name = 'cover.png', type = 'image/png') => {
    const bytes = Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (char) => char.charCodeAt(0));
    return new File([bytes], name, { type });
  };
  // Differs from the default framing in position and zoom, so a test can tell whether the saved
  // framing was kept or replaced. A zoom of 1.5 is shown as 150%.
  const savedFocal: CoverFocal = { x: 0.3, y: 0.6, zoom: 1.5, fit: 'cover' };
  const withCover = () => settingsOf({ cover: { dataUrl: pngOf(600, 800), focal: savedFocal } });

  // The rows hold functions, so each file is made when its test runs, not while the table is being
  // collected.
  const refusedDrops: { case: string; file: () => File; text: string }[] = [
    {
      case: 'a GIF',
      file: () => new File(['GIF89a'], 'a.gif', { type: 'image/gif' }),
      text: "That file isn't a PNG, JPG or WebP image. Choose another one.",
    },
    {
      case: 'a file of no reported type',
      file: () => new File(['x'], 'a', { type: '' }),
      text: "That file isn't a PNG, JPG or WebP image. Choose another one.",
    },
    {
      case: 'a PNG that does not load',
      // The reported type is an accepted one, so this file gets past the type check and fails on
      // loading, which has its own message.
      file: () => new File(['not a png'], 'a.png', { type: 'image/png' }),
      text: "That image couldn't be read. Choose another one.",
    },
    {
      case: 'a 511 × 2000 image',
      // One side is a single pixel short and the other is ample, which shows that both sides must
      // reach 512.
      file: () => fileOf(pngOf(511, 2000)),
      text: 'That image is 511 × 2000 px. Choose one at least 512 px on each side.',
    },
  ];
  it.each(refusedDrops)('refuses $case under the row and keeps the form clean', async ({ file, text }) => {
    await mount(settingsOf());
    drop(file());
    await expect.element(page.getByText(text)).toBeVisible();
    // The refusal takes the place of the hint under the row, so the two are not shown together.
    await expect.element(page.getByText('PNG, JPG or WebP, 512 px or larger')).not.toBeInTheDocument();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(save()).toBeDisabled();
  });

  it('refuses a 16 MiB drop without reading it', async () => {
    // Spying on the prototype catches a read by any FileReader instance, whichever part of the app
    // creates it. The spy is undone in `finally`, so a failed check does not leave it in place for
    // later tests.
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    try {
      await mount(settingsOf());
      // 16 MiB is 16,777,216 bytes, which is above 15 MB whether a megabyte is counted as
      // 1,000,000 or 1,048,576 bytes.
      drop(new File([new Uint8Array(16 * 1024 * 1024)], 'huge.png', { type: 'image/png' }));
      await expect.element(page.getByText('That image is larger than 15 MB. Choose a smaller one.')).toBeVisible();
      expect(read).not.toHaveBeenCalled();
      expect(await seriousViolations()).toEqual([]);
    } finally {
      read.mockRestore();
    }
  });

  it('takes a 512 × 512 drop, and Cancel keeps it with the default framing, the form dirty', async () => {
    await mount(withCover());
    // 512 on both sides is the smallest size accepted, the counterpart of the refused 511.
    drop(fileOf(pngOf(512, 512)));
    await expect.element(dialog()).toBeVisible();
    // The saved cover stands at 150%, so 100% shows that a new image does not inherit the old
    // framing.
    await expect.element(dialog().getByText('100%')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    // Cancel gives up changes to the framing, not the dropped image, so the form stays dirty and
    // Adjust crop stays available.
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('You have unsaved changes')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Adjust crop' })).toBeVisible();
  });

  it('gives focus back to Adjust crop, in view, when the framing of a drop closes', async () => {
    // A low window makes the form scroll, so that the cover row can be out of view while a lower
    // control has focus. The size is set back in `finally` for the tests that follow.
    await page.viewport(1024, 700);
    try {
      await mount(withCover());
      // Focus stands on a control far down the form as the image is dropped.
      const far = page.getByRole('button', { name: 'Archive story world' }).element() as HTMLElement;
      far.focus();
      drop(fileOf(pngOf(512, 512)));
      await expect.element(dialog()).toBeVisible();
      await userEvent.keyboard('{Escape}');
      await expect.element(dialog()).not.toBeInTheDocument();
      const adjust = page.getByRole('button', { name: 'Adjust crop' });
      // Focus goes to Adjust crop and not back to the Archive button, which held it before the
      // drop.
      await expect.element(adjust).toHaveFocus();
      const box = (adjust.element() as HTMLElement).getBoundingClientRect();
      const main = document.querySelector('main')!.getBoundingClientRect();
      // Focus alone would not prove that the button can be seen, so its box must also lie between
      // the top and bottom edges of the scrolling main area.
      expect(box.top).toBeGreaterThanOrEqual(main.top);
      expect(box.bottom).toBeLessThanOrEqual(main.bottom);
    } finally {
      await page.viewport(1280, 800);
    }
  });

  // `answer` is what the picker call gives back: nothing chosen, a problem as a value, or a
  // rejection. A large file leads to the same text whether it arrives as a problem or as a
  // failure.
  const browsed: { case: string; answer: () => unknown; text: string | null }[] = [
    {
      case: 'nothing chosen leaves the shown error',
      answer: () => null,
      text: "That file isn't a PNG, JPG or WebP image. Choose another one.",
    },
    {
      case: 'a picked file too large',
      answer: () => ({ problem: 'too-large' }),
      text: 'That image is larger than 15 MB. Choose a smaller one.',
    },
    {
      case: 'a picked file that is no image',
      answer: () => ({ problem: 'unreadable' }),
      text: "That image couldn't be read. Choose another one.",
    },
    {
      case: 'a failure of kind too-large',
      answer: () => Promise.reject(new FakeFailure('too-large')),
      text: 'That image is larger than 15 MB. Choose a smaller one.',
    },
    {
      case: 'a failure that says nothing of its cause',
      answer: () => Promise.reject(new FakeFailure('internal')),
      text: "The image couldn't be opened. Try again.",
    },
  ];
  it.each(browsed)('browse: $case', async ({ answer, text }) => {
    await mount(settingsOf(), { 'settings:choose-cover': answer as FakeHandlers['settings:choose-cover'] });
    // A refused GIF first puts an error on screen. Choosing nothing must leave it standing, while
    // the other answers must replace it with their own text.
    drop(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    await page.getByRole('button', { name: 'browse' }).click();
    await expect.element(page.getByText(text!)).toBeVisible();
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('reframes the saved cover: zoom, Keep full image and Reset, and a framing set back is clean', async () => {
    // The reply sends the received framing back as the saved one, so after a save the form
    // compares against what was just sent.
    const { fake } = await mount(withCover(), {
      'settings:save-details': (input) => ({
        status: 'saved',
        settings: settingsOf({ cover: { dataUrl: pngOf(600, 800), focal: input.cover!.focal } }),
      }),
    });
    const adjust = page.getByRole('button', { name: 'Adjust crop' });
    await adjust.click();
    await expect.element(dialog().getByText('150%')).toBeVisible();
    await dialog().getByRole('button', { name: 'Zoom in' }).click();
    await dialog().getByRole('button', { name: 'Zoom in' }).click();
    // Each press of Zoom in adds 0.1: from 1.5 two presses give 1.7, shown as 170%.
    await expect.element(dialog().getByText('170%')).toBeVisible();
    await dialog().getByRole('button', { name: 'Use frame' }).click();
    await expect.element(page.getByText('You have unsaved changes')).toBeVisible();

    // Opening the dialog again starts from the framing in the form, 170%, not from the saved 150%.
    // Two steps out then return to 1.5, which counts as no change.
    await adjust.click();
    await expect.element(dialog().getByText('170%')).toBeVisible();
    await dialog().getByRole('button', { name: 'Zoom out' }).click();
    await dialog().getByRole('button', { name: 'Zoom out' }).click();
    await dialog().getByRole('button', { name: 'Use frame' }).click();
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();

    await adjust.click();
    // Keep full image also closes the dialog, so the next click can open it again. With the whole
    // picture shown there is nothing to zoom, hence the disabled controls.
    await dialog().getByRole('button', { name: 'Keep full image' }).click();
    await adjust.click();
    for (const control of [
      dialog().getByRole('button', { name: 'Zoom in' }),
      dialog().getByRole('button', { name: 'Zoom out' }),
      dialog().getByRole('slider', { name: 'Cover zoom' }),
    ]) {
      await expect.element(control).toBeDisabled();
    }
    // Escape leaves the framing as it was chosen before, so the full-image choice is still there
    // to be saved.
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(adjust).toHaveFocus();
    // The call must hold just the framing, centred at zoom 1 with fit 'contain'. No image data
    // goes along, because the picture itself has not changed.
    await save().click();
    // A toast of an earlier test may still stand: the sent call and the clean form tell.
    await expect.poll(() => sentCovers(fake)).toEqual([{ focal: { x: 0.5, y: 0.5, zoom: 1, fit: 'contain' } }]);
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();

    await adjust.click();
    await dialog().getByRole('button', { name: 'Reset cover framing' }).click();
    await expect.element(dialog().getByRole('button', { name: 'Zoom in' })).toBeEnabled();
    (dialog().getByRole('slider', { name: 'Cover zoom' }).element() as HTMLElement).focus();
    // Reset brings back the filling fit, so the slider works again. Two arrow presses lead from
    // 100% to 110%, so a slider step is 0.05, half of a button step.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await expect.element(dialog().getByText('110%')).toBeVisible();
  });

  it('keeps the keyboard in the framing dialog while Choose another waits on the picker', async () => {
    let answer!: (picked: null) => void;
    // The promise stays open until the test calls `answer`, which holds the picker call in its
    // waiting state for as long as needed.
    await mount(withCover(), { 'settings:choose-cover': () => new Promise<null>((resolve) => (answer = resolve)) });
    await page.getByRole('button', { name: 'Adjust crop' }).click();
    const another = dialog().getByRole('button', { name: 'Choose another' });
    await expect.element(another).toBeVisible();
    (another.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // `answer` is set only when the handler runs, so this waits until the picker call has really
    // begun.
    await expect.poll(() => typeof answer).toBe('function');
    await userEvent.tab();
    // Focus is checked while the call is pending and again after it ends with nothing chosen,
    // since either change of state could let Tab escape from the dialog.
    expect(dialog().element().contains(document.activeElement)).toBe(true);
    answer(null);
    await userEvent.tab();
    expect(dialog().element().contains(document.activeElement)).toBe(true);
  });

  it('moves the picture in the frame by arrow keys, as a drag does', async () => {
    const { fake } = await mount(withCover(), {
      'settings:save-details': (input) => ({
        status: 'saved',
        settings: settingsOf({ cover: { dataUrl: pngOf(600, 800), focal: input.cover!.focal } }),
      }),
    });
    await page.getByRole('button', { name: 'Adjust crop' }).click();
    (dialog().getByRole('group', { name: 'Adjust cover framing' }).element() as HTMLElement).focus();
    // The picture goes right and down: the focal point goes left and up.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowDown}');
    await dialog().getByRole('button', { name: 'Use frame' }).click();
    await save().click();
    await expect.poll(() => sentCovers(fake).length).toBe(1);
    const [cover] = sentCovers(fake);
    // Each press moves the focal point by 0.05: two presses take x from 0.3 to 0.2, and one takes
    // y from 0.6 to 0.55. The comparison allows for the rounding of decimal fractions; zoom and
    // fit must stay as saved.
    expect(cover!.focal.x).toBeCloseTo(0.2, 6);
    expect(cover!.focal.y).toBeCloseTo(0.55, 6);
    expect(cover!.focal).toMatchObject({ zoom: 1.5, fit: 'cover' });
  });

  // The longer side is brought down to 1200, a factor of 0.3, which makes 3000 into 900 and keeps
  // the 4:3 shape.
  it('uploads a picked 4000 × 3000 photo as a 1200 × 900 JPEG with its framing, then forgets the pick', async () => {
    const { fake } = await mount(settingsOf(), {
      'settings:choose-cover': () => ({ dataUrl: pngOf(4000, 3000) }),
      'settings:save-details': (input) => ({
        status: 'saved',
        settings: settingsOf({
          cover: { dataUrl: `data:image/jpeg;base64,${input.cover!.image!.base64}`, focal: input.cover!.focal },
        }),
      }),
    });
    await page.getByRole('button', { name: 'browse' }).click();
    await expect.element(dialog()).toBeVisible();
    await dialog().getByRole('button', { name: 'Zoom in' }).click();
    await dialog().getByRole('button', { name: 'Use frame' }).click();
    await save().click();
    // The photo is scaled and encoded before the call goes out, which can take longer than the
    // usual polling time.
    await expect.poll(() => saves(fake).length, { timeout: 10_000 }).toBe(1);
    const [cover] = sentCovers(fake);
    expect(cover!.focal).toEqual({ x: 0.5, y: 0.5, zoom: 1.1, fit: 'cover' });
    expect(cover!.image!.mediaType).toBe('image/jpeg');
    // The sent bytes are decoded by the browser, so the size is read from the image itself and not
    // from anything the form claims about it.
    const image = new Image();
    image.src = `data:image/jpeg;base64,${cover!.image!.base64}`;
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([1200, 900]);
    // The form is clean only if the picked image no longer counts as a change once the answer has
    // come back.
    await expect.element(page.getByText('No unsaved changes')).toBeVisible();
  });

  it('Choose another shows a new image with the default framing, and tells a refusal in the dialog', async () => {
    // The answers are used up in order: the first image is large enough, the second is refused for
    // its size.
    const answers: unknown[] = [{ dataUrl: pngOf(900, 1200) }, { dataUrl: pngOf(300, 300) }];
    await mount(withCover(), { 'settings:choose-cover': () => answers.shift() as { dataUrl: string } });
    await page.getByRole('button', { name: 'Adjust crop' }).click();
    await expect.element(dialog().getByText('150%')).toBeVisible();
    await dialog().getByRole('button', { name: 'Choose another' }).click();
    await expect.element(dialog().getByText('100%')).toBeVisible();
    await dialog().getByRole('button', { name: 'Choose another' }).click();
    await expect
      .element(dialog().getByText('That image is 300 × 300 px. Choose one at least 512 px on each side.'))
      .toBeVisible();
    // A refused image leaves the one before it in the dialog, still at its default framing.
    await expect.element(dialog().getByText('100%')).toBeVisible();
  });

  it('fails the save when the cover cannot be prepared, sends nothing and keeps the pick', async () => {
    const noise = noisePngOf(1200, 1200);
    const { fake } = await mount(settingsOf(), { 'settings:choose-cover': () => ({ dataUrl: noise }) });
    await page.getByRole('button', { name: 'browse' }).click();
    // The image is accepted when picked and framed; the failure comes later, when the save
    // prepares it for sending.
    await dialog().getByRole('button', { name: 'Use frame' }).click();
    await save().click();
    await expect.element(page.getByText('That image could not be prepared. Try a smaller PNG or JPG.')).toBeVisible();
    expect(saves(fake)).toEqual([]);
    // The form is still dirty after the failure, so the user can choose another image without
    // losing other edits.
    await expect.element(page.getByText('You have unsaved changes')).toBeVisible();
  });

  it('does nothing with a drop while an import locks the card', async () => {
    await mount(settingsOf({ importOpen: true }));
    // This image would pass the type and size checks, so the lock alone can be what stops it.
    drop(fileOf(pngOf(600, 600)));
    await expect.element(page.getByRole('button', { name: 'browse' })).toBeDisabled();
    // That something does not appear cannot be awaited, and the check below would pass at once.
    // Letting one frame go by gives a dialog the chance to show up first.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('PNG, JPG or WebP, 512 px or larger')).toBeVisible();
  });
});

describe('the working folder where the desktop offers no picker', () => {
  it('takes a typed path, checked as a picked folder is, and tells a missing one', async () => {
    // Records what each call asked for. An undefined entry is the request for the system picker,
    // and a string is a path typed by the user.
    const asked: (string | undefined)[] = [];
    await mount(settingsOf(), {
      'settings:pick-folder': ({ typed }) => {
        asked.push(typed);
        // The answer 'no-picker' is what makes the form show the path field. The same channel then
        // judges the typed path, so missing folders are reported in the usual way.
        if (typed === undefined) return { status: 'no-picker' };
        return typed.endsWith('Nowhere') ? { status: 'not-found' } : { status: 'picked', path: typed };
      },
    });
    await page.getByRole('button', { name: 'Change folder…' }).click();
    const path = page.getByRole('textbox', { name: 'Folder path' });
    await expect.element(path).toHaveFocus();
    await expect
      .element(page.getByText("Pennrow couldn't open a folder picker on this computer. Type or paste the folder's path instead."))
      .toBeVisible();
    await path.fill('/home/ada/Nowhere');
    // The first path is sent with Enter and the second with the Use folder button, so both ways
    // are covered.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText("That folder can't be found. Choose it again.")).toBeVisible();
    await path.fill('/home/ada/Books/Lighthouse');
    await page.getByRole('button', { name: 'Use folder' }).click();
    // A path that is found does not change the folder at once; it leads to the confirm dialog
    // first.
    await expect.element(page.getByRole('alertdialog', { name: 'Change working folder?' })).toBeVisible();
    expect(asked).toEqual([undefined, '/home/ada/Nowhere', '/home/ada/Books/Lighthouse']);
  });
});

describe('a world name that carries direction controls', () => {
  it('stays inside its own place in the Archive confirm', async () => {
    // The title holds a right-to-left override and a right-to-left isolate, neither of them
    // closed. Left in place, they could turn the order of the words that follow in the same
    // sentence.
    await mount(settingsOf({ title: '\u202eTide\u2067 Road', onDiscord: true }));
    await page.getByRole('button', { name: 'Archive story world' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Archive story world?' });
    await expect.element(dialog).toBeVisible();
    const description = dialog.getByText(/^Pennrow will stop syncing/).element();
    // Text content includes invisible characters, so this exact match proves that both controls
    // were taken out of the name and not merely hidden.
    expect(description.textContent).toBe(
      'Pennrow will stop syncing to your working folder. Quilla will stop answering lore questions about Tide Road. Files in your local working folder are not affected by this action. You can unarchive it later from Home.',
    );
    // The name is drawn isolated, and the sentence after it keeps the page's direction.
    expect(description.querySelector('bdi')?.textContent).toBe('Tide Road');
  });
});
