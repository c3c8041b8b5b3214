/*
 * Checks when a folder connection reports skipped files: only a done answer with a count above
 * zero has a title, with singular wording for one.
 */
import { describe, expect, it } from 'vitest';
import { connectSkippedText } from './world-cards';

describe('a connection that left files out', () => {
  it.each([
    [{ status: 'done', skipped: 0 }, null],
    [{ status: 'done' }, null],
    [{ status: 'too-large' }, null],
    [{ status: 'done', skipped: 1 }, 'One file was left out.'],
    [{ status: 'done', skipped: 1200 }, '1,200 files were left out.'],
  ])('%o tells %j', (answer, title) => {
    expect(connectSkippedText(answer)?.title ?? null).toBe(title);
  });
});
