import { describe, expect, it } from 'vitest';
import type { CoverFocal, WorldCover } from '../../shared/contract/cover';
import {
  coverCanvasSize,
  coverChanged,
  coverFileProblem,
  coverSaveInput,
  coverSizeProblem,
  draggedFraming,
  firstFittingJpeg,
  shownCoverFraming,
  shownCoverImage,
  zoomedFraming,
  zoomPercentText,
  type CoverDraft,
} from './cover-image';

/**
 * The limit told as "15 MB" is 15 × 1024 × 1024 = 15,728,640 bytes.
 */
const MiB = 1024 * 1024;
/**
 * Written out here instead of imported, so that a changed text has to be changed knowingly in both
 * places.
 */
const notImage = "That file isn't a PNG, JPG or WebP image. Choose another one.";
const tooLarge = 'That image is larger than 15 MB. Choose a smaller one.';

// Both sides of each limit are covered: exactly 15 MiB is taken and one byte more is refused, 512
// px is taken and 511 refused. A file with an empty type counts as not an image.
describe('which covers are taken', () => {
  it.each([
    { file: { type: 'image/png', size: 1000 }, problem: null },
    { file: { type: 'image/jpeg', size: 15 * MiB }, problem: null },
    { file: { type: 'image/webp', size: 1 }, problem: null },
    { file: { type: 'image/gif', size: 1000 }, problem: notImage },
    { file: { type: '', size: 1000 }, problem: notImage },
    { file: { type: 'image/svg+xml', size: 1000 }, problem: notImage },
    { file: { type: 'image/png', size: 15 * MiB + 1 }, problem: tooLarge },
    { file: { type: 'image/png', size: 16 * MiB }, problem: tooLarge },
  ])('a dropped $file.type file of $file.size bytes', ({ file, problem }) => {
    expect(coverFileProblem(file)).toBe(problem);
  });

  it.each([
    { size: null, problem: "That image couldn't be read. Choose another one." },
    { size: { width: 511, height: 2000 }, problem: 'That image is 511 × 2000 px. Choose one at least 512 px on each side.' },
    { size: { width: 2000, height: 300 }, problem: 'That image is 2000 × 300 px. Choose one at least 512 px on each side.' },
    { size: { width: 512, height: 512 }, problem: null },
  ])('an image of $size', ({ size, problem }) => {
    // A null size stands for an image that couldn't be read. Each side is judged separately, so
    // 2000 × 300 fails however wide it is.
    expect(coverSizeProblem(size)).toBe(problem);
  });
});

