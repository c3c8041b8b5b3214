/*
 * Checks that a logged failure shows only the class name of what was thrown, and that a sink that
 * throws never reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from './logger';

describe('the logger', () => {
  // The first two rows carry a path and a token in the message; the exact match on one line shows
  // that neither reaches the sink.
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('/home/ada/Novel/Chapter 1.docx'), 'Folder scan failed: TypeError'],
    ['a named error class', Object.assign(new Error('token abc'), { name: 'ApiError' }), 'Folder scan failed: ApiError'],
    ['a thrown text', 'secret text', 'Folder scan failed: unknown'],
    ['nothing', undefined, 'Folder scan failed: unknown'],
  ])('logs %s by its class name only', (_label, error, line) => {
    const lines: string[] = [];
    createLogger((written) => lines.push(written)).failure('Folder scan failed', error);
    expect(lines).toEqual([line]);
  });

  it('never fails the work it reports on', () => {
    const log = createLogger(() => {
      throw new Error('stderr closed');
    });
    expect(() => log.line('Auto-update could not start.')).not.toThrow();
    expect(() => log.failure('IPC app:get-info failed', new Error('x'))).not.toThrow();
  });
});
