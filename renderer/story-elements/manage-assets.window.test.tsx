// The Manage assets dialog's save in the real window: each answer of the publish step.
import { page } from '@vitest/browser/context';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import type { AssetsStep, ElementAssets, SavedElementImage } from '../../shared/contract/story-elements';
import { createQueryClient } from '../queries';
import { FakeFailure, installFakeBridge } from '../testing/fake-bridge';
import { ManageAssetsDialogShell } from './manage-assets-dialog';

const P = '11111111-1111-4111-8111-111111111111';
const E = '22222222-2222-4222-8222-222222222222';
const IMAGE = '33333333-3333-4333-8333-333333333333';
/**
 * Pads the number to twelve digits so the counter can be read back from the last block: REV(2)
 * ends in 000000000002, which Number turns into 2 again.
 */
const REV = (n: number) => `44444444-4444-4444-8444-${String(n).padStart(12, '0')}`;

/**
 * Either an answer the call returns or 'fails', which makes the call throw instead of resolving.
 */
type Reply = AssetsStep | 'fails';

/** A world open to readers holding one private image of Mara; publish answers from the script. */
function mount(script: { publish: Reply[]; arrange?: Reply[] }) {
  // Shared by the handlers below: assets:list reports it, and each default ok answer raises it
  // first, so the first one carries REV(2).
  let revision = 1;
  let image: SavedElementImage = {
    id: IMAGE,
    title: 'The lamp room',
    createdAt: '2026-05-01T10:00:00Z',
    avatar: true,
    position: 0,
    fileName: 'lamp.png',
    width: 800,
    height: 450,
    addedAt: '2026-05-01T10:00:00Z',
    audience: 'creator_only',
    afterChapterId: null,
    throughChapterId: null,
    byteSize: 2_000,
  };
  // Without a scripted reply the call succeeds with the next revision. A scripted ok keeps its own
  // revision id and leaves the counter alone.
  const answer = (reply: Reply | undefined): AssetsStep => {
    if (reply === 'fails') throw new FakeFailure('internal');
    return reply ?? { status: 'ok', revisionId: REV(++revision) };
  };
  const fake = installFakeBridge({
    'assets:list': (): ElementAssets => ({
      revisionId: REV(revision),
      images: [image],
      otherImages: 0,
      imageLimit: 200,
      chapters: [],
      materialsRule: 'now',
      published: true,
      subjectPrivate: false,
    }),
    'assets:image': () => null,
    'assets:avatars': () => ({ avatars: { [E]: { imageId: IMAGE, caption: image.title } } }),
    'assets:arrange': ({ body }) => {
      // Replies are used up in order; once the script is empty or was not given, shift yields
      // undefined and the arrange succeeds.
      const reply = answer(script.arrange?.shift());
      // Only an ok changes the stored image, so after an unanswered or refused arrange the next
      // assets:list still reports the old audience.
      if (reply.status === 'ok') {
        revision = Number(reply.revisionId.slice(-12));
        // Copies the audience alone, and from the first image alone; a new caption or position
        // sent in the body would not show up in a later list.
        image = { ...image, audience: body.images[0]!.audience };
      }
      return reply;
    },
    'assets:publish': () => answer(script.publish.shift() ?? { status: 'ok', revisionId: REV(++revision) }),
  });
  const saved: string[] = [];
  let closed = 0;
  // Holds the open state as a real parent would, so that onClose takes the dialog away as well as
  // being counted.
  function Opened() {
    const [open, setOpen] = useState(true);
    const close = () => {
      closed++;
      setOpen(false);
    };
    return (
      <ManageAssetsDialogShell
        projectId={P}
        entityId={E}
        entityName="Mara"
        open={open}
        onClose={close}
        onSaved={(text) => saved.push(text)}
      />
    );
  }
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Opened />
    </QueryClientProvider>,
  );
  return {
    fake,
    saved,
    // A function, because a plain number here would stay at the 0 it had when mount returned. The
    // saved array needs none, since it is filled in place.
    closed: () => closed,
    // Image loads are left out so that they can't shift the counts and slices the tests take.
    calls: () => fake.calls.map((call) => call.channel).filter((channel) => channel !== 'assets:image'),
  };
}

const dialog = () => page.getByRole('dialog', { name: 'Manage assets' });
const saveButton = () => dialog().getByRole('button', { name: 'Save changes' });

/** Shows the lamp room to readers and saves. */
async function showToReadersAndSave() {
  // The switch depends on the list's answer, which arrives later, so wait for it before clicking.
  await expect.element(dialog().getByRole('switch', { name: 'Visible to readers' })).toBeVisible();
  // The click toggles: it means "show" only because mount starts the image as creator_only.
  await dialog().getByRole('switch', { name: 'Visible to readers' }).click();
  await saveButton().click();
}

const PUBLISHED = "Mara's images are saved and published.";
const HELD = "Mara's images are saved. Readers see them when you release your next update in Folder sync.";
const UNFINISHED =
  "Mara's images are saved, but publishing didn't finish, so readers don't see them yet. Choose Save changes to publish them.";
const CONFLICT =
  "Mara's images are saved, but the draft changed since, so they weren't published. Readers see them when you release your next update in Folder sync.";

// Without this, the dialog role query of the next test could match a leftover dialog too.
afterEach(() => cleanup());

