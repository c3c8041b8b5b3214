// The progress, completion and undo pieces and the wizard frame, drawn in the real window.
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from '@tanstack/react-router';
import { page, userEvent } from '@vitest/browser/context';
import axe from 'axe-core';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { UpdateStatus } from '../../shared/contract/update';
import { createQueryClient } from '../queries';
import { stillPage } from '../testing/axe';
import { installFakeBridge } from '../testing/fake-bridge';
import { emulateMedia } from '../testing/media';
import { TooltipProvider } from '../ui';
import { CompletionCard } from './completion-card';
import { ProgressCard } from './progress-card';
import { UndoUpdateDialog } from './undo-update-dialog';
import { WizardPage, type WizardPageProps } from '../layout/wizard-page';
import { FramePartsContext } from '../layout/app-frame';
import { PageHeader } from '../layout/page-header';

const P1 = '11111111-1111-4111-8111-111111111111';

// Several tests search the whole document, so the tree of one test must be gone before the next
// one renders. The media settings are put back separately, because unmounting a component does not
// touch them.
afterEach(async () => {
  cleanup();
  await emulateMedia({ reducedMotion: null, colorScheme: null });
});

/**
 * Runs axe on the given root and turns the serious and critical findings into strings of rule id
 * and node selectors. Callers compare with an empty array, so a failing test prints the rule and
 * the elements. Findings of lower impact are dropped.
 */
