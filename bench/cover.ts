// Preparing a cover from a 6000 × 4000 photo in Chromium (decode, scale to 1200 px,
// JPEG within 512,000 bytes) against the bare steps on a photo like it: decode, one
// high-quality scale, one JPEG encode at 0.85 and base64, in the same run: the median
// of each and the ratio of the medians.
//
//   npm run bench:cover [-- --width 6000 --height 4000 --rounds 9]

import { join } from 'node:path';
import { median, option } from './args';
import { withBundledPage } from './bundled-page';

const WIDTH = option('width', 6000);
const HEIGHT = option('height', 4000);
const ROUNDS = option('rounds', 9);

await withBundledPage(
  join(import.meta.dirname, '..', 'renderer', 'world-settings', 'cover-image.bench.ts'),
  { react: true },
  async (page) => {
    await page.waitForFunction('typeof window.coverRounds === "function"');
    type Rounds = (
      width: number,
      height: number,
      rounds: number,
    ) => Promise<{ prepare: number[]; encode: number[]; bytes: number; size: string }>;
    const times = await page.evaluate(
      ({ width, height, rounds }) => (globalThis as unknown as { coverRounds: Rounds }).coverRounds(width, height, rounds),
      { width: WIDTH, height: HEIGHT, rounds: ROUNDS + 1 },
    );
    // The first round warms the decoder and encoder.
    const prepare = median(times.prepare.slice(1));
    const encode = median(times.encode.slice(1));
    console.log(`cover preparation, ${WIDTH} × ${HEIGHT} photo to ${times.size}, ${ROUNDS} rounds`);
    console.log(
      `  prepareCoverImage                 median ${prepare.toFixed(1)} ms (${Math.round(times.bytes).toLocaleString()} bytes)`,
    );
    console.log(`  decode + scale + encode + base64  median ${encode.toFixed(1)} ms`);
    console.log(`ratio prepareCoverImage / bare steps ${(prepare / encode).toFixed(2)}`);
  },
);