// The longer side is brought down to 1200 and the other follows: 4000 × 3000 is scaled by 0.3 to
// 1200 × 900. Smaller images aren't enlarged. For 1 × 5000 the width would come to 0.24, yet it is
// kept at 1, as a canvas of width 0 holds no picture.
describe('the upload size', () => {
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [6000, 4000, 1200, 800],
    [1000, 800, 1000, 800],
    [1200, 1200, 1200, 1200],
    [1201, 1, 1200, 1],
    [1, 5000, 1, 1200],
  ])('%i × %i is drawn at %i × %i', (width, height, toWidth, toHeight) => {
    expect(coverCanvasSize(width, height)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe('the JPEG quality', () => {
  // 682,666 base64 characters hold 511,999.5 bytes; one more is over 512,000.
  const fits = 'A'.repeat(682_666);
  const over = 'A'.repeat(682_667);
  // Each row lists what the encoder answers in turn. Null means that quality gave nothing, and the
  // next lower one is tried, just as after an answer that is too long. When all three fail the
  // result is null.
  it.each([
    { answers: [fits], result: fits, tried: [0.85] },
    { answers: [over, fits], result: fits, tried: [0.85, 0.7] },
    { answers: [over, null, fits], result: fits, tried: [0.85, 0.7, 0.55] },
    { answers: [over, over, over], result: null, tried: [0.85, 0.7, 0.55] },
  ])('tries $tried and takes the first that fits', async ({ answers, result, tried }) => {
    const asked: number[] = [];
    const chosen = await firstFittingJpeg(async (quality) => {
      asked.push(quality);
      // The quality was pushed just before, so the answer for this call is at length - 1.
      return answers[asked.length - 1] ?? null;
    });
    // Compares lengths, so a failure doesn't print strings of over 680,000 characters.
    expect(chosen === null ? null : chosen.length).toBe(result === null ? null : result.length);
    expect(asked).toEqual(tried);
  });
});

describe('framing', () => {
  const start: CoverFocal = { x: 0.5, y: 0.5, zoom: 2, fit: 'cover' };
  it.each([
    { case: 'the picture moved right moves the focal point left', dx: 50, dy: 0, to: { x: 0.25, y: 0.5 } },
    { case: 'the picture moved up moves the focal point down', dx: 0, dy: -100, to: { x: 0.5, y: 0.75 } },
    { case: 'a move past the edge stops at it', dx: -1000, dy: 1000, to: { x: 1, y: 0 } },
  ])('$case', ({ dx, dy, to }) => {
    // In a frame of 200 × 400 at zoom 2, 50 px is a quarter of the width and takes x from 0.5 to
    // 0.25; -100 px is a quarter of the height and takes y to 0.75. Larger moves stop at 0 or 1.
    expect(draggedFraming(start, dx, dy, 200, 400)).toEqual({ ...to, zoom: 2, fit: 'cover' });
  });

  it('ignores a frame too small to measure', () => {
    // Either side being too small is enough. Null tells the caller to keep its framing; dividing
    // by such a size would throw the focal point to an edge.
    expect(draggedFraming(start, 10, 10, 0.5, 400)).toBeNull();
    expect(draggedFraming(start, 10, 10, 200, 0)).toBeNull();
  });

  it('clamps the zoom, leaves contain mode, and steps back to the zoom it started from', () => {
    const contain: CoverFocal = { x: 0.5, y: 0.5, zoom: 1, fit: 'contain' };
    // Two rules at once: 0.4 is raised to the minimum of 1, and setting a zoom turns 'contain'
    // into 'cover'.
    expect(zoomedFraming(contain, 0.4)).toEqual({ x: 0.5, y: 0.5, zoom: 1, fit: 'cover' });
    expect(zoomedFraming(start, 3.25).zoom).toBe(3);
    let focal: CoverFocal = { ...start, zoom: 1.2 };
    for (const by of [0.1, 0.1, 0.1, -0.1, -0.1, -0.1]) focal = zoomedFraming(focal, focal.zoom + by);
    // toBe asks for exactly 1.2, so a leftover from floating-point steps, such as
    // 1.2000000000000002, would fail.
    expect(focal.zoom).toBe(1.2);
    expect([1, 1.25, 2.999].map(zoomPercentText)).toEqual(['100%', '125%', '300%']);
  });
});

// Each row puts one draft and one saved cover through three functions, so the image shown, its
// framing and the changed flag have to agree. A picked image starts from the default framing, not
// the saved one, which belonged to another picture. The saved framing is chosen again as a copy,
// so equality has to go by value.
describe("the card's cover state", () => {
  const savedFocal: CoverFocal = { x: 0.2, y: 0.7, zoom: 1.5, fit: 'cover' };
  const saved: WorldCover = { dataUrl: 'data:image/jpeg;base64,c2F2ZWQ=', focal: savedFocal };
  const picked = 'data:image/png;base64,cGlja2Vk';
  const chosen: CoverFocal = { x: 0.9, y: 0.1, zoom: 2, fit: 'cover' };
  const byDefault: CoverFocal = { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' };
  it.each<{ case: string; draft: CoverDraft; cover: WorldCover; image: string | null; framing: CoverFocal; changed: boolean }>([
    {
      case: 'nothing saved, nothing picked',
      draft: { picked: null, chosen: null },
      cover: null,
      image: null,
      framing: byDefault,
      changed: false,
    },
    {
      case: 'the saved cover',
      draft: { picked: null, chosen: null },
      cover: saved,
      image: saved!.dataUrl,
      framing: savedFocal,
      changed: false,
    },
    {
      case: 'a saved cover without framing',
      draft: { picked: null, chosen: null },
      cover: { ...saved!, focal: null },
      image: saved!.dataUrl,
      framing: byDefault,
      changed: false,
    },
    { case: 'a picked image', draft: { picked, chosen: null }, cover: saved, image: picked, framing: byDefault, changed: true },
    { case: 'a picked image, framed', draft: { picked, chosen }, cover: saved, image: picked, framing: chosen, changed: true },
    {
      case: 'a new framing of the saved cover',
      draft: { picked: null, chosen },
      cover: saved,
      image: saved!.dataUrl,
      framing: chosen,
      changed: true,
    },
    {
      case: 'the saved framing chosen again',
      draft: { picked: null, chosen: { ...savedFocal } },
      cover: saved,
      image: saved!.dataUrl,
      framing: savedFocal,
      changed: false,
    },
  ])('$case', ({ draft, cover, image, framing, changed }) => {
    expect(shownCoverImage(draft, cover)).toBe(image);
    expect(shownCoverFraming(draft, cover)).toEqual(framing);
    expect(coverChanged(draft, cover)).toBe(changed);
  });

  const prepared = { mediaType: 'image/jpeg' as const, base64: 'cHJlcGFyZWQ=' };
  // Fails the test if asked to prepare anything but the picked image, which also covers the rows
  // where no image was picked.
  const prepare = async (url: string) => {
    expect(url).toBe(picked);
    return prepared;
  };
  // Choosing the saved framing again is still sent, although coverChanged calls that same draft
  // unchanged. The input alone therefore doesn't tell whether there is something to save.
  it.each<{ case: string; draft: CoverDraft; sent: unknown }>([
    {
      case: 'a picked image goes with the default framing',
      draft: { picked, chosen: null },
      sent: { focal: byDefault, image: prepared },
    },
    { case: 'a picked image goes with its framing', draft: { picked, chosen }, sent: { focal: chosen, image: prepared } },
    {
      case: 'a chosen framing goes alone, even the saved one',
      draft: { picked: null, chosen: { ...savedFocal } },
      sent: { focal: savedFocal },
    },
    { case: 'nothing goes without either', draft: { picked: null, chosen: null }, sent: undefined },
  ])('the save: $case', async ({ draft, sent }) => {
    expect(await coverSaveInput(draft, saved, prepare)).toEqual(sent);
  });
});
