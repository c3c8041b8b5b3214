/*
 * Checks that new plain text can be written into a Markdown body without disturbing the marks,
 * links and spacing around the words that changed. Each case reads the plain text out of a
 * Markdown sample, edits that text with a string replacement, and gives the old Markdown and the
 * edited text to mergeMarkdownBody. The result is compared as an exact string, so a lost mark or a
 * moved blank line fails the case. A null result means the merge declined the whole body, not just
 * one paragraph.
 */
import { describe, expect, it } from 'vitest';
import { markdownText, mergeMarkdownBody } from './markdown-merge';

const BODY = [
  'The _harbour_ lay **quiet** under [the lamp](https://example.com/lamp).',
  '- a *first* item\n- a second with `code`',
  '> A quoted line\n> that runs _on_.',
  'A plain paragraph with a word to change.',
  '[lamp]: https://example.com/lamp',
  'The *last* one, with ***both***.',
].join('\n\n');

/** The body as the platform holds it: its plain text. */
async function platformText(body: string): Promise<string> {
  // The merge reads its blocks through the same extractor, so the text edited here is split and
  // worded as the merge will see it. The assertion holds because the samples contain text; an
  // extractor failure would come back as null.
  return (await markdownText('book.md', body))!;
}

describe('bringing new text into a Markdown body', () => {
  // Each `edit` works on the plain text and each `expected` on the Markdown, so a phrase sought in
  // both must stand in the source without marks inside it.
  it.each([
    {
      name: 'one word changed: only that paragraph is written',
      // One word of eight goes, and (8 - 1) * 2 = 14 is at least 8, so madeFrom pairs the two
      // paragraphs and the change is merged inside the old block.
      edit: (text: string) => text.replace('word to change', 'word to alter'),
      expected: BODY.replace('word to change', 'word to alter'),
    },
    {
      name: 'a paragraph added between two others',
      edit: (text: string) => text.replace('A plain paragraph', 'A new one.\n\nA plain paragraph'),
      expected: BODY.replace('A plain paragraph', 'A new one.\n\nA plain paragraph'),
    },
    {
      name: 'a paragraph removed',
      edit: (text: string) => text.replace('A plain paragraph with a word to change.\n\n', ''),
      expected: BODY.replace('A plain paragraph with a word to change.\n\n', ''),
    },
    {
      name: 'a changed word that was emphasised keeps its emphasis, and the neighbours keep theirs',
      // The plain text has no asterisks, so the phrase sought differs from the one in `expected`.
      // The new word takes the source range of the old one, which lies between the marks.
      edit: (text: string) => text.replace('The last one', 'The final one'),
      expected: BODY.replace('The *last* one', 'The *final* one'),
    },
  ])('$name', async ({ edit, expected }) => {
    expect(await mergeMarkdownBody(BODY, edit(await platformText(BODY)), '\n')).toBe(expected);
  });

  // The paragraph as the platform holds it is its plain text; only the words changed there change here.
  it.each([
    ['a word inside _emphasis_', 'The _harbour_ lay still.', 'harbour', 'port', 'The _port_ lay still.'],
    ['a word beside *emphasis*', 'She took *his* hand.', 'hand', 'arm', 'She took *his* arm.'],
    [
      'a word away from **strong** text',
      '**Quiet** fell over the town that night.',
      'night',
      'evening',
      '**Quiet** fell over the town that evening.',
    ],
    ['two words, one emphasised', 'She took _his_ hand gently.', 'his hand', 'her arm', 'She took _her_ arm gently.'],
    ['a word added after the emphasis', 'She took _his_ hand.', 'his hand', 'his own hand', 'She took _his_ own hand.'],
    ['a word added before the emphasis', 'She took _his_ hand.', 'took his', 'took not his', 'She took not _his_ hand.'],
    ['a word run on to an emphasised one', 'A _quick_ step.', 'quick', 'quickly', 'A _quickly_ step.'],
    ['an emphasised word taken out', 'The _big_ dog barked.', 'The big dog', 'The dog', 'The dog barked.'],
    ['a strong word taken out', 'The **big** dog barked.', 'big dog', 'dog', 'The dog barked.'],
    ['a word taken out inside strong text', 'The **very old** dog.', 'very old', 'old', 'The **old** dog.'],
    [
      'a word of a link’s text',
      'Under [the lamp](https://example.com/lamp "lamp") she read.',
      'the lamp',
      'the light',
      'Under [the light](https://example.com/lamp "lamp") she read.',
    ],
    ['a word added before a link', 'See [the map](map.md) now.', 'See the', 'See all the', 'See all [the map](map.md) now.'],
    ['a word run on to a link’s last word', 'See [the map](map.md) now.', 'the map', 'the maps', 'See [the maps](map.md) now.'],
    ['a word in inline code', 'Type `open door` now.', 'door', 'gate', 'Type `open gate` now.'],
    ['an escaped mark beside the change', 'Two \\* three stars.', 'three', 'four', 'Two \\* four stars.'],
    ['a reworded sentence', 'It was _quite_ late.', 'quite late.', 'not late at all.', 'It was _not_ late at all.'],
    [
      'words added and taken out in a quote',
      '> The *sea* rose\n> and fell.',
      'rose\nand',
      'rose high\nand then',
      '> The *sea* rose high\n> and then fell.',
    ],
    ['a word in a list item', '- a *first* item\n- a second', 'second', 'third', '- a *first* item\n- a third'],
    // A mark inside the changed word has no one place to go: the text goes to a side file.
    ['a word with a mark inside it', 'A **b**old move.', 'bold', 'brave', null],
  ])('%s', async (_case, paragraph, from, to, expected) => {
    // The heading and the emphasised last line are neighbours that must come back unchanged
    // whatever happens to the paragraph between them.
    const body = `# Part\n\n${paragraph}\n\nThe _last_ line.`;
    const next = (await platformText(body)).replace(from, to);
    // A replacement that finds nothing returns the text as it was, for instance if the reader
    // joined the two lines of the quote. This stops such a case before the merge is judged.
    expect(next).not.toBe(await platformText(body));
    // For the null case, the plain "bold" is 4 characters long, but its letters run from 4 to 10
    // in "A **b**old move.", a span of 6. placeEdit therefore refuses it, also when the change is
    // tried word by word.
    expect(await mergeMarkdownBody(body, next, '\n')).toBe(
      expected === null ? null : `# Part\n\n${expected}\n\nThe _last_ line.`,
    );
  });

  it('keeps each kept paragraph’s own spacing and a CRLF file’s line endings', async () => {
    // The two blank lines, the two spaces before a line break and the CRLF endings are each
    // something a rebuilt body could lose. The merge works on line feeds, copies the gap between
    // neighbouring blocks from the source and restores CRLF at the end.
    const body = 'One _a_.\r\n\r\n\r\nTwo **b**  \r\nstill two.\r\n\r\nThree.';
    const next = (await platformText(body)).replace('Three.', 'Three, changed.');
    expect(await mergeMarkdownBody(body, next, '\r\n')).toBe(body.replace('Three.', 'Three, changed.'));
  });

  it('leaves a body with mixed line endings alone', async () => {
    // The line feed after "Two." has no carriage return before it, which is enough for a refusal
    // before any block is read, even though only the last paragraph differs.
    expect(await mergeMarkdownBody('One.\r\n\r\nTwo.\n\nThree.', 'One.\n\nTwo.\n\nFour.', '\r\n')).toBeNull();
  });
});
