// The window shell against a stand-in bridge: the gate, the first screens, the dialog.
import { userEvent } from '@vitest/browser/context';
import { page } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { installAnalyticsClient } from '../analytics';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge, type FakeHandlers } from '../testing/fake-bridge';
import { appInfo } from '../testing/app-fixtures';
import { AppRoot } from './root';
import { NO_PICKER_TEXT, NOT_A_FOLDER_TEXT } from '../create-world/create-world';
import { createAppRouter } from './router';

const P1 = '11111111-1111-4111-8111-111111111111';
const P2 = '22222222-2222-4222-8222-222222222222';
const user = { id: 'user_1', name: 'Ada Lovelace', email: 'ada@example.com', picture: null };
const creator = { status: 'signed-in' as const, user, account: { hasProfile: true, username: 'ada', creator: true } };
/**
 * The extra fields are spread last, so a test can override any default, or add a flag such as
 * gone.
 */
const project = (id: string, name: string, more: object = {}) => ({
  id,
  name,
  worldId: null,
  setupStep: 'choose-files' as const,
  updatedAt: '2026-05-01T10:00:00.000Z',
  ...more,
});
/**
 * A finished scan: 3 of 3 files done, nothing wrong. Tests that need one in progress spread this
 * and change scanning and done.
 */
const scan = {
  scanning: false,
  done: 3,
  total: 3,
  readPaths: [],
  problem: null,
  conflict: null,
  fileCount: 3,
  manuscriptCount: 2,
  cloudOnlyCount: 0,
};

/**
 * Mounts the whole app with its own router and query client, so no cached answer passes from one
 * test to the next.
 */
function mount(handlers: FakeHandlers) {
  // The test's handlers come after the two defaults and replace them when they name the same
  // channel.
  const fake = installFakeBridge({ 'app:get-info': () => appInfo, 'app-update:state': () => ({ status: 'none' }), ...handlers });
  const router = createAppRouter();
  const client = createQueryClient();
  const screen = render(<AppRoot router={router} client={client} />);
  return { fake, router, client, screen };
}

afterEach(() => {
  cleanup();
  // The client is installed outside the component tree, so unmounting doesn't remove it and a
  // later test would go on reporting to an old mock.
  installAnalyticsClient(null);
  localStorage.clear();
});

