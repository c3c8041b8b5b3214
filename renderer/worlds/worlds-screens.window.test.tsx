// The welcome screen and the story worlds list in the real window against a stand-in bridge.
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { ConnectFolderResult } from '../../shared/contract/outline';
import { AppRoot } from '../app/root';
import { createAppRouter } from '../app/router';
import { createQueryClient } from '../queries';
import { appInfo, creator } from '../testing/app-fixtures';
import { seriousViolations } from '../testing/axe';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';

/**
 * P1 is a project id on this computer, while W1 and W2 are world ids on the platform; the local
 * list links the two through worldId.
 */
const P1 = '11111111-1111-4111-8111-111111111111';
const W1 = '22222222-2222-4222-8222-222222222222';
const W2 = '33333333-3333-4333-8333-333333333333';

const onPennrow = (id: string, title: string) => ({
  id,
  title,
  logline: null,
  published: false,
  createdFrom: null,
  hasCover: false,
  focal: null,
});

/**
 * Starts the whole app on a fake bridge. The defaults describe a signed-in creator with no local
 * or archived worlds and one world on the platform. The test's handlers are spread last, so a
 * channel named there replaces its default. The bridge is installed before rendering, so the first
 * queries already find it.
 */
async function mount(handlers: FakeHandlers, to: '/' | '/worlds') {
  const fake = installFakeBridge({
    'app:get-info': () => appInfo,
    'app-update:state': () => ({ status: 'none' }),
    'auth:get-session': () => creator,
    'projects:list': () => [],
    'settings:archived': () => [],
    'remote:list-worlds': () => [onPennrow(W1, 'The Tide Road')],
    ...handlers,
  });
  const router = createAppRouter();
  render(<AppRoot router={router} client={createQueryClient()} />);
  await router.navigate({ to });
  return { fake, router };
}

// Unmounts the app after each test, so page-wide queries in the next one do not match leftover
// elements.
afterEach(() => cleanup());

describe('the first screen on a computer with none of the worlds', () => {
  it('leads to the worlds on Pennrow', async () => {
    const { router } = await mount({}, '/');
    await expect.element(page.getByRole('heading', { name: 'Welcome, Ada' })).toBeVisible();
    await expect.element(page.getByText('You have a story world on Pennrow')).toBeVisible();
    await page.getByRole('main').getByText('All story worlds').click();
    await expect.element(page.getByRole('button', { name: 'Connect folder' })).toBeVisible();
    expect(router.state.location.pathname).toBe('/worlds');
  });

  // The second row holds W2 locally, so of the two remote worlds only W1 is counted and the
  // wording turns singular.
  it.each([
    ['counts every world only on Pennrow', [], 'You have 2 story worlds on Pennrow'],
    ['leaves out a world this computer holds, gone or not', [W2], 'You have a story world on Pennrow'],
  ])('%s', async (_, here, text) => {
    // Marking the local world as gone matters twice: the root address shows the welcome screen
    // instead of redirecting to it, yet its worldId still takes it out of the count.
    await mount(
      {
        'projects:list': () =>
          here.map((worldId) => ({
            id: P1,
            name: 'Low Water',
            worldId,
            setupStep: 'done' as const,
            updatedAt: '2026-05-01T10:00:00.000Z',
            gone: true,
          })),
        'remote:list-worlds': () => [onPennrow(W1, 'The Tide Road'), onPennrow(W2, 'Low Water')],
      },
      '/',
    );
    // The pattern is anchored at the end so that it picks the alert's title and not the helper
    // sentence below it.
    await expect.element(page.getByRole('main').getByText(/on Pennrow$/)).toHaveTextContent(text);
  });
});

describe('a world on Pennrow', () => {
  // The title is two spaces rather than an empty string, so the fallback name has to cover blank
  // text as well.
  it('with an empty title goes by a name on its card and its menu', async () => {
    await mount({ 'remote:list-worlds': () => [onPennrow(W1, '  ')] }, '/worlds');
    await expect.element(page.getByRole('heading', { level: 3, name: 'Story world', exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'More for Story world' })).toBeInTheDocument();
  });
});

describe('Connect folder', () => {
  it('takes a typed path where the desktop offers no picker, and opens the folder set-up', async () => {
    // Records the argument of each request, so the end of the test can prove both their number and
    // their order.
    const asked: (string | undefined)[] = [];
    const { router } = await mount(
      {
        'remote:connect-folder': ({ typed }) => {
          asked.push(typed);
          // The first click sends no path, and this answer makes the card ask for one in a text
          // field.
          if (typed === undefined) return { status: 'no-picker' };
          return { status: 'done', projectId: P1, synced: 0, changed: 0, missing: 0, fresh: 0 };
        },
      },
      '/worlds',
    );
    await page.getByRole('button', { name: 'Connect folder' }).click();
    const path = page.getByRole('textbox', { name: 'Folder path' });
    await expect.element(path).toHaveFocus();
    await expect
      .element(page.getByText("Pennrow couldn't open a folder picker on this computer. Type or paste the folder's path instead."))
      .toBeVisible();
    // A missing picker must not be presented as a connection error. This check does not wait, so
    // it has to follow the wait for the picker message above.
    expect(page.getByText("Could not connect. Check you're online and try again.").elements()).toEqual([]);
    expect(await seriousViolations()).toEqual([]);
    // Enter submits the path here; the table of failures below uses the "Use folder" button
    // instead.
    await userEvent.type(path, '/home/ada/Tide Road{Enter}');
    // Navigation happens after the bridge has answered, so the path is polled rather than read
    // once.
    await expect.poll(() => router.state.location.pathname).toBe(`/world/${P1}/folder`);
    expect(asked).toEqual([undefined, '/home/ada/Tide Road']);
  });

  // Plain results are returned by the bridge, while FakeFailure rows are thrown. Being offline and
  // an internal fault have different texts, because only the first should send the creator to
  // check the connection.
  const told: [string, ConnectFolderResult | FakeFailure, string][] = [
    ['a path that names nothing', { status: 'not-found' }, "That folder can't be found. Choose it again."],
    ['a file', { status: 'not-a-folder' }, "That's a file. Choose the folder that holds this story."],
    [
      'a folder another world reads',
      { status: 'folder-in-use', usedBy: 'Low Water' },
      'Low Water already uses that folder. Choose another one.',
    ],
    ['a folder too large', { status: 'too-large', limit: 'files' }, 'That folder is over 5,000 files or 2 GB.'],
    ['Pennrow out of reach', new FakeFailure('offline'), "Could not connect. Check you're online and try again."],
    [
      'a folder that cannot be read',
      new FakeFailure('local-files'),
      "A file or folder on this computer couldn't be read. Check it's still there and Pennrow may open it.",
    ],
    ['a fault of the app', new FakeFailure('internal'), 'Could not connect. Try again.'],
  ];
  it.each(told)('names %s as the cause', async (_, answer, text) => {
    await mount(
      {
        'remote:connect-folder': ({ typed }) => {
          // Every row first has to get past the picker, so the answer under test is given only to
          // the typed path.
          if (typed === undefined) return { status: 'no-picker' };
          if (answer instanceof FakeFailure) throw answer;
          return answer;
        },
      },
      '/worlds',
    );
    await page.getByRole('button', { name: 'Connect folder' }).click();
    await page.getByRole('textbox', { name: 'Folder path' }).fill('/home/ada/Somewhere');
    await page.getByRole('button', { name: 'Use folder' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    // The typed path must survive a failure, so the creator can correct it without entering it
    // again.
    await expect.element(page.getByRole('textbox', { name: 'Folder path' })).toHaveValue('/home/ada/Somewhere');
  });
});
