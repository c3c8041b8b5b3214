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
  updateDraftImage,
  type DraftImage,
  type ImagesDraft,
} from './image-draft';

const el = (id: string, name: string) => ({ id, name });
const link = (subjectId: string, objectId: string) => ({ subjectId, objectId });
const png = (name: string, size = 10, type = 'image/png') => ({ name, size, type });
const image = (key: string, extra: Partial<DraftImage> = {}): DraftImage => ({
  ...newDraftImage(png(`${key}.png`), null, null, { key, requestId: `r-${key}` }),
  key,
  ...extra,
});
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
    const elements = [el('e', 'Ella'), el('c', 'Cyrus'), el('b', 'Bram'), el('d', 'Dora'), el('a', 'Ada')];
    const links = [link('e', 'b'), link('b', 'e'), link('e', 'c'), link('e', 'e'), link('e', 'x'), link('d', 'e'), link('a', 'e')];
    expect(relatedElements('e', elements, links).map((e) => e.id)).toEqual(['b', 'a', 'c', 'd']);
    expect(elements.map((e) => e.id)).toEqual(['e', 'c', 'b', 'd', 'a']);
  });
});

describe('picked image files', () => {
  it.each([
    [png('scan.PNG', 5, ''), true],
    [png('photo.png', 5, 'image/heic'), false],
    [png('.gif', 5, ''), false],
    [png('notes', 5, ''), false],
    [png('cover.webp', 5, 'image/webp'), true],
  ])('isAcceptedImageFile(%j) is %s', (file, accepted) => {
    expect(isAcceptedImageFile(file)).toBe(accepted);
  });

  it.each([
    [png('notes.txt', 0, 'text/plain'), 'notes.txt is not a PNG, JPEG, WebP or GIF image.'],
    [png('empty.png', 0), 'empty.png is empty.'],
    [png('big.png', 10_485_761), 'big.png is larger than 10 MB.'],
    [png('limit.png', 10_485_760), null],
  ])('imageFileProblem(%j) is %j', (file, problem) => {
    expect(imageFileProblem(file)).toBe(problem);
  });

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
    expect(made).toMatchObject({ key: 'new:k', caption: 'Image', uploadRequestId: 'r', audience: 'creator_only', width: 4, height: 3 });
  });
});

describe('the images draft', () => {
  it('moves an image, clamping the index, and keeps the same draft when nothing moves', () => {
    const d = draft(['a', 'b', 'c']);
    expect(moveDraftImage(d, 'a', 99).assets.map((i) => i.key)).toEqual(['b', 'c', 'a']);
    expect(moveDraftImage(d, 'c', -1).assets.map((i) => i.key)).toEqual(['c', 'a', 'b']);
    expect(moveDraftImage(d, 'b', 1)).toBe(d);
    expect(moveDraftImage(d, 'zzz', 0)).toBe(d);
  });

  it('adds images, making the first the avatar only when there is none', () => {
    const empty = draft([]);
    const added = addDraftImages(empty, [image('n1'), image('n2')]);
    expect(added).toMatchObject({ avatarKey: 'n1', selectedKey: 'n1' });
    expect(addDraftImages(draft(['a'], { avatarKey: 'a' }), [image('n1')])).toMatchObject({ avatarKey: 'a', selectedKey: 'n1' });
    expect(addDraftImages(empty, [])).toBe(empty);
  });

  it('tells changes from non-changes', () => {
    const saved = draft(['a', 'b']);
    expect(draftChanged(saved, updateDraftImage(saved, 'a', { caption: 'a.png'.replace('.png', '') + ' ' }))).toBe(false);
    expect(draftChanged(saved, moveDraftImage(saved, 'a', 1))).toBe(true);
    expect(draftChanged(saved, { ...saved, assets: saved.assets.slice(1), removed: ['c1'] })).toBe(true);
    expect(draftChanged(saved, { ...saved, selectedKey: 'b' })).toBe(false);
  });

  it('checks the reader range of public images only', () => {
    const chapters = ['c1', 'c2', 'c3'];
    expect(imageRangeProblem(image('a', { audience: 'public', afterChapterId: 'c3', throughChapterId: 'c2' }), chapters)).toBe('before-first');
    expect(imageRangeProblem(image('a', { audience: 'public', throughChapterId: 'gone' }), chapters)).toBe('missing');
    expect(imageRangeProblem(image('a', { audience: 'creator_only', afterChapterId: 'c3', throughChapterId: 'c1' }), chapters)).toBeNull();
    expect(imageRangeProblem(image('a', { audience: 'public', afterChapterId: 'c2', throughChapterId: 'c2' }), chapters)).toBeNull();
  });

  it('changes the public signature only when what readers see changes', () => {
    const saved = draft(['a', 'b']);
    const hidden = updateDraftImage(saved, 'b', { caption: 'renamed' });
    expect(publicImagesSignature(hidden)).toBe(publicImagesSignature(saved));
    expect(draftSignature(hidden)).not.toBe(draftSignature(saved));
    expect(publicImagesSignature(updateDraftImage(saved, 'b', { audience: 'public' }))).not.toBe(publicImagesSignature(saved));
  });
});

describe('previews', () => {
  it.each([
    [{ width: 4000, height: 1000 }, 96, 230],
    [{ width: 500, height: 2000 }, 96, 58],
    [{ width: null, height: null }, 96, 96],
    [{ width: 0, height: 10 }, 56, 56],
  ])('imagePreviewWidth(%j, %d) is %d', (size, height, width) => {
    expect(imagePreviewWidth(size, height)).toBe(width);
  });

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
