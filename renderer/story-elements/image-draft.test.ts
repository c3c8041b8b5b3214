/*
 * Checks the draft helpers as plain functions, with no dialog, network or real files: small
 * builders make elements, links, files, images and drafts, and each test passes them through one
 * or two helpers. Tables of cases cover the file checks, previews, removal, validation and
 * arranging. Several tests compare with toBe rather than toEqual, because returning the very same
 * draft is how the helpers say that nothing happened. The values sit close to the limits on
 * purpose, such as one byte over the largest size, so a changed comparison shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  addDraftImages,
  aspectLabel,
  captionFromFileName,
  draftChanged,
  draftSignature,
  imageFileProblem,
  imagePreviewWidth,
  imageRangeProblem,
  isAcceptedImageFile,
  moveDraftImage,
  newDraftImage,
  publicImagesSignature,
  relatedElements,
  removeDraftImage,
  draftProblem,
  arrangeBody,
  arrangementChanged,
  notAddedMessage,
  updateDraftImage,
  type DraftImage,
  type ImagesDraft,
} from './image-draft';
import { imageSizeLabel } from '../images/files';

const el = (id: string, name: string) => ({ id, name });
const link = (subjectId: string, objectId: string) => ({ subjectId, objectId });
const png = (name: string, size = 10, type = 'image/png') => ({ name, size, type });
/**
 * Built through newDraftImage, so an image here has the real defaults: private, no chapters, no
 * correctionId, and a caption taken from the file name, 'a' for key 'a'. The key is set again
 * afterwards to drop the "new:" prefix, and extra comes last so that a test can override anything.
 */
const image = (key: string, extra: Partial<DraftImage> = {}): DraftImage => ({
  ...newDraftImage(png(`${key}.png`), null, null, { key, requestId: `r-${key}` }),
  key,
  ...extra,
});
/**
 * The avatar and selection start as null even when there are images; tests that depend on them
 * pass their own. An assets entry in extra replaces the images made from the keys.
 */
const draft = (keys: string[], extra: Partial<ImagesDraft> = {}): ImagesDraft => ({
  assets: keys.map((key) => image(key)),
  avatarKey: null,
  removed: [],
  abandoned: [],
  selectedKey: null,
  ...extra,
});

describe('relatedElements', () => {
  it('ranks by link count, then name, skipping self-links and unknown ids', () => {
    // Listed out of name order, so the expected result cannot come from keeping the order of the
    // input.
    const elements = [el('e', 'Ella'), el('c', 'Cyrus'), el('b', 'Bram'), el('d', 'Dora'), el('a', 'Ada')];
    // Bram is linked in both directions and counts 2; Cyrus, Dora and Ada count 1 each. The link
    // from 'e' to itself is skipped, and 'x' is counted but matches no element.
    const links = [
      link('e', 'b'),
      link('b', 'e'),
      link('e', 'c'),
      link('e', 'e'),
      link('e', 'x'),
      link('d', 'e'),
      link('a', 'e'),
    ];
    // Bram leads by count, then the three ties follow by name: Ada, Cyrus, Dora.
    expect(relatedElements('e', elements, links).map((e) => e.id)).toEqual(['b', 'a', 'c', 'd']);
    // Sorting must not reorder the caller's array, which may be shared data from a query.
    expect(elements.map((e) => e.id)).toEqual(['e', 'c', 'b', 'd', 'a']);
  });
});

