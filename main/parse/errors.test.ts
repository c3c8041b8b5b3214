/*
 * Pins how thrown values are sorted for the screens: which read problem each becomes, and which
 * count as a file's fault rather than the application's. The last cases hold the error texts and
 * the order of the problem list.
 */
import { describe, expect, test } from 'vitest';
import { ExtractError, FILE_READ_PROBLEMS, FileUnreadableError, isFileFailure, readProblemOf } from './errors';

describe('read problems', () => {
  // Only the two error classes carry a problem of their own. A plain error with code ENOENT is
  // still "unreadable", since its code is not looked at here.
  test.each([
    [new Error('boom'), 'unreadable'],
    [new ExtractError('timeout'), 'timeout'],
    [new ExtractError('archive-limit'), 'archive-limit'],
    [new FileUnreadableError('empty', '/home/a/Book/Ch 1.docx'), 'empty'],
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'unreadable'],
    ['not an error', 'unreadable'],
  ])('readProblemOf(%s) is %s', (error, problem) => {
    expect(readProblemOf(error)).toBe(problem);
  });

  // A code must be a string of E and at least one more capital or digit. E2BIG fits; E_FAIL and
  // ERR_INVALID_ARG_TYPE fail on the underscore, and a lone E is too short.
  test.each([
    [{ code: 'ENOENT' }, true],
    [{ code: 'EACCES' }, true],
    [{ code: 'E2BIG' }, true],
    [new ExtractError('crashed'), true],
    [new FileUnreadableError('unreadable', 'a.md'), true],
    [{ code: 'SQLITE_BUSY' }, false],
    [{ code: 'E_FAIL' }, false],
    [{ code: 'Eacces' }, false],
    [{ code: 'ERR_INVALID_ARG_TYPE' }, false],
    [{ code: 'E' }, false],
    [{ code: 42 }, false],
    [new Error('plain'), false],
    [null, false],
  ])('isFileFailure(%o) is %s', (error, expected) => {
    expect(isFileFailure(error)).toBe(expected);
  });

  test('the file error names the file only in its field', () => {
    const error = new FileUnreadableError('too-large', '/home/a/Secret Book/Chapter 1.docx');
    expect(error.message).toBe('A file could not be read: too-large');
    expect(error).toMatchObject({ name: 'FileUnreadableError', code: 'FILE_UNREADABLE', fileName: 'Chapter 1.docx' });
    expect(new ExtractError('failed').message).toBe('Text extraction failed: failed');
  });
});

test('the read problems are the eight the screens know, in order', () => {
  expect(FILE_READ_PROBLEMS).toEqual([
    'too-large',
    'archive-limit',
    'invalid-archive',
    'timeout',
    'crashed',
    'failed',
    'unreadable',
    'empty',
  ]);
});
