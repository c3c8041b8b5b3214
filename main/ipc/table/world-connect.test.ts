/*
 * Exercises the channel that connects a folder on this computer to a world on the platform. Most
 * cases use fakes for the picker, the connecting and the watching, and check both the answer and
 * which of those steps ran. The typed-path cases need real files, because the path is examined on
 * disk, and the last group runs a real project repository over a test database to decide whether
 * the world is already here.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { projects } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { createProjectRepository } from '../../projects/project-repository';
import { FolderInUseError } from '../../sync/connect/connect-folder';
import { CONNECT_FOLDER_TITLE, connectedFolderHandlers, type ConnectedFolderHandlerDeps } from './world';

/**
 * World and project get different ids, so a handler that mixed them up would fail the comparisons.
 */
const WORLD = randomUUID();
const PROJECT = randomUUID();

/**
 * The defaults describe the way that succeeds: no world listed, a folder picked, the connection
 * done. Overrides are spread last, so a test replaces just the step it is about.
 */
function handlers(overrides: Partial<ConnectedFolderHandlerDeps> = {}) {
  const deps = {
    projectRepository: { list: async () => [] },
    accounts: { current: () => 'account-1' },
    pickWorldFolder: vi.fn(async () => '/home/me/Tides'),
    connectFolder: vi.fn(async () => ({
      status: 'done' as const,
      projectId: PROJECT,
      synced: 1,
      changed: 0,
      missing: 0,
      fresh: 0,
    })),
    folderWatch: { watch: vi.fn(async () => undefined) },
    folderDownload: { plan: vi.fn(), download: vi.fn() },
    reportFailure: vi.fn(),
    ...overrides,
  } satisfies ConnectedFolderHandlerDeps;
  // The fakes are returned beside the table so that a test can check what was called.
  return { deps, table: connectedFolderHandlers(deps) };
}

const input = { worldId: WORLD, title: 'Tides' };

