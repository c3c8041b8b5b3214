/*
 * Checks who may touch which local rows: the account signed in, the ids a request names, and the
 * worlds those ids lead to. Each test gets its own migrated SQLite file and a scope that starts
 * signed out, so a test that needs an account signs one in first. Rows are written straight into
 * the tables, then read back through the scope or the project list. Signing in also claims
 * projects without an owner, so whether a row is added before or after it changes the outcome.
 */
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { openDatabase, type DatabaseHandle, type Db } from '../database/connection';
import { migrateDatabase } from '../database/migrate';
import { localAccount, outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import { MIGRATIONS_FOLDER } from '../database/testing';
import { ipcContract } from '../../shared/ipc-contract';
import { createAccountScope, namedIn, type AccountScope } from './account-scope';
import { createProjectRepository } from './project-repository';

/**
 * As long as a SHA-256 in hex. No test compares it, so all rows share one value.
 */
const HASH = 'a'.repeat(64);
const ANN = 'user_ann';
const BEN = 'user_ben';

let dir: string;
let handle: DatabaseHandle;
let db: Db;
let scope: AccountScope;

// The tables must exist before the handle is opened and the scope reads them. The scope keeps its
// account in memory, so a new one per test stops a sign-in from leaking into the next.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'scope-'));
  const file = path.join(dir, 'brasket.sqlite');
  migrateDatabase(file, MIGRATIONS_FOLDER);
  handle = openDatabase(file);
  db = handle.db;
  // A fixed clock lets the updatedAt of the account row be compared exactly.
  scope = createAccountScope({ db, now: () => new Date('2030-01-02T03:04:05.678Z') });
});

