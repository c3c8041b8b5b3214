/*
 * Checks what two incoming channels do besides answering. The tests build the handlers from fakes,
 * call a channel by its key and compare both the answer and the calls the fakes received. For
 * apply, the count of applied changes decides whether originals are kept; for the overview, the
 * kinds of the listed changes decide whether a waiting sync is settled.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import type { IncomingChange } from '../../../shared/contract/outline';
import { incomingApplyHandlers, incomingHandlers } from './incoming';

/**
 * The ids can be random because apply is faked and never looks them up.
 */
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
    // The full result is expected although keepOriginals rejects, so that failure must not reach
    // the caller.
    expect(await incomingApplyHandlers(deps)['incoming:apply'](input)).toEqual(result(applied));
    // setImmediate runs after the pending promise callbacks, so the rejection has reached
    // reportFailure before the calls are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.keepOriginals).toHaveBeenCalledTimes(keeps);
    // With 1 applied, one report with its area and error is expected; with 0, none.
    expect(deps.reportFailure.mock.calls).toEqual(keeps ? [['keep-originals', failure]] : []);
  });
});

describe('incoming:overview', () => {
  const change = (kind: IncomingChange['kind']): IncomingChange => ({
    chapterId: randomUUID(),
    kind,
    title: 'Storm',
    sectionId: null,
    relativePath: null,
    action: 'write-side-file',
  });
  test.each<[string, IncomingChange['kind'][], number]>([
    ['nothing listed', [], 1],
    ['only new and removed chapters', ['new', 'removed'], 1],
    ['an edited chapter', ['new', 'edited'], 0],
    ['a chapter changed in both', ['conflict'], 0],
  ])('with %s, a sync waiting for incoming changes is cleared %i times', async (_case, kinds, clears) => {
    const overview = { revisionId: randomUUID(), changes: kinds.map(change), originals: [] };
    const syncRunner = { incomingSettled: vi.fn() };
    const handlers = incomingHandlers({ incoming: { overview: async () => overview }, syncRunner });
    const projectId = randomUUID();
    // toBe asks for the same object, so the handler must pass the overview on without copying it.
    expect(await handlers['incoming:overview']({ projectId })).toBe(overview);
    expect(syncRunner.incomingSettled.mock.calls).toEqual(clears ? [[projectId]] : []);
  });
});
