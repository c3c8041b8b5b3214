import { describe, expect, it } from 'vitest';
import {
  addDraftImages,
  imagesDraftFromSaved,
  newDraftImage,
  removeDraftImage,
  updateDraftImage,
  type ImagesDraft,
  type SavedImage,
} from './image-draft';
import {
  freshSaveMemory,
  imagesSavedMessage,
  saveElementImages,
  type ImageSaveSteps,
  type SaveMemory,
  type StepResult,
} from './image-save';

/**
 * Pads the number to twelve digits, so REV(2) ends in 2. The call log keeps just that last
 * character, which tells revisions apart as long as they stay below 10.
 */
const REV = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ID = (n: number) => `11111111-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The image at position 0 is the avatar unless extra says otherwise; extra is spread last, so it
 * wins over every default.
 */
const saved = (n: number, position: number, extra: Partial<SavedImage> = {}): SavedImage => ({
  id: ID(n),
  title: `Image ${n}`,
  createdAt: '2026-05-01T00:00:00Z',
  avatar: position === 0,
  position,
  fileName: `${n}.png`,
  width: 10,
  height: 10,
  addedAt: null,
  audience: 'creator_only',
  afterChapterId: null,
  throughChapterId: null,
  byteSize: 100,
  ...extra,
});

/**
 * To the save, 'unanswered' and 'landed' look the same. They differ in the platform's images and
 * revision, which the next list call reveals.
 */
type Outcome = 'ok' | 'unanswered' | 'landed' | `refused:${string}` | 'throw';

/** A stand-in platform whose step replies are injected one by one; "landed" applies but answers nothing. */
function platform(images: SavedImage[], script: { list?: Outcome[]; upload?: Outcome[]; arrange?: Outcome[] } = {}) {
  let revision = 1;
  // The array is copied, so an upload pushed onto it leaves the caller's images alone.
  const state = { images: [...images], calls: [] as string[], bodies: [] as unknown[] };
  // Takes outcomes off the front of the script, so each is used once and later calls of that kind
  // succeed. This changes the script's arrays.
  const next = (kind: 'list' | 'upload' | 'arrange'): Outcome => script[kind]?.shift() ?? 'ok';
  const reply = (outcome: Outcome, apply: () => void): StepResult => {
    if (outcome === 'throw') throw new Error('The call failed.');
    // Cuts the eight characters of 'refused:', so 'refused:LIMIT' gives the code LIMIT.
    if (outcome.startsWith('refused:')) return { status: 'refused', code: outcome.slice(8) };
    if (outcome === 'unanswered') return { status: 'unanswered' };
    // The change and the new revision come before the choice of reply, so a landed step has moved
    // the revision although its caller hears nothing.
    apply();
    revision += 1;
    return outcome === 'ok' ? { status: 'ok', revisionId: REV(revision) } : { status: 'unanswered' };
  };
  let ids = 0;
  const steps: ImageSaveSteps = {
    async list() {
      state.calls.push('list');
      // Only 'throw' matters for a list; any other outcome lists as usual.
      if (next('list') === 'throw') throw new Error('The list failed.');
      return { revisionId: REV(revision), images: state.images };
    },
    async upload(image, expected, requestId) {
      state.calls.push(`upload ${image.caption} @${expected.slice(-1)}`);
      if (image.file === null) throw new Error('The file can no longer be read.');
      return reply(next('upload'), () =>
        state.images.push(saved(99, state.images.length, { id: requestId, title: image.caption, position: null, avatar: false })),
      );
    },
    async arrange(body) {
      state.calls.push(`arrange ${body.requestId.slice(-1)} @${body.expectedRevisionId.slice(-1)}`);
      state.bodies.push(body);
      return reply(next('arrange'), () => {
        // The list is rebuilt from the body alone: the body's order sets the positions, and an
        // image the body leaves out is gone.
        state.images = body.images.map((image, index) => ({
          ...state.images.find((candidate) => candidate.id === image.correctionId)!,
          position: index,
          title: image.caption,
          audience: image.audience,
          avatar: image.correctionId === body.avatarId,
        }));
      });
    },
    newId: () => `22222222-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  };
  // bump moves the revision without a recorded call, the way a change made elsewhere would.
  return { state, steps, bump: () => (revision += 1) };
}

const file = (name: string) => ({ name, type: 'image/png', size: 10 });
/**
 * Number 1 gets the upload request id ID(51) and is found in the draft under the key 'new:k1'; the
 * tests below rely on both.
 */
