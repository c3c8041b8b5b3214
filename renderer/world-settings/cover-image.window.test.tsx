// The cover upload made in real Chromium: decoded, scaled and encoded as the window does it.
import { describe, expect, it } from 'vitest';
import { noisePngOf, pngOf } from '../testing/images';
import { CoverNotPrepared, prepareCoverImage } from './cover-image';

/**
 * Runs the result back through the browser's own decoder, so the assertions see the size and
 * pixels of the JPEG that was really made.
 */
async function decoded(base64: string) {
  const image = new Image();
  image.src = `data:image/jpeg;base64,${base64}`;
  await image.decode();
  return image;
}

describe('preparing a cover', () => {
  it.each([
    { width: 4000, height: 3000, to: [1200, 900] },
    { width: 1000, height: 800, to: [1000, 800] },
    { width: 600, height: 2400, to: [300, 1200] },
  ])('uploads $width × $height as a JPEG of $to', async ({ width, height, to }) => {
    // The longer side decides the scale: 1200 / 4000 is 0.3 and gives 1200 × 900, 1200 / 2400 is
    // 0.5 and gives 300 × 1200, and 1000 × 800 keeps its size because the scale stops at 1.
    const prepared = await prepareCoverImage(pngOf(width, height));
    expect(prepared.mediaType).toBe('image/jpeg');
    expect((prepared.base64.length * 3) / 4).toBeLessThanOrEqual(512_000);
    const image = await decoded(prepared.base64);
    expect([image.naturalWidth, image.naturalHeight]).toEqual(to);
  });

  it('puts white, not black, under the transparent parts', async () => {
    const url = pngOf(800, 800, (context) => {
      context.fillStyle = '#d00000';
      context.fillRect(0, 0, 400, 800);
    });
    const image = await decoded((await prepareCoverImage(url)).base64);
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Column 700 lies in the unpainted right half and column 100 in the red left half, both far
    // from the edge at 400 where JPEG blurs colours. The thresholds leave room for lossy encoding.
    const [r, g, b] = context.getImageData(700, 400, 1, 1).data;
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(240);
    const [red, green] = context.getImageData(100, 400, 1, 1).data;
    expect(red).toBeGreaterThan(180);
    expect(green).toBeLessThan(60);
  });

  it.each([
    { case: 'an image that does not decode', url: () => `data:image/png;base64,${btoa('not a png at all')}` },
    {
      // Noise does not compress: no quality brings it under 512,000 bytes.
      case: 'an image no quality fits',
      // At 1200 × 1200 the picture is not scaled down first, so the byte limit alone makes it
      // fail.
      url: () => noisePngOf(1200, 1200),
    },
  ])('fails for $case', async ({ url }) => {
    await expect(prepareCoverImage(url())).rejects.toBeInstanceOf(CoverNotPrepared);
  });
});
