/*
 * Pins down which first line withoutTitleHeading removes from a chapter's text and which texts it
 * must give back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutTitleHeading } from './chapter-text';

describe('a chapter text without the heading of its own title', () => {
  it.each([
    ['# Spring Tide\n\nBy noon.', 'By noon.'],
    ['\n\n## Spring  Tide ##\r\nBy noon.', 'By noon.'],
    ['\uFEFFSpring Tide\nBy noon.', 'By noon.'],
    // Another heading, a heading further down, or words on the line stay.
    ['# The Causeway\n\nBy noon.', '# The Causeway\n\nBy noon.'],
    ['By noon.\n# Spring Tide', 'By noon.\n# Spring Tide'],
    ['# Spring Tide at noon\nBy noon.', '# Spring Tide at noon\nBy noon.'],
    ['# spring tide\nBy noon.', '# spring tide\nBy noon.'],
  ])('%j', (text, expected) => {
    expect(withoutTitleHeading('Spring Tide', text)).toBe(expected);
  });

  it('takes nothing off under an empty title', () => {
    // The leading line break stays too: a blank title returns the text as given, before blank
    // lines are trimmed.
    expect(withoutTitleHeading('', '\nBy noon.')).toBe('\nBy noon.');
  });
});
