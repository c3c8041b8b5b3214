// An element page's text of 30,000 characters in a world of 2,000 elements, drawn in
// Chromium with every mention found and linked, against the same links drawn as plain
// anchors in the same run: the time of each draw with its layout, and the ratio of the medians.
//
//   npm run bench:element-page [-- --chars 30000 --elements 2000 --rounds 15]

import { join } from 'node:path';
import type { ElementList } from '../shared/contract/story-elements';
import { median, option } from './args';
import { withBundledPage } from './bundled-page';

const CHARS = option('chars', 30_000);
const ELEMENTS = option('elements', 2_000);
const ROUNDS = option('rounds', 15);

const syllables = ['mar', 'ta', 'len', 'dor', 'quin', 'sa', 'vel', 'ri', 'ost', 'an', 'bel', 'cor'];
/**
 * Writes n + 1 in base 12 with one syllable per digit, lowest digit first, so each n gives its own
 * run of syllables. For n = 11, 12 gives digits 0 and 1, "Marta"; for n = 0 the result is "Ta of
 * the Reach", as every seventh name also gets a suffix of several words.
 */
const nameOf = (n: number) => {
  let name = '';
  for (let rest = n + 1; rest > 0; rest = Math.floor(rest / syllables.length)) name += syllables[rest % syllables.length];
  return name[0]!.toUpperCase() + name.slice(1) + (n % 7 === 0 ? ' of the Reach' : '');
};
/**
 * The number fills the last group of a UUID, padded to 12 digits.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Every fifth element has an alias built from n + ELEMENTS, a number past those used for names.
 * With 2,000 elements, element 0 gets nameOf(2000), which makes "the anbeltata".
 */
const list: ElementList = {
  elements: Array.from({ length: ELEMENTS }, (_, n) => ({
    id: id(n),
    name: nameOf(n),
    aliases: n % 5 === 0 ? [`the ${nameOf(n + ELEMENTS).toLowerCase()}`] : [],
    category: 'characters',
    categoryName: 'Characters',
    categoryRole: 'actor' as const,
  })),
  links: [],
  categories: [],
};
const words = ['the', 'tide', 'came', 'in', 'while', 'lanterns', 'swung', 'over', 'quay', 'and', 'nobody', 'spoke'];
let text = '';
// Every ninth token, from n = 4 on, is an element's name. The factor 37 spreads the picks over the
// list: n = 4 takes element 148 and n = 13 element 481.
for (let n = 0; text.length < CHARS; n += 1)
  text +=
    n % 9 === 4 ? `${list.elements[(n * 37) % ELEMENTS]!.name} ` : `${words[n % words.length]}${n % 40 === 39 ? '.\n' : ' '}`;
// The loop may overshoot by part of a token, so the cut can end the text inside a word or a name.
text = text.slice(0, CHARS);

await withBundledPage(
  join(import.meta.dirname, '..', 'renderer', 'story-elements', 'element-page.bench.tsx'),
  { react: true, viewport: { width: 1280, height: 900 } },
  async (page) => {
    // The page's script has to define the function before it can be called.
    await page.waitForFunction('typeof window.drawRounds === "function"');
    type Draw = (
      list: ElementList,
      text: string,
      rounds: number,
    ) => Promise<{ linked: number[]; plain: number[]; links: number }>;
    // The callback runs inside the page and can't see this module's constants, so the list, text
    // and rounds travel as its argument.
    const times = await page.evaluate(
      ({ list, text, rounds }) => (globalThis as unknown as { drawRounds: Draw }).drawRounds(list, text, rounds),
      { list, text, rounds: ROUNDS },
    );
    // The first draw of each side is a warm-up and stays out of the median.
    const linked = median(times.linked.slice(1));
    const plain = median(times.plain.slice(1));
    console.log(
      `element page, ${text.length.toLocaleString()} characters, ${ELEMENTS.toLocaleString()} elements, ${ROUNDS} rounds`,
    );
    console.log(`  linked mentions  median ${linked.toFixed(1)} ms a draw (${times.links.toLocaleString()} links)`);
    console.log(`  plain anchors    median ${plain.toFixed(1)} ms a draw`);
    console.log(`  ratio linked/plain anchors ${(linked / plain).toFixed(2)}`);
  },
);
