import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import type { DatabaseHandle } from '../database/connection';
import { combineHandlers, createHandlerTable, type HandlerTableDeps } from './handler-table';
import { setupServiceForTests } from '../setup/testing';

const PROJECT = '11111111-2222-3333-4444-555555555555';

let database: DatabaseHandle;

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

describe('combining the areas', () => {
  it('refuses a channel that two areas answer', () => {
    const answer = () => ({ cancelled: false });
    expect(() => combineHandlers({ 'auth:cancel-sign-in': answer }, { 'auth:cancel-sign-in': answer })).toThrow(
      'The channel auth:cancel-sign-in has two handlers',
    );
  });
});
