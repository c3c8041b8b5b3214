import { describe, expect, it } from 'vitest';
import { seedWorld, signedInStandIn } from '../../../dev/platform/seed';
import { problemOf } from '../../folder-sync/sync-problems';
import { probeWorld } from './sync';

const standIn = signedInStandIn();

describe('the probe of an update that could not read its world', () => {
  it.each([
    ['deleted on the web', (world: { deleted: boolean }) => void (world.deleted = true), 'gone'],
    ['refused for the account', () => standIn.platform.faults.refuse(403, 'FORBIDDEN'), 'no-access'],
    ['answered 500', () => standIn.platform.faults.refuse(500, 'ERROR'), 'server-error'],
  ] as const)('fails with the platform’s answer for a world %s', async (_name, arrange, kind) => {
    const { platform, app } = standIn;
    const world = await seedWorld(platform, app.api);
    arrange(world);
    const failure = await probeWorld(app.api, { project: async () => ({ worldId: world.id }) }, 'p1').catch(
      (error: unknown) => error,
    );
    expect(problemOf(failure).kind).toBe(kind);
    platform.faults.clear();
  });

  it('reads nothing for a project without a world, and passes for one it can read', async () => {
    const { platform, app } = standIn;
    const world = await seedWorld(platform, app.api);
    await expect(probeWorld(app.api, { project: async () => ({ worldId: null }) }, 'p1')).resolves.toBeUndefined();
    await expect(probeWorld(app.api, { project: async () => ({ worldId: world.id }) }, 'p1')).resolves.toBeUndefined();
  });
});