describe('picked image files', () => {
  // A stated type decides alone: 'image/heic' is refused in spite of the .png ending. The
  // extension counts only when the type is empty, in either letter case, and a name such as '.gif'
  // has none because its one dot comes first.
  it.each([
    [png('scan.PNG', 5, ''), true],
    [png('photo.png', 5, 'image/heic'), false],
    [png('.gif', 5, ''), false],
    [png('notes', 5, ''), false],
    [png('cover.webp', 5, 'image/webp'), true],
  ])('isAcceptedImageFile(%j) is %s', (file, accepted) => {
    expect(isAcceptedImageFile(file)).toBe(accepted);
  });

  // The text file is also empty, which shows that the kind is checked before the size. 10,485,760
  // bytes is 10 × 1024 × 1024 and still allowed; one byte more is not.
  it.each([
    [png('notes.txt', 0, 'text/plain'), 'notes.txt is not a PNG, JPEG, WebP or GIF image.'],
    [png('empty.png', 0), 'empty.png is empty.'],
    [png('big.png', 10_485_761), 'big.png is larger than 10 MB.'],
    [png('limit.png', 10_485_760), null],
  ])('imageFileProblem(%j) is %j', (file, problem) => {
    expect(imageFileProblem(file)).toBe(problem);
  });

  // Only the last extension goes, and a leading dot doesn't start one. Three spaces before .jpg
  // trim to nothing, and 300 letters are cut to 200.
  it.each([
    ['chapter one.final.jpg', 'chapter one.final'],
    ['.png', '.png'],
    ['   .jpg', ''],
    ['x'.repeat(300), 'x'.repeat(200)],
  ])('captionFromFileName(%j) is %j', (name, caption) => {
    expect(captionFromFileName(name)).toBe(caption);
  });

  it('captions a new image "Image" when its name gives nothing', () => {
    const made = newDraftImage(png('   .jpg', 4, 'image/jpeg'), null, { width: 4, height: 3 }, { key: 'k', requestId: 'r' });
    expect(made).toMatchObject({
      key: 'new:k',
      caption: 'Image',
      uploadRequestId: 'r',
      audience: 'creator_only',
      width: 4,
      height: 3,
    });
  });
});

describe('the images draft', () => {
  // An index of 99 is held to 2, the last place, and -1 to 0. Moving to the same place or moving
  // an unknown key must return the same object.
  it('moves an image, clamping the index, and keeps the same draft when nothing moves', () => {
    const d = draft(['a', 'b', 'c']);
    expect(moveDraftImage(d, 'a', 99).assets.map((i) => i.key)).toEqual(['b', 'c', 'a']);
    expect(moveDraftImage(d, 'c', -1).assets.map((i) => i.key)).toEqual(['c', 'a', 'b']);
    expect(moveDraftImage(d, 'b', 1)).toBe(d);
    expect(moveDraftImage(d, 'zzz', 0)).toBe(d);
  });

  // The selection jumps to the first added image in both cases, while an avatar already chosen
  // stays.
  it('adds images, making the first the avatar only when there is none', () => {
    const empty = draft([]);
    const added = addDraftImages(empty, [image('n1'), image('n2')]);
    expect(added).toMatchObject({ avatarKey: 'n1', selectedKey: 'n1' });
    expect(addDraftImages(draft(['a'], { avatarKey: 'a' }), [image('n1')])).toMatchObject({ avatarKey: 'a', selectedKey: 'n1' });
    expect(addDraftImages(empty, [])).toBe(empty);
  });

  // The caption becomes 'a ' with a trailing space, which equals 'a' once trimmed. Order and
  // deletions count as changes; which image is selected does not.
  it('tells changes from non-changes', () => {
    const saved = draft(['a', 'b']);
    expect(draftChanged(saved, updateDraftImage(saved, 'a', { caption: 'a.png'.replace('.png', '') + ' ' }))).toBe(false);
    expect(draftChanged(saved, moveDraftImage(saved, 'a', 1))).toBe(true);
    expect(draftChanged(saved, { ...saved, assets: saved.assets.slice(1), removed: ['c1'] })).toBe(true);
    expect(draftChanged(saved, { ...saved, selectedKey: 'b' })).toBe(false);
  });

  // 'c3' is at index 2 and 'c2' at 1, so the range ends before it starts. The same chapter at both
  // ends is a valid range of one, and a private image is not checked at all.
  it('checks the reader range of public images only', () => {
    const chapters = ['c1', 'c2', 'c3'];
    expect(imageRangeProblem(image('a', { audience: 'public', afterChapterId: 'c3', throughChapterId: 'c2' }), chapters)).toBe(
      'before-first',
    );
    expect(imageRangeProblem(image('a', { audience: 'public', throughChapterId: 'gone' }), chapters)).toBe('missing');
    expect(
      imageRangeProblem(image('a', { audience: 'creator_only', afterChapterId: 'c3', throughChapterId: 'c1' }), chapters),
    ).toBeNull();
    expect(
      imageRangeProblem(image('a', { audience: 'public', afterChapterId: 'c2', throughChapterId: 'c2' }), chapters),
    ).toBeNull();
  });

  // Both images start out private, so the public signature is an empty list before and after the
  // rename, while the full draft signature sees the new caption.
  it('changes the public signature only when what readers see changes', () => {
    const saved = draft(['a', 'b']);
    const hidden = updateDraftImage(saved, 'b', { caption: 'renamed' });
    expect(publicImagesSignature(hidden)).toBe(publicImagesSignature(saved));
    expect(draftSignature(hidden)).not.toBe(draftSignature(saved));
    expect(publicImagesSignature(updateDraftImage(saved, 'b', { audience: 'public' }))).not.toBe(publicImagesSignature(saved));
  });
});