describe('remote:connect-folder', () => {
  test('a world already here answers "already-connected" and no picker opens', async () => {
    // The listed world is marked gone, and the expected answer is still "already-connected".
    const listed = {
      id: PROJECT,
      name: 'Tides',
      worldId: WORLD,
      setupStep: 'done' as const,
      updatedAt: '',
      gone: true,
      parts: 0,
    };
    const { deps, table } = handlers({ projectRepository: { list: async () => [listed] } });
    expect(await table['remote:connect-folder'](input)).toEqual({ status: 'already-connected', projectId: PROJECT });
    expect(deps.pickWorldFolder).not.toHaveBeenCalled();
  });

  test('the picked folder is connected for the signed-in account and watched', async () => {
    const { deps, table } = handlers();
    expect(await table['remote:connect-folder'](input)).toMatchObject({ status: 'done', projectId: PROJECT });
    expect(deps.pickWorldFolder).toHaveBeenCalledWith(CONNECT_FOLDER_TITLE);
    // The request goes through whole, with the picked folder as root and the current account
    // added.
    expect(deps.connectFolder).toHaveBeenCalledWith({ ...input, root: '/home/me/Tides', accountId: 'account-1' });
    // The id to watch comes from the answer of connectFolder, not from the request, which names
    // only the world.
    expect(deps.folderWatch.watch).toHaveBeenCalledWith(PROJECT);
  });

  test('a cancelled picker connects nothing', async () => {
    const { deps, table } = handlers({ pickWorldFolder: vi.fn(async () => null) });
    expect(await table['remote:connect-folder'](input)).toEqual({ status: 'cancelled' });
    expect(deps.connectFolder).not.toHaveBeenCalled();
  });

  test('a folder another world reads is turned down, naming that world', async () => {
    // FolderInUseError must turn into an answer with the other world's name instead of rejecting
    // the request.
    const { table } = handlers({ connectFolder: vi.fn(async () => Promise.reject(new FolderInUseError('Low Water'))) });
    expect(await table['remote:connect-folder'](input)).toEqual({ status: 'folder-in-use', usedBy: 'Low Water' });
  });

  describe('on a desktop without a folder picker', () => {
    let dir: string;
    beforeEach(() => {
      // A fresh folder for each test, so files left by one cannot change the outcome of another.
      dir = mkdtempSync(join(tmpdir(), 'pennrow-connect-'));
      mkdirSync(join(dir, 'Tides'));
      writeFileSync(join(dir, 'notes.md'), 'notes');
      symlinkSync(join(dir, 'Tides'), join(dir, 'linked'));
    });
    // With force, a folder that is already gone does not make the clean-up fail.
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // The error's code is what marks the picker as missing. Being a function, this gives every
    // test its own mock with its own call count.
    const noPicker = () =>
      vi.fn(async () => Promise.reject(Object.assign(new Error('no picker'), { code: 'DIALOG_UNAVAILABLE' })));

    test('a typed path is taken only once the picker was found missing', async () => {
      const { deps, table } = handlers({ pickWorldFolder: noPicker() });
      // The order of the three calls on one table is the point. The folder exists, yet the typed
      // path sent first is answered "no-picker"; after the plain request has met the missing
      // picker, the same typed request is done.
      const typed = { ...input, typed: join(dir, 'Tides') };
      expect(await table['remote:connect-folder'](typed)).toEqual({ status: 'no-picker' });
      expect(await table['remote:connect-folder'](input)).toEqual({ status: 'no-picker' });
      expect(await table['remote:connect-folder'](typed)).toMatchObject({ status: 'done', projectId: PROJECT });
      // Exactly one call shows that neither of the first two requests connected anything.
      expect(deps.connectFolder).toHaveBeenCalledOnce();
      expect(deps.connectFolder).toHaveBeenCalledWith({ ...input, root: join(dir, 'Tides'), accountId: 'account-1' });
      expect(deps.folderWatch.watch).toHaveBeenCalledWith(PROJECT);
    });

    // The paths are functions of the root because this table is built before beforeEach has set
    // dir. The linked case leads to a real folder and is still expected to be "not-found"; the
    // relative one is refused although the test folder holds a Tides.
    test.each([
      ['a path that names nothing', (root: string) => join(root, 'Missing'), 'not-found'],
      ['a relative path', () => 'Tides', 'not-found'],
      ['a file', (root: string) => join(root, 'notes.md'), 'not-a-folder'],
      ['a folder reached through a link', (root: string) => join(root, 'linked'), 'not-found'],
    ])('%s is checked as a picked folder is, and answers what is wrong', async (_, typed, status) => {
      const { deps, table } = handlers({ pickWorldFolder: noPicker() });
      // Meets the missing picker first, so that the next request's typed path is examined instead
      // of being answered "no-picker".
      await table['remote:connect-folder'](input);
      expect(await table['remote:connect-folder']({ ...input, typed: typed(dir) })).toEqual({ status });
      expect(deps.connectFolder).not.toHaveBeenCalled();
    });
  });

  const at = '2024-05-01T10:00:00.000Z';
  // A row counts as here when it belongs to the current account and is not deleted: account-1 with
  // no deletedAt opens no picker, while account-2, or account-1 with deletedAt set, opens it once.
  test.each([
    ['this account has it here', 'already-connected', 0, { accountId: 'account-1' }],
    ['another account has it here', 'done', 1, { accountId: 'account-2' }],
    ['it was removed here', 'done', 1, { accountId: 'account-1', deletedAt: at }],
    ['it was archived here', 'done', 1, { accountId: 'account-1', deletedAt: at, archivedAt: at }],
  ])('when %s, it answers "%s" and opens the picker %i times', async (_, status, pickers, row) => {
    const database = openTestDatabase();
    try {
      database.db
        .insert(projects)
        .values({ id: randomUUID(), name: 'Tides', worldId: WORLD, ...row })
        .run();
      // The real repository does the filtering under test, with account-1 as the signed-in
      // account.
      const projectRepository = createProjectRepository({ db: database.db, accountOf: () => 'account-1', now: () => new Date() });
      const { deps, table } = handlers({ projectRepository });
      // A partial match, since "done" and "already-connected" carry different further fields.
      expect(await table['remote:connect-folder'](input)).toMatchObject({ status });
      expect(deps.pickWorldFolder).toHaveBeenCalledTimes(pickers);
    } finally {
      // In finally, so the database is closed even when an expectation above throws.
      database.close();
    }
  });
});
