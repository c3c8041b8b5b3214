// The outline planner on a novel of 750 KB in its printed layout as plain text (named
// books, chapters numbered afresh in each, "I. The Period"), against the same novel with
// "#" and "##" headings, in the same run; then the printed novel four times over against
// itself once, which stays near 4 while the planner is linear; then a text of nothing but
// numbered lines, each under the one before, the most lines the numbered-run rule weighs.
//
//   npm run bench:outline [-- --rounds 9 --kb 750]
import { outlineManuscript } from '@brasket/manuscript';
import { interleaved, median, option, ratioLine, spread, timed } from './args';

const ROUNDS = option('rounds', 9);
const TARGET = option('kb', 750) * 1024;
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV'];
const WORDS = 'the road lay dark and the mail coach climbed the hill in mud and mist while the guard slept'.split(' ');

const paragraph = (seed: number) =>
  `${Array.from({ length: 90 }, (_, i) => WORDS[(seed * 7 + i * 3) % WORDS.length]).join(' ')}.`;

/** Books of fifteen chapters of paragraphs, until the text is `bytes` long; headings plain or with "#". */
function novel(bytes: number, markdown: boolean): string {
  const parts: string[] = ['A TALE OF TWO TOWNS'];
  let size = 0;
  let book = 0;
  while (size < bytes) {
    book += 1;
    parts.push(`${markdown ? '# ' : ''}Book the ${['First', 'Second', 'Third', 'Fourth'][(book - 1) % 4]}--Part ${book}`);
    for (let chapter = 0; chapter < ROMAN.length && size < bytes; chapter++) {
      parts.push(`${markdown ? '## ' : ''}${ROMAN[chapter]}. The Chapter of ${book}`);
      for (let p = 0; p < 30; p++) {
        const text = paragraph(book * 100 + chapter * 10 + p);
        parts.push(text);
        size += text.length + 2;
      }
    }
  }
  return parts.join('\n\n');
}

/** Numbered lines only, each with a paragraph under it: every line is weighed as a chapter. */
function numberedLines(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 1; size < bytes; n++) {
    const text = `${n % 999 || 1}. The Line ${n}\n\n${paragraph(n)}`;
    parts.push(text);
    size += text.length + 2;
  }
  return parts.join('\n\n');
}

const plan = (text: string) => () => timed(() => outlineManuscript([{ name: 'Novel.txt', text }]));

const printed = novel(TARGET, false);
const headed = novel(TARGET, true);
const fourfold = novel(TARGET * 4, false);
const numbered = numberedLines(TARGET);
const chapters = outlineManuscript([{ name: 'Novel.txt', text: printed }]).chapters.length;
console.log(`printed novel ${(printed.length / 1024).toFixed(0)} KB, ${chapters} planned chapters and books`);

const times = await interleaved(ROUNDS, {
  printed: plan(printed),
  headed: plan(headed),
  fourfold: plan(fourfold),
  numbered: plan(numbered),
});
console.log(`printed layout   ${spread(times.printed)}`);
console.log(`"#" headings     ${spread(times.headed)}`);
console.log(
  `printed, 4×      ${spread(times.fourfold)} (${(median(times.fourfold) / median(times.printed)).toFixed(2)}× the printed novel)`,
);
console.log(`numbered lines   ${spread(times.numbered)}`);
console.log(ratioLine(times.printed, times.headed, 'printed layout over "#" headings'));