describe('previews', () => {
  // The first ratio, 4, is held to 2.4 and gives 230.4, rounded to 230; the second, 0.25, is
  // raised to 0.6 and gives 57.6, rounded to 58. Unknown or zero sides give a square.
  it.each([
    [{ width: 4000, height: 1000 }, 96, 230],
    [{ width: 500, height: 2000 }, 96, 58],
    [{ width: null, height: null }, 96, 96],
    [{ width: 0, height: 10 }, 56, 56],
  ])('imagePreviewWidth(%j, %d) is %d', (size, height, width) => {
    expect(imagePreviewWidth(size, height)).toBe(width);
  });

  // 100 by 101 is 0.99, near enough to 1:1. 256 by 108 is 2.37, which misses 21:9 at 2.33 by more
  // than the 0.02 allowed, so it gets a decimal label.
  it.each([
    [160, 90, '16:9'],
    [90, 160, '9:16'],
    [100, 101, '1:1'],
    [100, 80, '5:4'],
    [256, 108, '2.37:1'],
    [70, 100, '1:1.43'],
  ])('aspectLabel(%d, %d) is %s', (w, h, label) => {
    expect(aspectLabel(w, h)).toBe(label);
  });
});

describe('removing, validating and arranging', () => {
  // Once an image is gone, the selection takes the one that slides into its place, or the new last
  // one if it was at the end. The avatar always falls to the first image left.
  it.each([
    ['the only image', ['a'], 'a', 'a', { avatarKey: null, selectedKey: null }],
    ['the avatar', ['a', 'b', 'c'], 'a', 'b', { avatarKey: 'b', selectedKey: 'b' }],
    ['the selected last image', ['a', 'b', 'c'], 'c', 'c', { avatarKey: 'a', selectedKey: 'b' }],
  ])('removing %s', (_, keys, removed, selected, expected) => {
    expect(removeDraftImage(draft(keys, { avatarKey: keys[0]!, selectedKey: selected }), removed)).toMatchObject(expected);
  });

  // The saved image also has an upload request id from the builder, yet it lands in removed alone:
  // having a correctionId decides. Taking out the unsent file brings back the saved images and
  // avatar, so the leftover abandoned entry does not count as a change.
  it('keeps a removed saved image to delete, and an unsent file only as abandoned, which alone changes nothing', () => {
    const saved = draft(['a'], { assets: [image('a', { correctionId: 'id-a', file: null })], avatarKey: 'a', selectedKey: 'a' });
    const both = addDraftImages(saved, [image('n')]);
    const removed = removeDraftImage(removeDraftImage(both, 'n'), 'a');
    expect(removed).toMatchObject({ removed: ['id-a'], abandoned: ['r-n'] });
    expect(draftChanged(saved, removeDraftImage(both, 'n'))).toBe(false);
  });

  // A draft of one public image, with no chapters unless given.
  const pub = (extra: Partial<DraftImage> = {}) => draft(['a'], { assets: [image('a', { audience: 'public', ...extra })] });
  // The columns are the draft, options laid over the defaults below, the expected message and the
  // expected widen flag. That flag is true just for the two problems with the last chapter.
  it.each([
    ['a blank caption', draft(['a'], { assets: [image('a', { caption: '  ' })] }), {}, 'Give this image a caption.', false],
    [
      'a private element',
      pub(),
      { subjectPrivate: true },
      "Readers cannot see this element's images yet. Turn off Visible to readers.",
      false,
    ],
    [
      'no after chapter, rule unread',
      pub(),
      { materialsRule: null },
      'Reader access settings are still loading. Choose a chapter, or try again shortly.',
      false,
    ],
    [
      'no after chapter, rule until-episode',
      pub(),
      { materialsRule: 'until-episode' },
      'Your Reader access settings require a chapter. Choose the chapter readers first see it in.',
      false,
    ],
    ['no after chapter, rule now', pub(), { materialsRule: 'now' }, null, false],
    [
      'an after chapter gone',
      pub({ afterChapterId: 'gone' }),
      {},
      'That chapter is no longer in the draft. Choose another.',
      false,
    ],
    [
      'a through chapter gone',
      pub({ afterChapterId: 'c1', throughChapterId: 'gone' }),
      {},
      'The last chapter this image showed through is no longer in the draft. Choose Show in every later chapter, or turn off Visible to readers.',
      true,
    ],
    [
      'a through chapter before the after chapter',
      pub({ afterChapterId: 'c2', throughChapterId: 'c1' }),
      {},
      'This image stops showing before the chapter it now starts in. Choose an earlier chapter, or Show in every later chapter.',
      true,
    ],
    ['a private image with no chapter', draft(['a']), { materialsRule: null }, null, false],
  ])('draftProblem: %s', (_, subject, options, message, widen) => {
    const problem = draftProblem(subject, {
      chapterIds: ['c1', 'c2'],
      materialsRule: 'until-episode',
      subjectPrivate: false,
      ...options,
    });
    expect(problem === null ? null : problem.message).toBe(message);
    if (problem) expect(problem.widen).toBe(widen);
  });

  // The saved image 'a' is the avatar, matching the avatarKey that body sets, so the avatar adds
  // no difference of its own to the cases below.
  const savedImage = (id: string, position: number | null, extra = {}) => ({
    id,
    title: id,
    createdAt: 'x',
    avatar: id === 'a',
    position,
    fileName: null,
    width: null,
    height: null,
    addedAt: null,
    audience: 'creator_only',
    afterChapterId: null,
    throughChapterId: null,
    byteSize: 1,
    ...extra,
  });
  // Gives every image a correctionId, without which arrangeBody throws, and a caption equal to its
  // id, which is also the title of the saved image.
  const body = (ids: string[], removeIds: string[] = []) =>
    arrangeBody(
      draft(ids, { assets: ids.map((id) => image(id, { correctionId: id, caption: id })), avatarKey: 'a', removed: removeIds }),
      {
        expectedRevisionId: 'rev',
        requestId: 'req',
        alsoRemove: [],
      },
    );
  // A saved image with no position sorts last, so 'a' and 'b' are already in the wanted order; it
  // still counts as changed because null is not the index 1. Saved images listed out of order but
  // with the right positions count as unchanged.
  it.each([
    [
      'positions already 0, 1, 2 in order',
      body(['a', 'b', 'c']),
      [savedImage('a', 0), savedImage('b', 1), savedImage('c', 2)],
      false,
    ],
    ['positions given out of list order', body(['a', 'b']), [savedImage('b', 1), savedImage('a', 0)], false],
    ['an image without a position', body(['a', 'b']), [savedImage('a', 0), savedImage('b', null)], true],
    ['a new order', body(['b', 'a']), [savedImage('a', 0), savedImage('b', 1)], true],
    ['a deletion alone', body(['a'], ['b']), [savedImage('a', 0)], true],
    ['a caption', body(['a']), [savedImage('a', 0, { title: 'old' })], true],
  ])('arrangementChanged: %s', (_, arrange, images, changed) => {
    expect(arrangementChanged(arrange, images)).toBe(changed);
  });

  it('refuses to arrange an image without a platform id', () => {
    expect(() => arrangeBody(draft(['a']), { expectedRevisionId: 'r', requestId: 'q', alsoRemove: [] })).toThrow();
  });

  // Five texts show the first three and count the other two.
  it('tells at most three files not added, then how many more', () => {
    expect(notAddedMessage([])).toBeNull();
    expect(notAddedMessage(['1.', '2.', '3.', '4.', '5.'])).toBe('1. 2. 3. 2 more files were not added.');
  });

  // One byte below 1,048,576 still reads in KB, as 1024 KB, and a file of 300 bytes reads as 1 KB
  // rather than 0.
  it.each([
    [1_048_576, '1.0 MB'],
    [300, '1 KB'],
    [1_048_575, '1024 KB'],
  ])('imageSizeLabel(%d)', (bytes, label) => {
    expect(imageSizeLabel(bytes)).toBe(label);
  });
});