describe("the Manage assets dialog's publish step", () => {
  it.each<[string, Reply, string]>([
    ['ok', { status: 'ok', revisionId: REV(90) }, PUBLISHED],
    ['refused HELD', { status: 'refused', code: 'HELD' }, HELD],
    // Not open to readers after all: the outcome the save had stands.
    ['refused UNPUBLISHED', { status: 'refused', code: 'UNPUBLISHED' }, "Mara's images are saved."],
  ])('%s: closes with its text', async (_case, reply, text) => {
    const run = mount({ publish: [reply] });
    await showToReadersAndSave();
    await expect.poll(() => run.saved).toEqual([text]);
    expect(run.closed()).toBe(1);
    // A second publish would get the default ok and go unnoticed, so the count has to be checked.
    expect(run.calls().filter((channel) => channel === 'assets:publish')).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['refused with another code', { status: 'refused', code: 'LIMIT' }],
    ['unanswered', { status: 'unanswered' }],
    ['a failed call', 'fails'],
  ])('%s: stays open, and Save changes then only publishes again', async (_case, reply) => {
    // One scripted reply only: the first publish gets it, and the retry falls through to the
    // default ok, which leads to the PUBLISHED text.
    const run = mount({ publish: [reply] });
    await showToReadersAndSave();
    await expect.element(dialog().getByText(UNFINISHED)).toBeVisible();
    expect(run.saved).toEqual([]);
    // The baseline was read again: nothing is left to save but the publish.
    await expect.element(dialog().getByRole('switch', { name: 'Visible to readers' })).toBeChecked();
    await expect.element(saveButton()).toBeEnabled();
    // Marks where the first save ends in the log; with six calls so far, slice(6) keeps just those
    // of the second save. List calls are filtered out because rereading writes nothing.
    const before = run.calls().length;
    await saveButton().click();
    await expect.poll(() => run.saved).toEqual([PUBLISHED]);
    // Nothing written again but the publish.
    expect(
      run
        .calls()
        .slice(before)
        .filter((channel) => channel !== 'assets:list'),
    ).toEqual(['assets:publish']);
    expect(run.closed()).toBe(1);
  });

  it('refused CONFLICT: stays open with nothing left to publish', async () => {
    const run = mount({ publish: [{ status: 'refused', code: 'CONFLICT' }] });
    await showToReadersAndSave();
    await expect.element(dialog().getByText(CONFLICT)).toBeVisible();
    // Unlike the unfinished case, there is no retry here, so Cancel is the way out.
    await expect.element(saveButton()).toBeDisabled();
    expect(run.saved).toEqual([]);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(run.closed()).toBe(1);
  });

  it('after an unanswered arrange, the next save is held without a publish', async () => {
    // The empty publish list doesn't forbid a publish, it would answer ok; the last assertion is
    // what rules it out. The second arrange succeeds by default.
    const run = mount({ arrange: [{ status: 'unanswered' }], publish: [] });
    await showToReadersAndSave();
    await expect.element(dialog().getByText("The images couldn't be saved. Check your connection and try again.")).toBeVisible();
    await saveButton().click();
    // Wait for the save to finish first, or the check below could pass merely because nothing had
    // happened yet.
    await expect.poll(() => run.saved).toEqual([HELD]);
    expect(run.calls()).not.toContain('assets:publish');
  });
});

describe('the Manage assets dialog with what the desktop hands it', () => {
  // Looked up afresh at each call. It is null until the dialog is rendered, so the tests wait for
  // the Browse button before using it.
  const input = () => document.querySelector<HTMLInputElement>('[role="dialog"] input[type="file"]')!;

  it('refuses a file named like an image that is none, by its name, before Save', async () => {
    const { calls } = mount({ publish: [] });
    await expect.element(dialog().getByRole('button', { name: 'Browse' })).toBeVisible();
    // A script can't build a FileList directly; a DataTransfer supplies one that the input
    // accepts.
    const transfer = new DataTransfer();
    // Name and type both claim PNG, so only the content can give the file away.
    transfer.items.add(new File(['plain text, no image'], 'notes.png', { type: 'image/png' }));
    input().files = transfer.files;
    // Setting files from script fires no event, and React listens at its root, so the change must
    // be sent by hand and bubble.
    input().dispatchEvent(new Event('change', { bubbles: true }));
    await expect.element(dialog().getByText('notes.png is not a PNG, JPEG, WebP or GIF image.')).toBeVisible();
    expect(
      dialog()
        .getByRole('button', { name: /notes\.png/ })
        .elements(),
    ).toEqual([]);
    expect(calls()).not.toContain('assets:upload');
  });

  it('says the desktop offers no picker, and that files can be dropped, when the host finds none', async () => {
    mount({ publish: [] });
    await expect.element(dialog().getByRole('button', { name: 'Browse' })).toBeVisible();
    // This event doesn't bubble, so an ordinary listener on a parent element would miss it.
    input().dispatchEvent(new Event('pickerunavailable'));
    await expect.element(dialog().getByText('This desktop offers no file picker. Drop image files here instead.')).toBeVisible();
  });

  it('keeps Save changes and the Visible to readers switch inside the dialog under a caption of one long word', async () => {
    mount({ publish: [] });
    const caption = dialog().getByRole('textbox', { name: 'Caption' });
    await expect.element(caption).toBeVisible();
    // The word has 57 characters; three copies make 171, cut to 160, with no space to wrap at.
    await caption.fill('portrait_of_a_lighthouse_keeper_in_the_style_of_turner_v6'.repeat(3).slice(0, 160));
    // Measured after the fill, so any widening caused by the caption is already in the layout.
    const box = (dialog().element() as HTMLElement).getBoundingClientRect();
    for (const control of [saveButton(), dialog().getByRole('switch', { name: 'Visible to readers' }), caption]) {
      const rect = (control.element() as HTMLElement).getBoundingClientRect();
      expect(rect.right).toBeLessThanOrEqual(box.right);
    }
  });
});
