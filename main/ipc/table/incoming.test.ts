import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { incomingApplyHandlers } from './incoming';

const input = { projectId: randomUUID(), revisionId: randomUUID(), changes: [{ chapterId: randomUUID() }], originals: [] };
const result = (applied: number) => ({ applied, written: [], failed: [], stale: false, manifestSaved: true });

describe('incoming:apply', () => {
  test.each([
    [1, 1],
    [0, 0],
  ])('with %i applied, keeping originals starts %i times and its failure goes to the background', async (applied, keeps) => {
    const failure = new Error('keep');
    const deps = {
      incomingApply: { apply: vi.fn(async () => result(applied)), resolve: vi.fn() },
      keepOriginals: vi.fn(() => Promise.reject(failure)),
      reportFailure: vi.fn(),
    };
    expect(await incomingApplyHandlers(deps)['incoming:apply'](input)).toEqual(result(applied));
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.keepOriginals).toHaveBeenCalledTimes(keeps);
    expect(deps.reportFailure.mock.calls).toEqual(keeps ? [['keep-originals', failure]] : []);
  });
});
