/*
 * Checks that a request naming one world cannot change rows of another. Real services and handlers
 * run over a test database, and only the host's IPC is faked, by a map from channel to handler.
 * gate builds two worlds for one account and one for another, then returns `call`, which goes
 * through the registered handlers and so through the account check. Refused requests are held
 * against a snapshot of four tables; a last test sends allowed ones, to show that the refusals
 * come from the ids and not from a broken set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HostIpc, IpcHandler as HostHandler } from '../../../host/types';
import { corrections, outlineGroups, sourceFiles, sourceSections } from '../../database/schema';
import { extractTextInProcess } from '../../parse/extract';
import { createAccountScope } from '../../projects/account-scope';
import { createProjectRepository } from '../../projects/project-repository';
import { chapterText, makeFolder, type WorldFolder } from '../../setup/fixtures/world-folder';
import { createOutlineService } from '../../setup/outline-service';
import { createReadingOrder } from '../../folder-sync/reading-order';
import { setupTestbed } from '../../setup/testing';
import { APP_ORIGIN } from '../../config/renderer-origin';
import { createLogger, stderrLine } from '../../log/logger';
import { ipcFailureMessage } from '../../../shared/ipc-events';
import { createHandlerTable, type HandlerTableDeps } from '../handler-table';
import { registerIpcHandlers } from '../handlers';

const bed = setupTestbed();
const folders: WorldFolder[] = [];

let stderr: MockInstance;
beforeEach(() => {
  // Keeps whatever is written to stderr, such as log lines about the expected failures, out of the
  // test output. Returning true tells the writer that it need not wait.
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  stderr.mockRestore();
  // `splice(0)` empties the list while handing over its folders, so each is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) folder.remove();
});

/**
 * Makes a world of two files through the set-up service: `a.md` with two chapters, whose first two
 * sections give `partId` and `otherPartId`, and `Notes.md`. The owner is an argument, so a world
 * can belong to `user_ben` while `user_ann` is signed in.
 */
async function worldOf(accountId: string, setup: ReturnType<typeof bed.service>) {
  const folder = makeFolder();
  // Listed before the set-up steps, so the folder is cleaned up even if one of them throws.
  folders.push(folder);
  folder.write('a.md', `${chapterText('Chapter 1', ['a', 'b'])}\n${chapterText('Chapter 2', ['c', 'd'])}`);
  folder.write('Notes.md', 'Remember the lighthouse.\n');
  const { projectId, files } = await setup.beginProject({ kind: 'folder', folder: folder.root }, accountId);
  // Awaited first, because the file and section ids below are read back from the database rows.
  await setup.scanProject(projectId, files);
  const rows = bed.filesOf(projectId);
  const manuscript = rows.find((row) => row.relativePath === 'a.md')!;
  const [part, other] = bed.sectionsOfFile(manuscript.id);
  return {
    projectId,
    fileId: manuscript.id,
    notesId: rows.find((row) => row.relativePath === 'Notes.md')!.id,
    partId: part!.id,
    otherPartId: other!.id,
  };
}

async function gate() {
  const { db } = bed;
  const accounts = createAccountScope({ db });
  // Only this account signs in, so the account check judges each call as hers, and the world of
  // `user_ben` is foreign to it.
  await accounts.signedIn('user_ann');
  const setup = bed.service();
  const ann = await worldOf('user_ann', setup);
  const annOther = await worldOf('user_ann', setup);
  const ben = await worldOf('user_ben', setup);
  const outline = createOutlineService({ db, setup, extractText: extractTextInProcess });
  // Groups of each world, so that a group id of another world can be named.
  const annGroup = await outline.groupNodes(ann.projectId, [ann.partId], { title: 'Ann' });
  const benGroup = await outline.groupNodes(ben.projectId, [ben.partId], { title: 'Ben' });
  const readingOrder = createReadingOrder({ db, setup, outlines: outline, followSorvelOutline: async () => {} });
  const projectRepository = createProjectRepository({ db, accountOf: accounts.current, now: () => new Date() });
  // Just five services are supplied, and the cast hides that from the compiler. A test of another
  // channel may need more of them here.
  const table = createHandlerTable({ setup, outline, accounts, projectRepository, readingOrder } as unknown as HandlerTableDeps);

  const registered = new Map<string, HostHandler>();
  // Keeps each handler under its channel name, so `call` can run it directly; the other methods do
  // nothing.
  const ipc: HostIpc = {
    handle: (channel, handler) => void registered.set(channel, handler),
    removeHandler: () => {},
    setInvalidInputMessage: () => {},
    holdCalls: () => {},
    releaseCalls: () => {},
  };
  // The last argument is the account check. It lets a foreign file id be refused before the
  // channel's own handler sees it.
  registerIpcHandlers({ ipc, log: createLogger(stderrLine) }, table, undefined, (input, ids) => accounts.allows(input, ids));
  // The call claims to come from the app's own origin and main frame, so the cases differ only in
  // channel and input. An unregistered channel name fails at once on the missing map entry.
  const call = (channel: string, input: unknown) =>
    registered.get(channel)!({ frameUrl: `${APP_ORIGIN}/`, isMainFrame: true, windowId: 1 }, input);
  return { ann, annOther, ben, annGroup, benGroup, call };
}

