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
  return (await markdownText('book.md', body))!;
}

describe('bringing new text into a Markdown body', () => {
  it.each([
    {
      name: 'one word changed: only that paragraph is written',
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
      name: 'a changed paragraph with markup is written from the plain text, its neighbours keep theirs',
      edit: (text: string) => text.replace('The last one', 'The final one'),
      expected: BODY.replace('The *last* one, with ***both***.', 'The final one, with both.'),
    },
  ])('$name', async ({ edit, expected }) => {
    expect(await mergeMarkdownBody(BODY, edit(await platformText(BODY)), '\n')).toBe(expected);
  });

  it('keeps each kept paragraph’s own spacing and a CRLF file’s line endings', async () => {
    const body = 'One _a_.\r\n\r\n\r\nTwo **b**  \r\nstill two.\r\n\r\nThree.';
    const next = (await platformText(body)).replace('Three.', 'Three, changed.');
    expect(await mergeMarkdownBody(body, next, '\r\n')).toBe(body.replace('Three.', 'Three, changed.'));
  });

  it('leaves a body with mixed line endings alone', async () => {
    expect(await mergeMarkdownBody('One.\r\n\r\nTwo.\n\nThree.', 'One.\n\nTwo.\n\nFour.', '\r\n')).toBeNull();
  });
});
