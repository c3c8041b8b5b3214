/*
 * Checks the routing of two handler tables with fakes that record their calls. The update part
 * shows which arguments reach the guarded send and the status read. The refresh part feeds in
 * project rows and compares the recorded calls, in order, with the way each row should take.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRow } from '../../projects/project-repository';
import { folderSyncHandlers } from './folder-sync';
import { updateFlowHandlers } from './update';

describe('the update channels', () => {
  it('send through the guarded send as the creator, and read the status through the after-sync read', async () => {
    const sends: unknown[] = [];
    const reads: string[] = [];
    // The flow itself is an empty stub: a channel that wrongly called one of its methods would
    // throw, since the method is undefined.
    const table = updateFlowHandlers({
      updateFlow: {} as never,
      guardedSend: { sendGuarded: async (...args) => (sends.push(args), { status: 'nothing' }) },
      updateStatusRead: { read: async (projectId) => (reads.push(projectId), { status: 'idle' }) },
    });
    // Held without projectId, because the handler takes that field off and passes the rest as the
    // request.
    const request = {
      expectedRevisionId: null,
      choices: { excluded: [], missing: {}, release: null },
      release: 'draft' as const,
      resolutions: [],
    };
    expect(await table['update:send']({ projectId: 'p1', ...request })).toEqual({ status: 'nothing' });
    // The send arguments are compared as a whole, so a projectId left in the request or a changed
    // third argument fails here.
    expect(sends).toEqual([['p1', request, false]]);
    expect(await table['update:status']({ projectId: 'p1' })).toEqual({ status: 'idle' });
    expect(reads).toEqual(['p1']);
  });
});

describe('"folder-sync:refresh"', () => {
  // The defaults describe a new world whose scan is done and has no problem; a case overrides just
  // the fields that change its way.
  const row = (change: Partial<ProjectRow>) =>
    ({ worldId: null, setupStep: 'files', scanStatus: 'done', scanProblem: null, ...change }) as ProjectRow;

  it.each([
    ['a built world is checked', row({ worldId: 'w1', setupStep: 'done' }), ['check']],
    ['a new world read once is read again', row({}), ['rescan', 'finishScan']],
    ['a world whose folder another world reads is left alone', row({ scanProblem: 'folder-in-use' }), []],
    ['a world still being read is left alone', row({ scanStatus: 'scanning' }), []],
  ])('%s', async (_name, project, expected) => {
    const calls: string[] = [];
    const table = folderSyncHandlers({
      readingOrder: {} as never,
      setup: { project: async () => project, finishScan: async () => void calls.push('finishScan') },
      folderCheck: { check: async () => (calls.push('check'), 'done') },
      world: { rescan: async () => void calls.push('rescan') },
    });
    expect(await table['folder-sync:refresh']({ projectId: 'p1' })).toEqual({ ok: true });
    // Array equality also checks order, so finishScan before rescan would fail.
    expect(calls).toEqual(expected);
  });
});
