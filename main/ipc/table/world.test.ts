import { describe, expect, it } from 'vitest';
import type { DeleteResult } from '../../story-world/world-lifecycle';
import type { ArchiveResult } from '../../../shared/contract/world-settings';
import { worldHandlers, type WorldHandlerDeps } from './world';

const PROJECT = '00000000-0000-4000-8000-000000000001';

function handlers(deleted: DeleteResult, archived: ArchiveResult) {
  const steps: string[] = [];
  const deps = {
    worldRemoval: {
      removeLocal: async () => void steps.push('remove'),
      deleteOnSorvel: async () => (steps.push('delete'), deleted),
    },
    worldArchive: { archive: async () => (steps.push('archive'), archived) },
    autoSync: { forget: async (projectId?: string) => void steps.push(`forget ${projectId}`) },
  } as unknown as WorldHandlerDeps;
  return { table: worldHandlers(deps), steps };
}

describe('world handlers and the automatic sync', () => {
  const failed = { status: 'failed', reason: 'offline' } as const;

  it.each([
    ['world:remove-local', { status: 'deleted' }, failed, ['remove', `forget ${PROJECT}`]],
    ['world:delete', { status: 'deleted' }, failed, ['delete', `forget ${PROJECT}`]],
    ['world:delete', failed, failed, ['delete']],
    ['settings:archive', failed, { status: 'archived', nextProjectId: null }, ['archive', `forget ${PROJECT}`]],
    ['settings:archive', failed, failed, ['archive']],
  ] as const)('%s forgets the world only once it is gone from here (%#)', async (channel, deleted, archived, expected) => {
    const { table, steps } = handlers(deleted as DeleteResult, archived as ArchiveResult);
    await table[channel]({ projectId: PROJECT });
    expect(steps).toEqual(expected);
  });
});

describe('"remote:list-worlds"', () => {
  it('passes a failure to read the platform on instead of answering an empty list', async () => {
    const offline = Object.assign(new Error('no reply'), { status: 0, code: 'NETWORK' });
    const table = worldHandlers({ goneWorlds: { listWorlds: () => Promise.reject(offline) } } as unknown as WorldHandlerDeps);
    await expect(table['remote:list-worlds']()).rejects.toBe(offline);
  });
});