describe('the session gate', () => {
  it('shows the sign-in screen, and a thrown sign-in as the invalid-response text', async () => {
    const { fake } = mount({
      'auth:get-session': () => ({ status: 'signed-out', signInConfigured: true }),
      'auth:sign-in': () => Promise.reject(new FakeFailure('internal')),
    });
    await userEvent.click(page.getByRole('button', { name: 'Sign in' }));
    await expect.element(page.getByText('Something went wrong while signing in. Try again.')).toBeVisible();
    // The gate must hold back the world list, not just hide it: no projects call may be made while
    // signed out.
    expect(fake.calls.map((call) => call.channel)).not.toContain('projects:list');
  });

  it('keeps the button off when sign-in is not set up', async () => {
    mount({ 'auth:get-session': () => ({ status: 'signed-out', signInConfigured: false }) });
    await expect.element(page.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await expect.element(page.getByText('Sign-in is not set up for this build. Add the DESKTOP_CLERK_* values.')).toBeVisible();
  });

  it('asks a new account for a username only after submit, then sends it trimmed and lower-cased', async () => {
    // The answer carries a full creator session, which is what lets the app move on to the welcome
    // heading after the submit.
    const setUp = vi.fn(() => ({ ok: true as const, session: creator }));
    mount({
      'auth:get-session': () => ({ status: 'signed-in', user, account: { hasProfile: false, username: null, creator: false } }),
      'account:set-up-creator': setUp,
      'projects:list': () => [],
    });
    const username = page.getByLabelText('Username');
    // Emptying the field makes it invalid without a submit, the state in which the hint must still
    // stay hidden.
    await userEvent.clear(username);
    await expect
      .element(page.getByText('Use 3–30 letters, numbers, or underscores, and start with a letter.'))
      .not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Continue' }));
    await expect.element(page.getByText('Use 3–30 letters, numbers, or underscores, and start with a letter.')).toBeVisible();
    // The empty name is stopped in the form and never reaches the bridge.
    expect(setUp).not.toHaveBeenCalled();
    await userEvent.fill(username, '  Ada_Writes ');
    await userEvent.click(page.getByRole('button', { name: 'Continue' }));
    await expect.element(page.getByRole('heading', { name: 'Welcome, Ada' })).toBeVisible();
    // The display name comes from the signed-in user, as the test types only the username. The
    // typed "  Ada_Writes " loses its spaces and capitals.
    expect(setUp).toHaveBeenCalledWith({ displayName: 'Ada Lovelace', username: 'ada_writes' });
  });

  it('opens the newest world that is not gone, and names routes by id in page views', async () => {
    const capture = vi.fn();
    installAnalyticsClient({ capture, identify: vi.fn(), reset: vi.fn() });
    const { router } = mount({
      'auth:get-session': () => creator,
      'projects:list': () => [project(P1, 'Gone world', { gone: true }), project(P2, 'The Glass Orchard')],
      'setup:get-project': ({ projectId }) => ({
        id: projectId,
        name: 'The Glass Orchard',
        worldId: null,
        setupStep: 'choose-files',
        sourceMode: 'folder',
      }),
      'story-world:scan-status': () => scan,
    });
    await expect.element(page.getByRole('heading', { level: 1, name: 'The Glass Orchard' })).toBeVisible();
    // The automatic move to the world adds no history entry, so there is no earlier screen to go
    // back to.
    expect(router.history.length).toBe(1);
    await expect.element(page.getByText("Couldn't check your working folder")).toBeVisible();
    const views = capture.mock.calls.filter(([event]) => event === '$pageview').map(([, properties]) => properties);
    // Only the last view counts here, as the screens passed on the way may report their own. The
    // path holds the route pattern, and the id travels in its own property.
    expect(views.at(-1)).toEqual({ $current_url: 'app://app/world/$projectId', $pathname: '/world/$projectId', projectId: P2 });
    // Searches all the views, so an address with the real id in it fails the test even if it was
    // sent before the last one.
    expect(JSON.stringify(views)).not.toContain(`/world/${P2}`);
    // This event is reported without any click in the test: opening the world is enough, and the
    // step is marked late.
    expect(capture).toHaveBeenCalledWith('get_started_step_completed', { projectId: P2, step: 'folder', late: true });
  });

  it('shows a world screen inside the world frame', async () => {
    const { router } = mount({
      'auth:get-session': () => creator,
      'projects:list': () => [project(P1, 'The Glass Orchard')],
      'setup:get-project': ({ projectId }) => ({
        id: projectId,
        name: 'The Glass Orchard',
        worldId: null,
        setupStep: 'choose-files',
        sourceMode: 'folder',
      }),
    });
    await router.navigate({ to: '/world/$projectId/reader-access', params: { projectId: P1 } });
    await expect.element(page.getByRole('heading', { level: 1, name: 'Reader access' })).toBeVisible();
    // The title isn't an element that a locator can wait for, so it is polled until the world and
    // screen names are both in it.
    await expect.poll(() => document.title).toBe('The Glass Orchard › Reader access');
    await expect
      .element(page.getByRole('complementary', { name: 'Navigation' }).getByRole('link', { name: 'Home', exact: true }))
      .toBeVisible();
  });

  it('draws names from the folder as text, never as markup', async () => {
    // If this were inserted as HTML, the broken image would run its error handler and set the flag
    // on window, and the bold tag would become an element.
    const name = '<img src=x onerror="window.__owned=1"><b>Bold</b>';
    mount({
      'auth:get-session': () => creator,
      'projects:list': () => [project(P1, name)],
      'setup:get-project': ({ projectId }) => ({
        id: projectId,
        name,
        worldId: null,
        setupStep: 'choose-files',
        sourceMode: 'folder',
      }),
    });
    // The heading must show the whole string, tags included, which proves that the name is neither
    // parsed nor stripped.
    await expect.element(page.getByRole('heading', { level: 1, name })).toBeVisible();
    // The search is limited to the main area and to this image source, so the app's own images
    // elsewhere don't matter.
    expect(document.querySelector('main b, main img[src="x"]')).toBeNull();
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });
});

describe('the create-world dialog', () => {
  // The shared start for the dialog tests: a creator without any world, so the create button is on
  // the first screen.
  const signedIn: FakeHandlers = { 'auth:get-session': () => creator, 'projects:list': () => [], 'settings:archived': () => [] };

  it('keeps a typed name, shows a refusal in the creator’s words and clears it with another folder', async () => {
    const create = vi.fn(() => ({ status: 'too-large' as const, limit: 'files' as const }));
    // Works as a queue: the first Browse takes Everything, the second takes Saga, and a further
    // one would be answered as cancelled.
    const folders = [
      { path: '/home/ana/Everything', name: 'Everything' },
      { path: '/home/ana/Books/Saga', name: 'Saga' },
    ];
    const next = () => {
      const folder = folders.shift();
      return folder ? { status: 'picked' as const, folder } : { status: 'cancelled' as const };
    };
    mount({ ...signedIn, 'story-world:choose-folder': next, 'story-world:create': create });
    await userEvent.click(page.getByRole('button', { name: 'Create story world' }).first());
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('button', { name: 'Create' })).toBeDisabled();
    // The name is typed before a folder is picked. An untouched name is filled from the folder, as
    // the last test here shows, so this order proves that a typed one isn't overwritten.
    await userEvent.fill(dialog.getByLabelText('Name'), 'Tidewater');
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    await expect.element(dialog.getByLabelText('Working folder')).toHaveValue('/home/ana/Everything');
    await expect.element(dialog.getByLabelText('Name')).toHaveValue('Tidewater');
    await userEvent.click(dialog.getByRole('button', { name: 'Create' }));
    await expect
      .element(dialog.getByText('That folder has more than 5,000 files. Choose the folder that holds just this story.'))
      .toBeVisible();
    // The refusal comes from the create call, not from the picking: the folder was accepted into
    // the field and sent along with the typed name.
    expect(create).toHaveBeenCalledWith({ name: 'Tidewater', folder: '/home/ana/Everything' });
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    await expect.element(dialog.getByLabelText('Working folder')).toHaveValue('/home/ana/Books/Saga');
    // A partial match is needed because the message goes on with a second sentence; an exact one
    // would pass even with the message still showing.
    await expect.element(dialog.getByText('That folder has more than 5,000 files.', { exact: false })).not.toBeInTheDocument();
  });

  it('offers a typed path when the desktop has no picker, and says when a file was named', async () => {
    const asked: unknown[] = [];
    // One channel serves both ways in. Browse sends no input at all, while the typed path arrives
    // as an object, so undefined stands for the picker.
    const choose = (input: { typed: string } | undefined) => {
      asked.push(input);
      if (input === undefined) return { status: 'no-picker' as const };
      if (input.typed.endsWith('.txt')) return { status: 'not-a-folder' as const };
      return { status: 'picked' as const, folder: { path: input.typed, name: 'Saga' } };
    };
    mount({ ...signedIn, 'story-world:choose-folder': choose });
    await userEvent.click(page.getByRole('button', { name: 'Create story world' }).first());
    const dialog = page.getByRole('dialog');
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    const typed = dialog.getByLabelText('Folder path');
    // The focus matters for the next step too: the keys below go to whichever element has it, not
    // to a named field.
    await expect.element(typed).toHaveFocus();
    await expect.element(dialog.getByText(NO_PICKER_TEXT)).toBeVisible();
    await userEvent.keyboard('/home/ana/notes.txt{Enter}');
    await expect.element(dialog.getByText(NOT_A_FOLDER_TEXT)).toBeVisible();
    // Fill replaces the whole text, so the refused path isn't left in front of the new one.
    await userEvent.fill(typed, '/home/ana/Books/Saga');
    await userEvent.click(dialog.getByRole('button', { name: 'Use folder' }));
    await expect.element(dialog.getByLabelText('Working folder')).toHaveValue('/home/ana/Books/Saga');
    // A good folder has to clear the earlier refusal, or the dialog would show an accepted folder
    // and an error together.
    await expect.element(dialog.getByText(NOT_A_FOLDER_TEXT)).not.toBeInTheDocument();
    await expect.element(dialog.getByRole('button', { name: 'Create' })).toBeEnabled();
    // The full list also proves that Enter and the button each send a single request, and that no
    // extra one is made between them.
    expect(asked).toEqual([undefined, { typed: '/home/ana/notes.txt' }, { typed: '/home/ana/Books/Saga' }]);
  });

  it('shows a picker failure in the dialog', async () => {
    mount({
      ...signedIn,
      'story-world:choose-folder': () => {
        // A thrown error is a different path from the statuses above: there is no answer to read,
        // so the dialog has to supply its own text.
        throw new Error('picker crashed');
      },
    });
    await userEvent.click(page.getByRole('button', { name: 'Create story world' }).first());
    const dialog = page.getByRole('dialog');
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    await expect.element(dialog.getByText("The folder picker couldn't be opened. Try again.")).toBeVisible();
  });

  it('confirms a created world and opens its Home by itself', async () => {
    // Shared by the list and create handlers, so the new world appears in the list as soon as it
    // has been created.
    const projects: ReturnType<typeof project>[] = [];
    mount({
      ...signedIn,
      'projects:list': () => projects,
      'story-world:choose-folder': () => ({ status: 'picked', folder: { path: '/Users/ana/Books/Saga', name: 'Saga' } }),
      'story-world:create': () => {
        // The world is added before the answer goes out, so a list read that follows the answer
        // already finds it.
        projects.push(project(P1, 'Saga'));
        return { status: 'created', projectId: P1 };
      },
      'setup:get-project': ({ projectId }) => ({
        id: projectId,
        name: 'Saga',
        worldId: null,
        setupStep: 'choose-files',
        sourceMode: 'folder',
      }),
      'story-world:scan-status': () => ({ ...scan, scanning: true, done: 1 }),
    });
    await userEvent.click(page.getByRole('button', { name: 'Create story world' }).first());
    const dialog = page.getByRole('dialog');
    await userEvent.click(dialog.getByRole('button', { name: 'Browse' }));
    // The home folder is shortened to "~" for display; the handler returned the full /Users path.
    await expect.element(dialog.getByLabelText('Working folder')).toHaveValue('~/Books/Saga');
    // Nothing was typed, so the name comes from the picked folder.
    await expect.element(dialog.getByLabelText('Name')).toHaveValue('Saga');
    await userEvent.click(dialog.getByRole('button', { name: 'Create' }));
    await expect
      .element(page.getByText('Opening Saga. Pennrow is reading your files; you can follow along on Home.'))
      .toBeVisible();
    // No click follows Create, so the app itself has to go to the new world.
    await expect.element(page.getByRole('heading', { level: 1, name: 'Saga' })).toBeVisible();
    // The counts come from the scan answer, with done set to 1 and the total of 3 left as it was.
    await expect.element(page.getByText('Scanning working folder · 1 of 3 files')).toBeVisible();
  });
});