const withNew = (draft: ImagesDraft, n: number, name = `new ${n}`) =>
  addDraftImages(draft, [
    newDraftImage(
      file(`${name}.png`),
      'data:image/png;base64,AA==',
      { width: 4, height: 3 },
      { key: `k${n}`, requestId: ID(50 + n) },
    ),
  ]);

describe('saveElementImages step outcomes', () => {
  const base = () => [saved(1, 0), saved(2, 1)];
  // In the calls, the number after @ is the expected revision. The first upload is sent at
  // revision 1 and makes revision 2, so the arrange goes out as request 1 at 2. A refused upload
  // does not count as uploaded, but an unanswered one does, since it may have landed.
  it.each([
    // name, script, expected status and code, uploaded, calls
    ['every step ok', {}, 'saved', null, true, ['list', 'upload new 1 @1', 'list', 'arrange 1 @2']],
    ['the list fails', { list: ['throw'] }, 'failed', null, false, ['list']],
    ['the upload is refused', { upload: ['refused:LIMIT'] }, 'failed', 'LIMIT', false, ['list', 'upload new 1 @1']],
    ['the upload goes unanswered', { upload: ['unanswered'] }, 'failed', null, true, ['list', 'upload new 1 @1']],
    [
      'the arrange is refused',
      { arrange: ['refused:CONFLICT'] },
      'failed',
      'CONFLICT',
      true,
      ['list', 'upload new 1 @1', 'list', 'arrange 1 @2'],
    ],
    [
      'the arrange goes unanswered',
      { arrange: ['unanswered'] },
      'failed',
      null,
      true,
      ['list', 'upload new 1 @1', 'list', 'arrange 1 @2'],
    ],
  ] as const)('%s', async (_, script, status, code, uploaded, calls) => {
    // The script is cloned because the platform empties its arrays as it runs, and the table's
    // rows are shared constants.
    const stand = platform(base(), structuredClone(script) as never);
    const result = await saveElementImages(withNew(imagesDraftFromSaved(base()), 1), freshSaveMemory(), stand.steps);
    expect(result.status).toBe(status);
    if (result.status === 'failed') {
      expect(result.code).toBe(code);
      expect(result.uploaded).toBe(uploaded);
      // After a step without an answer the save cannot tell its head revision.
      expect(result.memory.chain?.head ?? null).toBe(code === null ? null : result.memory.chain!.head);
    }
    expect(stand.state.calls).toEqual(calls);
  });

  it('a file that can no longer be read fails without a code', async () => {
    const stand = platform(base());
    const draft = withNew(imagesDraftFromSaved(base()), 1);
    const unreadable = {
      ...draft,
      assets: draft.assets.map((image) => (image.key === 'new:k1' ? { ...image, file: { ...image.file!, gone: true } } : image)),
    };
    // Throwing differs from replying 'refused': the save has no code to report and must also give
    // up its head revision.
    stand.steps.upload = async () => {
      throw new Error('NotReadableError');
    };
    const result = await saveElementImages(unreadable, freshSaveMemory(), stand.steps);
    expect(result).toMatchObject({ status: 'failed', code: null, memory: { chain: { head: null } } });
  });

  it('after an upload that landed unanswered, Save again uploads nothing twice and arranges it', async () => {
    const stand = platform(base(), { upload: ['landed'] });
    const draft = withNew(imagesDraftFromSaved(base()), 1);
    const first = await saveElementImages(draft, freshSaveMemory(), stand.steps);
    expect(first).toMatchObject({ status: 'failed', code: null, uploaded: true });
    expect([...first.memory.attempted]).toEqual([ID(51)]);
    // The first save threw before it could give the image its id, so the draft still counts it as
    // new. The second save finds ID(51) in the list, skips the upload and goes on to the arrange.
    const second = await saveElementImages(first.state, first.memory, stand.steps);
    expect(second.status).toBe('saved');
    expect(stand.state.calls.filter((call) => call.startsWith('upload'))).toHaveLength(1);
    expect(stand.state.images.filter((image) => image.id === ID(51))).toHaveLength(1);
    // The chain lost its head: the save cannot tell what it started from.
    expect(second).toMatchObject({ baseRevisionId: null });
  });

  it('resends an unanswered arrange unchanged, and a new one after an edit', async () => {
    // Two outcomes cover the first arrange and its resend; the third arrange, sent after the edit,
    // succeeds.
    const stand = platform(base(), { arrange: ['unanswered', 'unanswered'] });
    const draft = updateDraftImage(imagesDraftFromSaved(base()), ID(1), { caption: 'Harbour' });
    const first = await saveElementImages(draft, freshSaveMemory(), stand.steps);
    const again = await saveElementImages(draft, first.memory, stand.steps);
    // Equal bodies mean an equal request id too, so the resend did not ask for a new one.
    expect(stand.state.bodies[1]).toEqual(stand.state.bodies[0]);
    const edited = updateDraftImage(draft, ID(2), { caption: 'Lamp' });
    await saveElementImages(edited, again.memory, stand.steps);
    // The new caption changes the draft's signature, so a new body is built: the first request id
    // ends in 1, this one in 2.
    expect(stand.state.bodies[2]).toMatchObject({
      requestId: expect.not.stringMatching((stand.state.bodies[0] as { requestId: string }).requestId),
    });
  });

  it('keeps its base after a refusal while the revision is still head, and loses it when another change came in', async () => {
    const stand = platform(base(), { arrange: ['refused:INVALID'] });
    const draft = updateDraftImage(imagesDraftFromSaved(base()), ID(1), { caption: 'Harbour' });
    const refused = await saveElementImages(draft, freshSaveMemory(), stand.steps);
    // A refusal is an answer, so the save still knows that revision 1 is the head, and the next
    // save can keep its base.
    expect(refused.memory.chain).toEqual({ base: REV(1), head: REV(1) });
    const kept = await saveElementImages(draft, refused.memory, stand.steps);
    expect(kept).toMatchObject({ status: 'saved', baseRevisionId: REV(1) });

    const other = platform(base(), { arrange: ['refused:INVALID'] });
    const failed = await saveElementImages(draft, freshSaveMemory(), other.steps);
    // The platform is now at revision 2 while the memory says head 1, so the save cannot vouch for
    // what lies between and reports no base.
    other.bump();
    expect(await saveElementImages(draft, failed.memory, other.steps)).toMatchObject({ status: 'saved', baseRevisionId: null });
  });

  it('sends no arrange when nothing changed, and one for a deletion alone', async () => {
    const stand = platform(base());
    expect(await saveElementImages(imagesDraftFromSaved(base()), freshSaveMemory(), stand.steps)).toMatchObject({
      status: 'saved',
      revisionId: REV(1),
    });
    expect(stand.state.calls).toEqual(['list']);
    await saveElementImages(removeDraftImage(imagesDraftFromSaved(base()), ID(2)), freshSaveMemory(), stand.steps);
    // The caption and order of the remaining image are as before; the deletion alone is enough to
    // send an arrange.
    expect(stand.state.bodies[0]).toMatchObject({ removeIds: [ID(2)] });
  });

  it('deletes a file taken out after its unanswered upload only when the list shows it', async () => {
    for (const [outcome, removeIds] of [
      ['landed', [ID(51)]],
      ['unanswered', []],
    ] as const) {
      const stand = platform(base(), { upload: [outcome] });
      const draft = withNew(imagesDraftFromSaved(base()), 1);
      const first = await saveElementImages(draft, freshSaveMemory(), stand.steps);
      const memory: SaveMemory = first.memory;
      // The caption is changed so that an arrange is sent in both cases. In the unanswered case
      // the file never reached the list, so without the edit there would be nothing to arrange and
      // no body to look at.
      const removed = removeDraftImage(updateDraftImage(first.state, ID(1), { caption: 'Changed' }), 'new:k1');
      await saveElementImages(removed, memory, stand.steps);
      expect(stand.state.bodies.at(-1)).toMatchObject({ removeIds });
    }
  });
});

describe('imagesSavedMessage', () => {
  const pub = [{ audience: 'public' as const }];
  const priv = [{ audience: 'creator_only' as const }];
  // An empty list and a public one read the same when unchanged, though they leave the function by
  // different branches.
  it.each([
    ['published', pub, "Ada's images are saved and published."],
    ['unchanged', [], "Ada's images are saved."],
    ['unchanged', pub, "Ada's images are saved."],
    ['held', pub, "Ada's images are saved. Readers see them when you release your next update in Folder sync."],
    ['draft', pub, "Ada's images are saved. Readers see them once Ada is open to readers."],
    ['draft', priv, "Ada's images are saved. They're private: turn on Visible to readers to show one to readers."],
  ] as const)('%s with %j', (outcome, images, text) => {
    expect(imagesSavedMessage('Ada', images, outcome)).toBe(text);
  });
});
