/*
 * Runs handlers from the real table directly, without the gate, so no sender check, input parsing
 * or account check happens in front of them. Each test gets a freshly opened database, and its
 * dependency object holds just a few services, cast to the full type. Because createHandlerTable
 * runs every area with that object, an area that needed an absent service while binding its
 * channels would break these tests, not just its own channel. Results are read from the answer,
 * from the database rows and from arrays the stubs push to.
 */
import { asc } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { corrections, projects, sourceFiles } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import type { DatabaseHandle } from '../database/connection';
import { createAccountScope } from '../projects/account-scope';
import { createProjectRepository } from '../projects/project-repository';
import { CLOUD_ONLY_SHA256 } from '../database/cloud-only';
import { combineHandlers, createHandlerTable, type HandlerTableDeps } from './handler-table';
import { setupServiceForTests } from '../setup/testing';
import { ipcFailureKindOf } from '../api/classify-failure';

const PROJECT = '11111111-2222-3333-4444-555555555555';

let database: DatabaseHandle;

/**
 * A function and not a constant, because `database` is assigned anew before each test and the
 * table has to be built on the current one.
 */
function table() {
  const deps = { setup: setupServiceForTests(database.db) } as unknown as HandlerTableDeps;
  return createHandlerTable(deps);
}

beforeEach(() => {
  database = openTestDatabase();
});
afterEach(() => database.close());

describe('setup:get-project', () => {
  it('answers the project record, or null when there is none', async () => {
    const getProject = table()['setup:get-project']!;
    expect(await getProject({ projectId: PROJECT })).toBeNull();
    // Just the id and name are given, so the step "choose-files" and the mode "folder" expected
    // below are values a new project has without being told.
    database.db.insert(projects).values({ id: PROJECT, name: 'The Tide' }).run();
    expect(await getProject({ projectId: PROJECT })).toEqual({
      id: PROJECT,
      name: 'The Tide',
      worldId: null,
      setupStep: 'choose-files',
      sourceMode: 'folder',
    });
  });
});

describe('setup:update-file', () => {
  it('changes a file of the signed-in account’s world and refuses one of another account’s', async () => {
    const { db } = database;
    const accounts = createAccountScope({ db });
    await accounts.signedIn('user_ann');
    const worlds = [
      { id: PROJECT, accountId: 'user_ann' },
      { id: '66666666-2222-3333-4444-555555555555', accountId: 'user_ben' },
    ];
    // The index builds the file ids: world 0 gets the file 00000000-…, world 1 gets 10000000-…, so
    // the ids used below tell whose file is meant.
    for (const [i, world] of worlds.entries()) {
      db.insert(projects)
        .values({ ...world, name: `World ${i}` })
        .run();
      db.insert(sourceFiles)
        .values({
          id: `${i}0000000-0000-4000-8000-000000000000`,
          projectId: world.id,
          relativePath: 'Notes.md',
          sizeBytes: 1,
          modifiedAtMs: 0,
          currentRawSha256: CLOUD_ONLY_SHA256,
          category: 'not-canon',
          included: false,
        })
        .run();
    }
    const projectRepository = createProjectRepository({ db, accountOf: accounts.current, now: () => new Date() });
    const pushed: string[] = [];
    // Notes the world in place of an upload, so the last check can tell which worlds were pushed
    // and how often.
    const pushTrackingChange = async (projectId: string) => {
      pushed.push(projectId);
      return true;
    };
    const deps = {
      setup: setupServiceForTests(db),
      accounts,
      projectRepository,
      pushTrackingChange,
    } as unknown as HandlerTableDeps;
    const updateFile = createHandlerTable(deps)['setup:update-file']!;

    expect(await updateFile({ fileId: '00000000-0000-4000-8000-000000000000', included: true })).toEqual({ ok: true });
    // A handler may return a plain value or a promise, hence the Promise.resolve. The catch turns
    // the rejection into a value whose kind can be looked at.
    const refused: unknown = await Promise.resolve(
      updateFile({ fileId: '10000000-0000-4000-8000-000000000000', included: true }),
    ).catch((error: unknown) => error);
    expect(ipcFailureKindOf(refused)).toBe('refused');
    // Sorted by id so that user_ann's row comes first; without an order the database could return
    // the pair either way round.
    const rows = db.select().from(sourceFiles).orderBy(asc(sourceFiles.id)).all();
    // Including a file also marks it reviewed, while the refused call has left both fields of the
    // other row alone.
    expect(rows.map((row) => [row.included, row.reviewed])).toEqual([
      [true, true],
      [false, false],
    ]);
    // The creator's choice is recorded as a correction, not marked explicit.
    expect(
      db
        .select({ projectId: corrections.projectId, kind: corrections.kind, explicit: corrections.explicit })
        .from(corrections)
        .all(),
    ).toEqual([{ projectId: PROJECT, kind: 'file_included', explicit: false }]);
    // An unknown file changes nothing and is answered as done.
    expect(await updateFile({ fileId: '20000000-0000-4000-8000-000000000000', included: true })).toEqual({ ok: true });
    // The manifest goes up only for the world whose file changed.
    expect(pushed).toEqual([PROJECT]);
  });
});

describe('combining the areas', () => {
  it('refuses a channel that two areas answer', () => {
    // The same function serves both areas, which shows that the channel name alone makes the
    // clash.
    const answer = () => ({ cancelled: false });
    expect(() => combineHandlers({ 'auth:cancel-sign-in': answer }, { 'auth:cancel-sign-in': answer })).toThrow(
      'The channel auth:cancel-sign-in has two handlers',
    );
  });
});

describe('world:view', () => {
  it('answers the story view, then has the folder watched or unwatched by the world’s gone mark', async () => {
    // Both stubs write to this one list, so it holds their order as well as their calls.
    const steps: string[] = [];
    const view = {
      files: [],
      changed: 0,
      fresh: 0,
      missing: 0,
      notDownloaded: 0,
      syncState: 'synced' as const,
      remote: null,
      gone: true,
    };
    const deps = {
      world: { storyView: async () => (steps.push('view'), view) },
      folderWatch: { watch: async (projectId: string) => steps.push(`watch ${projectId}`) },
    } as unknown as HandlerTableDeps;
    expect(await createHandlerTable(deps)['world:view']!({ projectId: PROJECT })).toEqual(view);
    // The watch stub pushes as soon as it is called, so its step is in the list whether or not the
    // handler waits for it.
    expect(steps).toEqual(['view', `watch ${PROJECT}`]);
  });
});
