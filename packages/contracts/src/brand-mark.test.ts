import { describe, expect, it } from 'vitest';
import { brandDiscShapes, brandMarkMarkup, brandPalette } from './brand-mark';

describe('brandMarkMarkup', () => {
  const markup = brandMarkMarkup('disc');

  it('is one self-contained drawing: nothing referred to outside itself', () => {
    expect(markup.startsWith('<svg ') && markup.endsWith('</svg>')).toBe(true);
    expect(markup).not.toMatch(/href|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
    for (const [, id] of markup.matchAll(/url\(#([^)]+)\)/g)) expect(markup).toContain(`id="${id}"`);
  });

  it('draws the sky ground and the ten layers inside the clip, colours written out', () => {
    expect(markup.match(/<(path|circle) [^>]*fill=/g)).toHaveLength(brandDiscShapes.length);
    expect(brandDiscShapes).toHaveLength(10);
    expect(markup).toContain(`fill="${brandPalette.sky}"`);
    expect(markup).toContain(`stop-color="${brandPalette.wingFrom}"`);
    expect(markup).not.toMatch(/fill="(?:ink|paper|bill)"/);
  });

  it('keeps every outline one closed figure of straight and cubic segments', () => {
    for (const layer of brandDiscShapes) {
      if (layer.kind === 'path') expect(layer.d).toMatch(/^M[\d. ]+(?:[LHVC][\d. ]+)+Z$/);
    }
  });

  it('names its definitions from the given prefix', () => {
    expect(brandMarkMarkup('disc', 'card')).toContain('id="card-wing"');
  });
});