/** Every row a refused request could have changed. */
const snapshot = () => ({
  files: bed.db.select().from(sourceFiles).all(),
  sections: bed.db.select().from(sourceSections).all(),
  groups: bed.db.select().from(outlineGroups).all(),
  corrections: bed.db.select().from(corrections).all(),
});

type World = Awaited<ReturnType<typeof worldOf>>;
type Ids = { ann: World; annOther: World; ben: World; annGroup: string; benGroup: string };

describe('ids held to the named world', () => {
  // Another account's files are refused at the gate; rows of another world fail as the channel's own refusal.
  it.each<[string, string, (ids: Ids) => Record<string, unknown>, 'refused' | 'internal']>([
    [
      'a file of another account',
      'folder-sync:set-sync-as',
      ({ ann, ben }) => ({ projectId: ann.projectId, fileId: ben.fileId, syncAs: 'excluded' }),
      'refused',
    ],
    [
      'a file of the account’s other world',
      'folder-sync:set-sync-as',
      ({ ann, annOther }) => ({ projectId: ann.projectId, fileId: annOther.fileId, syncAs: 'excluded' }),
      'internal',
    ],
    [
      'one file of another account among many',
      'folder-sync:set-sync-as-many',
      ({ ann, ben }) => ({ projectId: ann.projectId, fileIds: [ann.notesId, ben.notesId], syncAs: 'manuscript' }),
      'refused',
    ],
    [
      'one file of the account’s other world among many',
      'folder-sync:set-sync-as-many',
      ({ ann, annOther }) => ({ projectId: ann.projectId, fileIds: [ann.notesId, annOther.notesId], syncAs: 'manuscript' }),
      'internal',
    ],
    [
      'a part of another account',
      'folder-sync:move-part',
      ({ ann, ben }) => ({ projectId: ann.projectId, partId: ben.partId, beforePartId: null }),
      'internal',
    ],
    [
      'a part to go before of another account',
      'folder-sync:move-part',
      ({ ann, ben }) => ({ projectId: ann.projectId, partId: ann.otherPartId, beforePartId: ben.partId }),
      'internal',
    ],
    [
      'a part of another account to leave out',
      'folder-sync:set-part-included',
      ({ ann, ben }) => ({ projectId: ann.projectId, partId: ben.otherPartId, included: false }),
      'internal',
    ],
    [
      'an outline row of another account',
      'setup:move-node',
      ({ ann, ben }) => ({ projectId: ann.projectId, nodeId: ben.otherPartId, parentId: null, index: 0 }),
      'internal',
    ],
    [
      'a group of another account to move into',
      'setup:move-node',
      ({ ann, benGroup }) => ({ projectId: ann.projectId, nodeId: ann.otherPartId, parentId: benGroup, index: 0 }),
      'internal',
    ],
  ])('%s is refused with nothing changed (%s)', async (_, channel, input, kind) => {
    const ids = await gate();
    // Taken after the worlds and groups are built, so only the request itself can make the two
    // snapshots differ.
    const before = snapshot();
    // The message tells which check stopped the request. Parts and groups of another account
    // expect `internal`, like rows of the account's other world, so those refusals come from the
    // channel and not from the account check.
    await expect(ids.call(channel, input(ids))).rejects.toThrow(ipcFailureMessage(kind));
    expect(snapshot()).toEqual(before);
  });

  it('lets the same requests through for the named world’s own ids', async () => {
    const ids = await gate();
    const { ann, annGroup } = ids;
    await ids.call('folder-sync:set-sync-as', { projectId: ann.projectId, fileId: ann.notesId, syncAs: 'manuscript' });
    await ids.call('folder-sync:move-part', { projectId: ann.projectId, partId: ann.otherPartId, beforePartId: ann.partId });
    await ids.call('folder-sync:set-part-included', { projectId: ann.projectId, partId: ann.otherPartId, included: false });
    // Moves the part into a group of its own world, the allowed twin of the refused row that names
    // the group of `user_ben`.
    await ids.call('setup:move-node', { projectId: ann.projectId, nodeId: ann.otherPartId, parentId: annGroup, index: 0 });
    const parts = (await ids.call('folder-sync:reading-order', { projectId: ann.projectId })) as {
      parts: { partId: string; included: boolean }[];
    };
    // Read back through a channel after the part was left out and then moved into a group, so this
    // also shows that the move keeps the part left out.
    expect(parts.parts.find((part) => part.partId === ann.otherPartId)).toMatchObject({ included: false });
    const files = (await ids.call('folder-sync:files', { projectId: ann.projectId })) as { fileId: string; syncAs: string }[];
    expect(files.find((file) => file.fileId === ann.notesId)?.syncAs).toBe('manuscript');
  });
});
