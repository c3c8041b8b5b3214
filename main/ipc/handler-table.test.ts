import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { projects } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import type { DatabaseHandle } from '../database/connection';
import { createHandlerTable, type HandlerTableDeps } from './handler-table';
import { setupServiceForTests } from '../setup/testing';

const PROJECT = '11111111-2222-3333-4444-555555555555';
const WORLD = 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee';

let database: DatabaseHandle;
let requests: { method: string; path: string; body: unknown }[];
let refuse: ApiError | null;

function table() {
  const api: Pick<ApiClient, 'request'> = {
    request: async (_schema, method, path, body) => {
      requests.push({ method, path, body });
      if (refuse) throw refuse;
      return undefined as never;
    },
  };
  const deps = {
    setup: setupServiceForTests(database.db),
    api,
  } as unknown as HandlerTableDeps;
  return createHandlerTable(deps);
}

const nameOf = () => database.db.select({ name: projects.name }).from(projects).where(eq(projects.id, PROJECT)).get()?.name;

beforeEach(() => {
  database = openTestDatabase();
  requests = [];
  refuse = null;
});
afterEach(() => database.close());

describe('setup:get-project', () => {
  it('answers the project record, or null when there is none', async () => {
    const handlers = table();
    expect(await handlers['setup:get-project']({ projectId: PROJECT })).toBeNull();
    database.db.insert(projects).values({ id: PROJECT, name: 'The Tide' }).run();
    expect(await handlers['setup:get-project']({ projectId: PROJECT })).toEqual({
      id: PROJECT,
      name: 'The Tide',
      worldId: null,
      setupStep: 'choose-files',
      sourceMode: 'folder',
    });
  });
});

describe('story-world:rename', () => {
  it('renames a world not built yet locally only', async () => {
    database.db.insert(projects).values({ id: PROJECT, name: 'Old' }).run();
    expect(await table()['story-world:rename']({ projectId: PROJECT, name: 'New' })).toEqual({ ok: true });
    expect(requests).toEqual([]);
    expect(nameOf()).toBe('New');
  });

  it('sends the name of a built world to the platform first', async () => {
    database.db.insert(projects).values({ id: PROJECT, name: 'Old', worldId: WORLD }).run();
    await table()['story-world:rename']({ projectId: PROJECT, name: 'New' });
    expect(requests).toEqual([{ method: 'POST', path: `/v1/worlds/${WORLD}/name`, body: { title: 'New' } }]);
    expect(nameOf()).toBe('New');
  });

  it('keeps the local name when the platform refuses', async () => {
    database.db.insert(projects).values({ id: PROJECT, name: 'Old', worldId: WORLD }).run();
    refuse = new ApiError(403, 'FORBIDDEN');
    await expect(table()['story-world:rename']({ projectId: PROJECT, name: 'New' })).rejects.toBe(refuse);
    expect(nameOf()).toBe('Old');
  });
});
