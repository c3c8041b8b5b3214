/*
 * Checks the brand drawings in two ways: by matching patterns in the SVG string that
 * brandMarkMarkup returns, and by reading the exported layer arrays directly. Each describe block
 * builds one variant's markup up front, and its tests share that string without changing it. The
 * leg test depends on positions in brandMarkShapes, so reordering those layers means updating its
 * index pairs.
 */
import { describe, expect, it } from 'vitest';
import { brandDiscShapes, brandMarkMarkup, brandMarkShapes, brandPalette, brandWingLine } from './brand-mark';

describe('brandMarkMarkup', () => {
  const markup = brandMarkMarkup('disc');

  it('is one self-contained drawing: nothing referred to outside itself', () => {
    expect(markup.startsWith('<svg ') && markup.endsWith('</svg>')).toBe(true);
    // The lookahead lets the SVG namespace URL through, since the root element must declare it.
    expect(markup).not.toMatch(/href|https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
    for (const [, id] of markup.matchAll(/url\(#([^)]+)\)/g)) expect(markup).toContain(`id="${id}"`);
  });

  it('draws the sky ground and the ten layers inside the clip, colours written out', () => {
    // The sky is a rect and the clip's circle has no fill, so neither adds to this count.
    expect(markup.match(/<(path|circle) [^>]*fill=/g)).toHaveLength(brandDiscShapes.length);
    expect(brandDiscShapes).toHaveLength(10);
    expect(markup).toContain(`fill="${brandPalette.sky}"`);
    expect(markup).toContain(`stop-color="${brandPalette.wingFrom}"`);
    expect(markup).not.toMatch(/fill="(?:ink|paper|bill)"/);
  });

  it('keeps every outline one closed figure of straight and cubic segments', () => {
    for (const layer of [...brandDiscShapes, ...brandMarkShapes]) {
      // The pattern has no minus sign or comma, so a coordinate below zero fails too.
      if (layer.kind === 'path') expect(layer.d).toMatch(/^M[\d. ]+(?:[LHVC][\d. ]+)+Z$/);
    }
  });

  it('names its definitions from the given prefix', () => {
    expect(brandMarkMarkup('disc', 'card')).toContain('id="card-wing"');
  });
});

describe('the plain mark', () => {
  const markup = brandMarkMarkup('plain', 'hero');

  it('draws the twenty layers with its own gradient in 256-unit coordinates', () => {
    expect(brandMarkShapes).toHaveLength(20);
    expect(markup.match(/<(path|circle) [^>]*fill=/g)).toHaveLength(20);
    expect(markup).toContain('viewBox="0 0 256 256"');
    expect(markup).toContain(`id="hero-wing" gradientUnits="userSpaceOnUse" x1="${brandWingLine.x1}"`);
    expect(markup).not.toContain('clip-path');
  });

  it('draws the left leg as the right one moved 29.121 units left', () => {
    // Takes the x values at even positions of M, L and C arguments. H and V carry a single number,
    // which would break the pairing, so they are left out: 'M170 212H177L176.5 238H170.5Z' gives
    // 170 and 176.5.
    const xs = (d: string) =>
      [...d.matchAll(/[MLC]([\d. ]+)/g)].flatMap((m) =>
        m[1]!
          .trim()
          .split(' ')
          .filter((_, i) => i % 2 === 0)
          .map(Number),
      );
    for (const [right, left] of [
      [4, 7],
      [5, 8],
      [6, 9],
    ] as const) {
      const r = brandMarkShapes[right]!;
      const l = brandMarkShapes[left]!;
      if (r.kind !== 'path' || l.kind !== 'path') throw new Error('legs are paths');
      // shiftedPath rounds to three decimals, hence the precision of 3; 170 becomes 140.879.
      xs(r.d).forEach((x, i) => expect(xs(l.d)[i]).toBeCloseTo(x - 29.121, 3));
    }
  });
});