// The handle is closed first because Windows does not remove a file that is still open.
afterEach(async () => {
  handle.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The ids of one row in each table, all leading to the same project.
 */
interface WorldFixture {
  project: string;
  file: string;
  section: string;
  group: string;
}

/**
 * Adds a project with one file, one group and one section, parents before the rows that refer to
 * them. The section holds no project id: its world is found through its file. The fields are
 * spread last, so they override the name and the owner as well.
 */
function addWorld(accountId: string | null, fields: Partial<typeof projects.$inferInsert> = {}): WorldFixture {
  const world = { project: randomUUID(), file: randomUUID(), section: randomUUID(), group: randomUUID() };
  db.insert(projects)
    .values({ id: world.project, name: 'World', accountId, ...fields })
    .run();
  db.insert(sourceFiles)
    .values({
      id: world.file,
      projectId: world.project,
      relativePath: 'a.md',
      sizeBytes: 1,
      modifiedAtMs: 1,
      currentRawSha256: HASH,
      category: 'manuscript',
    })
    .run();
  db.insert(outlineGroups).values({ id: world.group, projectId: world.project, title: 'Book' }).run();
  db.insert(sourceSections)
    .values({ id: world.section, fileId: world.file, sourceOrdinal: 0, currentNormalizedSha256: HASH, groupId: world.group })
    .run();
  return world;
}

/**
 * Gives null for a project without an owner but undefined for one that does not exist, so toBeNull
 * also proves that the row is still there.
 */
function ownerOf(projectId: string): string | null | undefined {
  return db.select({ accountId: projects.accountId }).from(projects).where(eq(projects.id, projectId)).get()?.accountId;
}

describe('namedIn', () => {
  // Without paths only known top-level keys count. In the fourth case 2 and null are dropped from
  // fileIds and the single fileId joins the same list, giving f1, f2, f0. A single key may hold a
  // list and a plural key a single text, as groupId: ['g'] and fileIds: 'f' show, while the 7
  // under projectId names nothing.
  test.each([
    [null, {}],
    ['text', {}],
    [['projectId'], {}],
    [
      { projectId: 'p', fileIds: ['f1', 2, null, 'f2'], fileId: 'f0' },
      { projectIds: ['p'], fileIds: ['f1', 'f2', 'f0'] },
    ],
    [
      { sectionId: 's', groupId: ['g'], worldId: 'w', archivedId: 'x', nodeId: 'n', nested: { projectId: 'q' } },
      { sectionIds: ['s'], groupIds: ['g'] },
    ],
    [{ projectId: 7, fileIds: 'f' }, { fileIds: ['f'] }],
  ])('%j names %j', (input, expected) => {
    // The expected part is laid over six empty lists, so an id that lands in a wrong list fails
    // the case too.
    expect(namedIn(input)).toEqual({
      projectIds: [],
      fileIds: [],
      sectionIds: [],
      groupIds: [],
      nodeIds: [],
      worldIds: [],
      ...expected,
    });
  });
});

describe('allows', () => {
  it('allows a request that names nothing, also while signed out, and refuses any named id while signed out', async () => {
    const own = addWorld(ANN);
    // The own project's id stands under keys that are not read without paths, so these inputs name
    // nothing and pass before the account is looked at.
    for (const input of [undefined, {}, { worldId: own.project }, { nested: { projectId: own.project } }]) {
      expect(await scope.allows(input)).toBe(true);
    }
    expect(await scope.allows({ projectId: own.project })).toBe(false);
    // No row has this id, yet it is refused: the signed-out check comes before any lookup. Signed
    // in, the same request is allowed.
    expect(await scope.allows({ fileId: randomUUID() })).toBe(false);
  });

  // The input is a function of the worlds because their ids are random and exist only once the
  // test has added the rows.
  type Case = [
    string,
    (w: { own: WorldFixture; other: WorldFixture; removed: WorldFixture; gone: WorldFixture; unowned: WorldFixture }) => unknown,
    boolean,
  ];
  // Ids without a row add nothing to the projects checked, so they pass; an unknown project beside
  // an own file also leaves no named world to hold that file to. One foreign row is enough to
  // refuse the whole request. A removed world is refused through its deletedAt, whereas goneAt is
  // not consulted, so a gone world stays reachable.
  const cases: Case[] = [
    ['its own project', ({ own }) => ({ projectId: own.project }), true],
    ['its own file, section and group', ({ own }) => ({ fileId: own.file, sectionId: own.section, groupId: own.group }), true],
    ['another account’s project', ({ other }) => ({ projectId: other.project }), false],
    ['another account’s file', ({ other }) => ({ fileId: other.file }), false],
    ['another account’s section', ({ other }) => ({ sectionId: other.section }), false],
    ['another account’s group', ({ other }) => ({ groupId: other.group }), false],
    ['files of two accounts', ({ own, other }) => ({ fileIds: [own.file, other.file] }), false],
    ['own files among values that are not text', ({ own }) => ({ fileIds: [own.file, 42, null, { id: 'x' }] }), true],
    ['an id that matches no row', () => ({ fileId: randomUUID() }), true],
    ['an unknown project beside its own file', ({ own }) => ({ projectId: randomUUID(), fileId: own.file }), true],
    ['its removed or archived world', ({ removed }) => ({ projectId: removed.project }), false],
    ['its removed world’s file', ({ removed }) => ({ fileId: removed.file }), false],
    ['its gone world', ({ gone }) => ({ projectId: gone.project }), true],
    ['a project without an owner', ({ unowned }) => ({ projectId: unowned.project }), false],
    [
      'another account’s world by a key that is not read',
      ({ other }) => ({ archivedId: other.project, worldId: other.project }),
      true,
    ],
  ];

  test.each(cases)('signed in, a request naming %s is allowed: %s', async (_, input, expected) => {
    // Must come before the worlds are added: signing in claims every project without an owner, and
    // the unowned world would become Ann's.
    await scope.signedIn(ANN);
    const worlds = {
      own: addWorld(ANN),
      other: addWorld(BEN),
      removed: addWorld(ANN, { deletedAt: '2030-01-01T00:00:00.000Z', archivedAt: '2030-01-01T00:00:00.000Z' }),
      gone: addWorld(ANN, { goneAt: '2030-01-01T00:00:00.000Z' }),
      unowned: addWorld(null),
    };
    expect(await scope.allows(input(worlds))).toBe(expected);
  });
});

describe('allows, with the ids of a channel', () => {
  // Two worlds of the signed-in account are needed to tell "elsewhere", a row outside the named
  // world, from false, a row of another account.
  type Worlds = { own: WorldFixture; ownOther: WorldFixture; other: WorldFixture };
  type Case = [string, keyof typeof ipcContract, (w: Worlds) => unknown, boolean | 'elsewhere'];
  // Files and sections are checked for their owner first, so another account's file gives false
  // before worlds are compared. Outline nodes are held to the named world only, which is why
  // another account's part gives "elsewhere" instead. A "move:" key is cut down to its section id,
  // so move:X is judged as X. An unknown platform world is refused, unlike an unknown local id,
  // because it needs a matching project or a listing.
  const cases: Case[] = [
    [
      'choices naming its own world’s rows',
      'update:save-choices',
      ({ own }) => ({
        projectId: own.project,
        choices: { excluded: [own.section, `move:${own.section}`], missing: { [own.file]: 'remove' } },
      }),
      true,
    ],
    [
      'a missing file of another account in the choices',
      'update:save-choices',
      ({ own, other }) => ({ projectId: own.project, choices: { excluded: [], missing: { [other.file]: 'keep' } } }),
      false,
    ],
    [
      'a moved row of its other world in the choices',
      'update:save-choices',
      ({ own, ownOther }) => ({ projectId: own.project, choices: { excluded: [`move:${ownOther.section}`], missing: {} } }),
      'elsewhere',
    ],
    [
      'a move pair with a file of its other world',
      'update:reject-moves',
      ({ own, ownOther }) => ({ projectId: own.project, pairs: [{ missingFileId: own.file, newFileId: ownOther.file }] }),
      'elsewhere',
    ],
    [
      'a move pair with a file of another account',
      'update:confirm-moves',
      ({ own, other }) => ({ projectId: own.project, pairs: [{ missingFileId: other.file, newFileId: own.file }] }),
      false,
    ],
    [
      'a group of its other world to move into',
      'setup:move-node',
      ({ own, ownOther }) => ({ projectId: own.project, nodeId: own.section, parentId: ownOther.group, index: 0 }),
      'elsewhere',
    ],
    [
      'a part of another account',
      'folder-sync:move-part',
      ({ own, other }) => ({ projectId: own.project, partId: other.section, beforePartId: null }),
      'elsewhere',
    ],
    [
      'its own parts',
      'folder-sync:move-part',
      ({ own }) => ({ projectId: own.project, partId: own.section, beforePartId: own.group }),
      true,
    ],
    ['its world on the platform', 'app:reader-link', ({ own }) => ({ worldId: own.project }), true],
    ['another account’s world on the platform', 'app:copy-reader-link', ({ other }) => ({ worldId: other.project }), false],
    ['an unknown world', 'app:open-web', () => ({ worldId: randomUUID() }), false],
  ];

  test.each(cases)('signed in, %s (%s) is allowed: %s', async (_, channel, input, expected) => {
    await scope.signedIn(ANN);
    // Each world's platform id is its local id here.
    const world = (account: string) => {
      const made = addWorld(account);
      // Set in a second step because the id is drawn inside addWorld. It lets a case pass
      // own.project as a worldId.
      db.update(projects).set({ worldId: made.project }).where(eq(projects.id, made.project)).run();
      return made;
    };
    const worlds = { own: world(ANN), ownOther: world(ANN), other: world(BEN) };
    // The channel's own paths replace the top-level ones, which is how ids inside choices and
    // pairs are found.
    expect(await scope.allows(input(worlds), ipcContract[channel].ids)).toBe(expected);
  });

  it('allows the worlds the platform listed for the account, until another account signs in', async () => {
    // No project carries this id, so only the platform's list can make it allowed.
    const listed = randomUUID();
    await scope.signedIn(ANN);
    const ids = ipcContract['app:open-web'].ids;
    expect(await scope.allows({ worldId: listed }, ids)).toBe(false);
    scope.listedWorlds([listed]);
    expect(await scope.allows({ worldId: listed }, ids)).toBe(true);
    // A change of account empties the list. Signing in again as Ann would have kept it.
    await scope.signedIn(BEN);
    expect(await scope.allows({ worldId: listed }, ids)).toBe(false);
  });
});

describe('the signed-in account', () => {
  it('starts signed out when no account was kept, claiming nothing', async () => {
    const unowned = addWorld(null);
    await scope.load();
    expect(scope.current()).toBeNull();
    expect(ownerOf(unowned.project)).toBeNull();
  });

  it('loads the kept account and gives it the unowned projects', async () => {
    // Written directly to the table, as if kept from an earlier run; the scope learns of it only
    // through load().
    db.insert(localAccount).values({ slot: 'current', accountId: ANN }).run();
    const unowned = addWorld(null);
    await scope.load();
    expect(scope.current()).toBe(ANN);
    expect(ownerOf(unowned.project)).toBe(ANN);
  });

  // Owned projects are never claimed again: Ben's sign-in takes the later project but leaves the
  // first two with Ann.
  it('gives unowned projects to the first account only and keeps one row for the account signed in', async () => {
    const first = addWorld(null);
    const second = addWorld(null);
    await scope.signedIn(ANN);
    const later = addWorld(null);
    await scope.signedIn(BEN);
    expect([ownerOf(first.project), ownerOf(second.project)]).toEqual([ANN, ANN]);
    // Claiming runs at every sign-in: a row made without an owner meanwhile goes to whoever signs in next.
    expect(ownerOf(later.project)).toBe(BEN);
    // Ann's sign-in inserts the row and Ben's meets the same slot and updates it, so there is one
    // row, and its time comes from the fixed clock.
    expect(db.select().from(localAccount).all()).toEqual([
      { slot: 'current', accountId: BEN, updatedAt: '2030-01-02T03:04:05.678Z' },
    ]);

    await scope.signedOut();
    expect(scope.current()).toBeNull();
    expect(db.select().from(localAccount).all()).toEqual([]);
    // Loading again shows that signing out removed the kept row, not just the account in memory.
    await scope.load();
    expect(scope.current()).toBeNull();
  });
});

describe('project list', () => {
  // scope.current can be passed on its own because it reads a closure variable and not this. The
  // repository gets the function, not its result, so it can ask for the account of the moment.
  const list = () => createProjectRepository({ db, accountOf: scope.current, now: () => new Date() }).list();

  it('is empty while signed out', async () => {
    addWorld(ANN);
    expect(await list()).toEqual([]);
  });

  it('lists the account’s live and gone worlds newest first, with their parts and no folder', async () => {
    await scope.signedIn(ANN);
    // Has a folder so that the comparison below fails if the list gives the path away.
    const older = addWorld(ANN, { updatedAt: '2030-01-01T00:00:00.000Z', folderPath: '/home/ann/Saga' });
    const newer = addWorld(ANN, {
      updatedAt: '2030-02-01T00:00:00.000Z',
      worldId: randomUUID(),
      setupStep: 'done',
      goneAt: '2030-02-02T00:00:00.000Z',
    });
    // This removed world and Ben's carry the latest times, so either would head the list if it
    // were not filtered out.
    addWorld(ANN, { deletedAt: '2030-03-01T00:00:00.000Z', updatedAt: '2030-03-01T00:00:00.000Z' });
    addWorld(BEN, { updatedAt: '2030-04-01T00:00:00.000Z' });
    // Parts: only included sections of included manuscript files count.
    const extra = (fileFields: Partial<typeof sourceFiles.$inferInsert>, included: boolean) => {
      const fileId = randomUUID();
      db.insert(sourceFiles)
        .values({
          id: fileId,
          projectId: older.project,
          relativePath: `${fileId}.md`,
          sizeBytes: 1,
          modifiedAtMs: 1,
          currentRawSha256: HASH,
          ...fileFields,
        })
        .run();
      db.insert(sourceSections)
        .values({ id: randomUUID(), fileId, sourceOrdinal: 0, currentNormalizedSha256: HASH, included })
        .run();
    };
    // The older world's parts come to 2: the section from addWorld and this one. The next three
    // each miss a single condition: the section is left out, the file is left out, or the category
    // is not manuscript.
    extra({ category: 'manuscript' }, true);
    extra({ category: 'manuscript' }, false);
    extra({ category: 'manuscript', included: false }, true);
    extra({ category: 'not-canon' }, true);
    // Leaves the newer world with no included section, so it must still be listed, with 0 parts.
    db.update(sourceSections).set({ included: false }).where(eq(sourceSections.id, newer.section)).run();

    expect(await list()).toEqual([
      {
        id: newer.project,
        name: 'World',
        worldId: expect.any(String),
        setupStep: 'done',
        updatedAt: '2030-02-01T00:00:00.000Z',
        gone: true,
        parts: 0,
      },
      {
        id: older.project,
        name: 'World',
        worldId: null,
        setupStep: 'choose-files',
        updatedAt: '2030-01-01T00:00:00.000Z',
        gone: false,
        parts: 2,
      },
    ]);
  });

  // Ben's sign-in claims only projects without an owner, so Ann's world keeps its owner and is
  // back once she signs in again.
  it('follows the account signed in and lists the first account’s worlds again as they were', async () => {
    await scope.signedIn(ANN);
    const ann = addWorld(ANN);
    await scope.signedIn(BEN);
    const ben = addWorld(BEN);
    expect((await list()).map((summary) => summary.id)).toEqual([ben.project]);
    await scope.signedIn(ANN);
    expect((await list()).map((summary) => summary.id)).toEqual([ann.project]);
  });
});

describe('removeLocalData', () => {
  // The account is given as an argument, so nobody needs to be signed in. Already removed projects
  // go too, since the deletion looks only at the owner.
  it('removes every project of the account with what refers to them, and keeps other accounts’ data', async () => {
    const worldId = randomUUID();
    const built = addWorld(ANN, { worldId });
    const local = addWorld(ANN, { deletedAt: '2030-01-01T00:00:00.000Z' });
    const ben = addWorld(BEN, { worldId: randomUUID() });
    const removal = await scope.removeLocalData(ANN);
    // Both sides are sorted because SQLite promises no order for the rows a deletion returns.
    expect(removal.projectIds.sort()).toEqual([built.project, local.project].sort());
    // The second project has no platform id, so it appears among the project ids but adds no null
    // here.
    expect(removal.worldIds).toEqual([worldId]);
    expect(await scope.projectsOwnedBy(ANN)).toEqual([]);
    // Only project rows are deleted by the statement; files, sections and groups follow by
    // cascade. Reading the whole tables shows that nothing of Ann's stays behind.
    expect(db.select({ id: sourceFiles.id }).from(sourceFiles).all()).toEqual([{ id: ben.file }]);
    expect(db.select({ id: sourceSections.id }).from(sourceSections).all()).toEqual([{ id: ben.section }]);
    expect(db.select({ id: outlineGroups.id }).from(outlineGroups).all()).toEqual([{ id: ben.group }]);
    expect((await scope.projectsOwnedBy(BEN)).map((row) => row.id)).toEqual([ben.project]);
  });

  it('gives two empty lists for an account without projects', async () => {
    addWorld(BEN);
    expect(await scope.removeLocalData(ANN)).toEqual({ projectIds: [], worldIds: [] });
  });
});
