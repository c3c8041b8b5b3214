// Saving an images draft in steps: upload new files, list again, arrange, with a memory
// that makes Save changes again after any failure safe.
import {
  arrangeBody,
  arrangementChanged,
  draftSignature,
  setDraftImageCorrection,
  type ArrangeBody,
  type DraftImage,
  type ImagesDraft,
  type SavedImage,
} from './image-draft';

/**
 * 'refused' is a definite no with its reason. 'unanswered' leaves open whether the step took
 * effect, so the next save has to find out from the list.
 */
export type StepResult = { status: 'ok'; revisionId: string } | { status: 'refused'; code: string } | { status: 'unanswered' };

export interface ImageSaveSteps {
  list: () => Promise<{ revisionId: string; images: readonly SavedImage[] }>;
  /**
   * The save expects an upload that landed to be listed with requestId as its image id.
   */
  upload: (image: DraftImage, expectedRevisionId: string, requestId: string) => Promise<StepResult>;
  arrange: (body: ArrangeBody) => Promise<StepResult>;
  newId: () => string;
}

/**
 * What one save hands to the next. It has to travel with the draft it belongs to, or a retry could
 * upload or arrange again under new ids.
 */
export interface SaveMemory {
  /**
   * Request ids of uploads that got no reply. They are carried from save to save and not dropped
   * here, even once the image turns up.
   */
  attempted: ReadonlySet<string>;
  /**
   * The last arrange without an answer, with the signature of the draft it was made from.
   */
  unanswered: { signature: string; body: ArrangeBody } | null;
  /**
   * base is the revision the attempts started from, head the last one they knew of. A null head
   * matches no listing, so the base is lost at the next try.
   */
  chain: { base: string | null; head: string | null } | null;
}

export const freshSaveMemory = (): SaveMemory => ({ attempted: new Set(), unanswered: null, chain: null });

export type SaveResult =
  | { status: 'saved'; state: ImagesDraft; memory: SaveMemory; revisionId: string; baseRevisionId: string | null }
  | { status: 'failed'; state: ImagesDraft; memory: SaveMemory; code: string | null; uploaded: boolean };

/**
 * Marks an answered refusal, so the catch below can tell it from failures whose effect is unknown.
 */
class Refused extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Runs the steps in order and stops at the first that fails. Failures come back as a result
 * instead of a rejection, with the state and memory reached so far, which the caller must pass in
 * again.
 */
export async function saveElementImages(draft: ImagesDraft, memory: SaveMemory, steps: ImageSaveSteps): Promise<SaveResult> {
  let state = draft;
  const attempted = new Set(memory.attempted);
  let unanswered = memory.unanswered;
  let uploaded = false;
  let base: string | null = null;
  let head: string | null = null;
  try {
    let listed = await steps.list();
    // With a chain of base 1 and head 3, a list at revision 3 keeps base 1, while a list at 4
    // means something else changed and gives null.
    base = memory.chain === null ? listed.revisionId : memory.chain.head === listed.revisionId ? memory.chain.base : null;
    head = listed.revisionId;

    let uploadedNow = false;
    for (const image of draft.assets) {
      if (image.correctionId !== null || image.file === null || image.uploadRequestId === null) continue;
      const requestId = image.uploadRequestId;
      // A listed request id means an earlier upload landed, so only the id is taken over.
      if (!listed.images.some((saved) => saved.id === requestId)) {
        // Each upload expects the revision the one before it made, hence the updates of head.
        const reply = await steps.upload(image, head, requestId);
        if (reply.status === 'refused') throw new Refused(reply.code);
        if (reply.status === 'unanswered') {
          attempted.add(requestId);
          uploaded = true;
          throw new Error('An upload went unanswered.');
        }
        head = reply.revisionId;
        uploaded = true;
        uploadedNow = true;
      }
      // Noted per image, so a failure on the third file still returns the first two as uploaded.
      state = setDraftImageCorrection(state, image.key, requestId);
    }
    if (uploadedNow) {
      listed = await steps.list();
      // A revision other than the last upload's means another change slipped in between.
      if (listed.revisionId !== head) base = null;
      head = listed.revisionId;
    }

    const signature = draftSignature(state);
    const resend = unanswered !== null && unanswered.signature === signature;
    // Files taken out of the draft are removed on the platform only if the list shows that their
    // upload arrived.
    const listedIds = new Set(listed.images.map((image) => image.id));
    // A resend keeps its old request id and expected revision even if the head has moved since.
    const body = resend
      ? unanswered!.body
      : arrangeBody(state, {
          expectedRevisionId: listed.revisionId,
          requestId: steps.newId(),
          alsoRemove: state.abandoned.filter((id) => listedIds.has(id)),
        });
    if (resend || arrangementChanged(body, listed.images)) {
      // Stored before the call, so that a thrown error keeps it as well; either kind of answer
      // clears it.
      unanswered = { signature, body };
      const reply = await steps.arrange(body);
      if (reply.status === 'unanswered') throw new Error('The arrange went unanswered.');
      unanswered = null;
      if (reply.status === 'refused') throw new Refused(reply.code);
      head = reply.revisionId;
    }
    return { status: 'saved', state, memory: { attempted, unanswered, chain: null }, revisionId: head, baseRevisionId: base };
  } catch (error) {
    // Anything but a refusal, a failed list included, gives a null code and so a null head.
    const code = error instanceof Refused ? error.code : null;
    return {
      status: 'failed',
      state,
      memory: { attempted, unanswered, chain: { base, head: code === null ? null : head } },
      code,
      uploaded,
    };
  }
}

export function imageSaveErrorText(code: string): string {
  switch (code) {
    case 'LIMIT':
      return 'This image is too large or the world is full. Images can be up to 10 MB, and a world holds up to 200 images.';
    case 'INVALID':
      return 'This image could not be saved. Check the caption, or save it as PNG, JPEG, WebP or GIF and try again.';
    case 'CONFLICT':
      return 'These images changed somewhere else since you opened them. Reload to start again from the saved images.';
    case 'NOT_FOUND':
      return 'An image is no longer in the draft. Reload the images.';
    default:
      return "The images couldn't be saved. Try again.";
  }
}

export type SaveOutcome = 'published' | 'held' | 'unchanged' | 'draft';

export function imagesSavedMessage(
  name: string,
  images: readonly Pick<DraftImage, 'audience'>[],
  outcome: SaveOutcome = 'draft',
): string {
  // Order matters: a published save says so whatever the images' audience, and an empty list is
  // answered before the private wording at the end could apply to it.
  if (outcome === 'published') return `${name}'s images are saved and published.`;
  if (images.length === 0) return `${name}'s images are saved.`;
  if (images.some((image) => image.audience === 'public')) {
    if (outcome === 'unchanged') return `${name}'s images are saved.`;
    if (outcome === 'held')
      return `${name}'s images are saved. Readers see them when you release your next update in Folder sync.`;
    return `${name}'s images are saved. Readers see them once ${name} is open to readers.`;
  }
  return `${name}'s images are saved. They're private: turn on Visible to readers to show one to readers.`;
}