async function seriousViolations(root: Element = document.body): Promise<string[]> {
  // A dialog still fading in reads as low contrast.
  await stillPage();
  const result = await axe.run(root, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Looks once, without waiting, and returns the first match. Call it after an awaited assertion has
 * shown that the render is there; a missing element throws with its selector instead of failing
 * later on null.
 */
const one = (selector: string) => {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
};

/**
 * Builds a finished update in which a test names only the counts it cares about. The overrides are
 * spread last, so they win over the zeros, while the type keeps callers from changing the
 * published and release values.
 */
function done(
  summary: Partial<{ inserted: number; replaced: number; removed: number }>,
  undo: { available: boolean; reason: string | null },
): UpdateStatus {
  return {
    status: 'done',
    summary: { inserted: 0, replaced: 0, removed: 0, published: true, release: 'immediate', ...summary },
    undo: { ...undo, releases: false },
    seen: false,
  };
}

describe('the progress card', () => {
  it('shows a running update with its phase, counts and value', async () => {
    render(<ProgressCard status={{ status: 'running', phase: 'indexing', indexed: { done: 3, total: 7 } }} onRetry={() => {}} />);
    const bar = page.getByRole('progressbar', { name: 'Overall update progress' });
    // Three of seven chapters is 42.86 percent, which is expected as the whole number 43.
    await expect.element(bar).toHaveAttribute('aria-valuenow', '43');
    await expect.element(bar).toHaveAttribute('aria-valuetext', 'Getting chapters ready for questions');
    // The title and the description are separate elements, so their text joins with no space
    // between "questions" and "3".
    await expect.element(page.getByRole('status')).toHaveTextContent('Getting chapters ready for questions3 of 7 chapters ready');
    const indicator = one('[data-slot="progress-indicator"]');
    const track = one('[data-slot="progress-track"]');
    // The drawn width is measured as well as the attribute, because the two could drift apart. Two
    // digits of precision allow a difference of less than 0.005.
    expect(indicator.getBoundingClientRect().width / track.getBoundingClientRect().width).toBeCloseTo(0.43, 2);
    await expect.element(page.getByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    expect(await seriousViolations()).toEqual([]);
  });

  it('draws an unknown value as a third of the track that pulses, still when motion is reduced', async () => {
    render(<ProgressCard status={{ status: 'running', phase: 'saving', indexed: null }} onRetry={() => {}} />);
    await expect.element(page.getByRole('status')).toHaveTextContent('Saving chaptersGetting things ready');
    const bar = page.getByRole('progressbar', { name: 'Overall update progress' });
    // With indexed set to null there is no count to turn into a value, and a progress bar of
    // unknown value carries no aria-valuenow. A 0 here would be read out as real progress.
    await expect.element(bar).not.toHaveAttribute('aria-valuenow');
    const indicator = one('[data-slot="progress-indicator"]');
    const share = indicator.getBoundingClientRect().width / one('[data-slot="progress-track"]').getBoundingClientRect().width;
    expect(share).toBeCloseTo(1 / 3, 2);
    // Motion is allowed explicitly first, so the pulse check does not hang on the settings of the
    // machine. The same element is then read again under reduced motion, since computed styles
    // follow the media change without a new render.
    await emulateMedia({ reducedMotion: 'no-preference' });
    expect(getComputedStyle(indicator).animationName).toBe('pulse');
    await emulateMedia({ reducedMotion: 'reduce' });
    expect(getComputedStyle(indicator).animationName).toBe('none');
  });

  it('shows a failed update still and destructive, and retries once until the retry settles', async () => {
    // Motion has to be allowed here: under reduced motion the animation would be "none" anyway,
    // and the check below would say nothing about the failed state.
    await emulateMedia({ reducedMotion: 'no-preference' });
    const onRetry = vi.fn();
    const screen = render(<ProgressCard status={{ status: 'failed', code: 'NETWORK' }} onRetry={onRetry} />);
    await expect.element(page.getByRole('status')).toHaveTextContent('StoppedNothing was lost');
    const indicator = one('[data-slot="progress-indicator"]');
    expect(getComputedStyle(indicator).animationName).toBe('none');
    const destructive = getComputedStyle(document.documentElement).getPropertyValue('--destructive').trim();
    // The custom property gives back its text as written, while backgroundColor comes back in the
    // browser's computed form. Setting the text as the colour of an attached element makes the
    // browser convert it, so both sides can be compared as strings.
    const probe = document.createElement('div');
    probe.style.color = destructive;
    document.body.append(probe);
    expect(getComputedStyle(indicator).backgroundColor).toBe(getComputedStyle(probe).color);
    probe.remove();
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledOnce();
    // The card holds no retry state of its own, so the test plays the parent and passes retrying.
    // The label changes with it, and the button must be looked up under its new name.
    screen.rerender(<ProgressCard status={{ status: 'failed', code: 'NETWORK' }} retrying onRetry={onRetry} />);
    await expect.element(page.getByRole('button', { name: 'Retrying' })).toBeDisabled();
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('the completion card', () => {
  it('counts the chapters, lists only the changed ones and offers undo while it is available', async () => {
    const onUndo = vi.fn();
    const screen = render(<CompletionCard status={done({ replaced: 2 }, { available: true, reason: null })} onUndo={onUndo} />);
    // The summary line names the zero counts too, while the list below leaves them out: of 0, 2
    // and 0 only the 2 gets a row.
    await expect.element(page.getByText('0 new · 2 updated · 0 removed')).toBeVisible();
    const rows = page.getByRole('list', { name: 'Chapters' }).getByRole('listitem');
    // A row's text is its label followed directly by the badge text, hence "chaptersUpdated"
    // without a space.
    expect(rows.elements().map((row) => row.textContent)).toEqual(['2 updated chaptersUpdated']);
    await expect.element(page.getByText('Not what you expected? You can undo this update.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Undo update' }));
    expect(onUndo).toHaveBeenCalledOnce();
    screen.rerender(<CompletionCard status={done({ replaced: 2 }, { available: true, reason: null })} undoing onUndo={onUndo} />);
    await expect.element(page.getByRole('button', { name: 'Starting undo' })).toBeDisabled();
    expect(await seriousViolations()).toEqual([]);
  });

  it('puts the rows in order with their badges and groups digits', async () => {
    render(
      <CompletionCard
        status={done({ inserted: 1204, replaced: 1, removed: 3 }, { available: false, reason: null })}
        onUndo={() => {}}
      />,
    );
    await expect.element(page.getByText('1,204 new · 1 updated · 3 removed')).toBeVisible();
    const rows = page.getByRole('list', { name: 'Chapters' }).getByRole('listitem');
    // The rows go new, updated, removed. The count of 1 also checks the singular "chapter" next to
    // two plurals.
    expect(rows.elements().map((row) => row.textContent)).toEqual([
      '1,204 new chaptersNew',
      '1 updated chapterUpdated',
      '3 removed chaptersRemoved',
    ]);
    // Badges are read in document order, so this list matches the rows above: the new chapters
    // stand out with the default variant and the other two share the secondary one.
    expect([...document.querySelectorAll('[data-slot="badge"]')].map((badge) => badge.getAttribute('data-variant'))).toEqual([
      'default',
      'secondary',
      'secondary',
    ]);
    expect(await seriousViolations()).toEqual([]);
    // Undo not available and no reason: no note, no button.
    expect(document.body.textContent).not.toContain('undo');
    expect(page.getByRole('button').elements()).toHaveLength(0);
  });

  // The columns after the name are the status, the expected note, whether a card is drawn and
  // whether there is a button. Card and button vary separately: an update with no changes but with
  // undo available shows the note and the button without a card. A null note goes with an empty
  // container in both rows that have it.
  it.each<[string, UpdateStatus, string | null, boolean, boolean]>([
    ['nothing changed, no undo', done({}, { available: false, reason: 'changed' }), null, false, false],
    [
      'nothing changed, undo available',
      done({}, { available: true, reason: null }),
      'Not what you expected? You can undo this update.',
      false,
      true,
    ],
    [
      'a change that can no longer be undone',
      done({ inserted: 1 }, { available: false, reason: 'changed' }),
      'Your story changed after this update, so it can no longer be undone.',
      true,
      false,
    ],
    [
      'a first release',
      done({ removed: 1 }, { available: false, reason: 'first_release' }),
      "This update was your story's first release, so it can't be undone here.",
      true,
      false,
    ],
    [
      'another reason',
      done({ removed: 1 }, { available: false, reason: 'expired' }),
      'This update can no longer be undone.',
      true,
      false,
    ],
    ['a status other than done', { status: 'undoing' }, null, false, false],
  ])('%s', async (_, status, note, card, button) => {
    const screen = render(<CompletionCard status={status} onUndo={() => {}} />);
    if (note) await expect.element(page.getByText(note)).toBeVisible();
    else expect(screen.container.textContent).toBe(card ? expect.any(String) : '');
    // Comparing the presence with a boolean checks both directions, so a card that appears where
    // none belongs fails as surely as a missing one.
    expect(screen.container.querySelector('[data-slot="card"]') !== null).toBe(card);
    expect(screen.container.querySelector('button') !== null).toBe(button);
  });
});

describe('the undo dialog', () => {
  // Plays the parent of the dialog, which takes open, pending and failed as props. Confirming
  // calls the given function; success closes the dialog, failure sets the flag and leaves it open,
  // and pending ends either way.
  function Harness({ releases, confirm }: { releases: boolean; confirm: () => Promise<void> }) {
    const [open, setOpen] = useState(false);
    const [pending, setPending] = useState(false);
    const [failed, setFailed] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <UndoUpdateDialog
          open={open}
          releases={releases}
          pending={pending}
          failed={failed}
          onClose={() => setOpen(false)}
          onConfirm={() => {
            // Pending is set and the old failure cleared before the call, so a second try does not
            // run under the message of the first. The rejection is handled in the second argument
            // of then, which leaves no unhandled rejection after finally.
            setPending(true);
            setFailed(false);
            confirm()
              .then(
                () => setOpen(false),
                () => setFailed(true),
              )
              .finally(() => setPending(false));
          }}
        />
      </>
    );
  }

  it('keeps itself open with the failure, and tries again from the dialog', async () => {
    // The answers are used up in order: the first confirm is rejected and the second resolves, so
    // one dialog goes through failure and success without being opened again.
    const confirm = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce();
    render(<Harness releases confirm={confirm} />);
    await userEvent.click(page.getByRole('button', { name: 'Open' }));
    // A locator is looked up anew on each use, so this one also serves to check at the end that
    // the dialog has gone.
    const dialog = page.getByRole('dialog', { name: 'Undo this update?' });
    await expect
      .element(dialog)
      .toHaveTextContent(
        'The world goes back to how it was before the update, and your changes wait to be sent again. The update was published, so undoing publishes the world again without it.',
      );
    await userEvent.click(dialog.getByRole('button', { name: 'Undo update' }));
    await expect.element(dialog.getByRole('alert')).toHaveTextContent('The update could not be undone. Try again.');
    await expect.element(dialog).toBeVisible();
    // Only the dialog is scanned here, not the page behind it.
    expect(await seriousViolations(dialog.element())).toEqual([]);
    // The failure and the end of pending are set in separate promise steps, so the alert can show
    // while the button is still disabled. This waits for the button before the second click.
    await expect.element(dialog.getByRole('button', { name: 'Undo update' })).toBeEnabled();
    await userEvent.click(dialog.getByRole('button', { name: 'Undo update' }));
    await expect.element(dialog).not.toBeInTheDocument();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('closes on Escape and on Keep the update, and gives focus back', async () => {
    render(<Harness releases={false} confirm={() => Promise.resolve()} />);
    const opener = page.getByRole('button', { name: 'Open' });
    await userEvent.click(opener);
    const dialog = page.getByRole('dialog', { name: 'Undo this update?' });
    await expect.element(dialog).toHaveTextContent("The world's public version does not change.");
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // Focus must return to the button that opened the dialog; otherwise a keyboard user would lose
    // their place on the page.
    await expect.element(opener).toHaveFocus();
    // The dialog is opened a second time because Escape has already closed it, and the second way
    // out needs an open dialog.
    await userEvent.click(opener);
    await userEvent.click(page.getByRole('button', { name: 'Keep the update' }));
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

/**
 * Mounts a wizard page with the providers around it and a stand-alone router. The project id and
 * the footer are fixed here and left out of the props type, so a test can't override them by
 * accident.
 */
function mountPage(props: Omit<WizardPageProps, 'projectId' | 'footer'>, content?: ReactElement) {
  // The bridge is installed before the render, so that its answers are in place for the first
  // query. The project name given here is the one the window title assertions expect.
  installFakeBridge({
    'app:get-info': () => ({ name: 'Pennrow', version: '1.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
    'setup:get-project': ({ projectId }) => ({
      id: projectId,
      name: 'The Glass Orchard',
      worldId: null,
      setupStep: 'done',
      sourceMode: 'folder',
    }),
    'projects:list': () => [],
  });
  // One root route is enough, as its component closes over the props and content of this call. A
  // second call therefore builds its own route and router.
  const rootRoute = createRootRoute({
    component: () => (
      <WizardPage projectId={P1} footer={<button type="button">Next</button>} {...props}>
        {content}
      </WizardPage>
    ),
  });
  // Memory history keeps the route out of the address of the page that runs the tests.
  const router = createRouter({ routeTree: rootRoute, history: createMemoryHistory({ initialEntries: ['/'] }) });
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <TooltipProvider>
        <FramePartsContext value={{ PageHeader }}>
          <RouterProvider router={router} />
        </FramePartsContext>
      </TooltipProvider>
    </QueryClientProvider>,
  );
}

describe('the wizard page', () => {
  // The last column is the label that header and title share. For step 3 of 5 on the trail
  // "Update" it is "Update · Step 3 of 5"; without a step it is the trail entry alone.
  it.each<[string, [string, ...string[]], { current: number; total: number } | undefined, string]>([
    ['the third of five steps', ['Update'], { current: 3, total: 5 }, 'Update · Step 3 of 5'],
    ['the only step', ['Update'], { current: 1, total: 1 }, 'Update · Step 1 of 1'],
    ['no step', ['Update'], undefined, 'Update'],
  ])('reads the trail for %s in the header and the window title', async (_, trail, step, label) => {
    // The step is spread in only when there is one, so the last row tests a missing prop and not
    // one set to undefined.
    mountPage({ trail, ...(step ? { step } : {}), title: 'Confirm your changes', description: 'Check them once more.' });
    await expect.element(page.getByRole('heading', { level: 1, name: 'Confirm your changes' })).toBeVisible();
    // The header and the title are plain DOM reads without the waiting of a locator, so they are
    // polled until the project name has been read and the title written.
    await expect.poll(() => document.querySelector('main > header')?.textContent).toBe(label);
    await expect.poll(() => document.title).toBe(`The Glass Orchard › ${label}`);
  });

  it('keeps only the last entry of a longer trail for the counter', async () => {
    // The title holds the whole trail, and the counter follows its last entry, so "Folder sync"
    // stays without one.
    mountPage({ trail: ['Folder sync', 'Update'], step: { current: 2, total: 4 }, title: 'Sort your new files' });
    await expect.poll(() => document.title).toBe('The Glass Orchard › Folder sync › Update · Step 2 of 4');
  });

  it('centres a short page and scrolls a tall one from its first line', async () => {
    // The height decides whether a page fits, so the window size is fixed before anything is
    // measured.
    await page.viewport(1024, 700);
    const short = mountPage({ trail: ['Update'], title: 'Short page' });
    const heading = page.getByRole('heading', { level: 1, name: 'Short page' });
    await expect.element(heading).toBeVisible();
    // A function and not a constant, because the second mount below brings a new scroll root.
    const root = () => one('[data-scroll-root]');
    const top = (element: Element) => element.getBoundingClientRect().top - root().getBoundingClientRect().top;
    const block = one('main [data-slot="empty"]');
    const below = root().getBoundingClientRect().bottom - block.getBoundingClientRect().bottom;
    // A centred block has the same space above and below it. The two pixels allow for rounding.
    expect(Math.abs(top(block) - below)).toBeLessThan(2);
    // The first page has to go before the second is mounted, or the document-wide lookups below
    // would find the old elements first.
    short.unmount();

    mountPage({ trail: ['Update'], title: 'Tall page' }, <div style={{ height: 3000 }}>Long content</div>);
    const tall = page.getByRole('heading', { level: 1, name: 'Tall page' });
    await expect.element(tall).toBeVisible();
    expect(root().scrollTop).toBe(0);
    // Content centred in a box it overflows can start above the box, at a negative offset that
    // scrolling can't reach. An offset of zero or more shows that the first line can be reached.
    expect(top(one('main [data-slot="empty"]'))).toBeGreaterThanOrEqual(0);
    expect(top(tall.element())).toBeGreaterThan(0);
    expect(root().scrollHeight).toBeGreaterThan(3000);
    await expect.element(page.getByRole('button', { name: 'Next' })).toBeVisible();
  });

  it('puts a start-aligned header at the top, left-aligned', async () => {
    await page.viewport(1024, 700);
    mountPage({
      trail: ['Set up this folder'],
      title: 'Set up this folder',
      description: 'Here is what there is.',
      width: 'wide',
      headerAlign: 'start',
    });
    const heading = page.getByRole('heading', { level: 1, name: 'Set up this folder' });
    await expect.element(heading).toBeVisible();
    const block = one('main [data-slot="empty"]');
    // Exactly zero tells the start alignment from the centred one, where a page this short would
    // leave a gap above the block.
    expect(block.getBoundingClientRect().top - one('[data-scroll-root]').getBoundingClientRect().top).toBe(0);
    expect(getComputedStyle(one('main [data-slot="empty-header"]')).textAlign).toBe('left');
    expect(await seriousViolations()).toEqual([]);
  });
});
