import { randomUUID } from 'node:crypto';
import { beforeAll, expect, it } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import { seedWorld, signedInStandIn } from '../../dev/platform/seed';
import type { Platform } from '../../dev/platform/server';
import type { World } from '../../dev/platform/state';
import { createCoverService } from './cover-service';

let platform: Platform;
let app: AppSession;
let covered: World;
let bare: World;
/**
 * The service passes the image text on without decoding it, so a few bytes are enough.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64');
const focal = { x: 0.3, y: 0.6, zoom: 1.2, fit: 'cover' as const };

const standIn = signedInStandIn();

beforeAll(async () => {
  ({ platform, app } = standIn);
  covered = await seedWorld(platform, app.api, { title: 'Covered' });
  covered.cover = { mediaType: 'image/jpeg', image: JPEG, focal };
  bare = await seedWorld(platform, app.api, { title: 'Bare' });
});

/**
 * Notes how many replies the platform had given before the test, so `paths()` lists just those
 * that came after, up to the moment it is called.
 */
function counted() {
  const seen = platform.replies.length;
  const paths = () => platform.replies.slice(seen).map((reply) => reply.path);
  return { covers: createCoverService(app.api), paths };
}

it('lists the worlds with whether each has a cover and its framing, an out-of-range one as none', async () => {
  const { covers } = counted();
  bare.cover = { mediaType: 'image/png', image: JPEG, focal: { x: 2, y: 0, zoom: 1, fit: 'cover' } };
  try {
    const worlds = await covers.listWorlds();
    expect(worlds.find((world) => world.id === covered.id)).toEqual({
      id: covered.id,
      title: 'Covered',
      logline: null,
      published: false,
      createdFrom: 'desktop',
      hasCover: true,
      focal,
    });
    expect(worlds.find((world) => world.id === bare.id)).toMatchObject({ hasCover: true, focal: null });
  } finally {
    bare.cover = null;
  }
});

it('fetches a cover once per framing, and again after the framing changed on the web or it was forgotten', async () => {
  const { covers, paths } = counted();
  const cover = { dataUrl: `data:image/jpeg;base64,${JPEG}`, focal };
  expect(await covers.cover(covered.id)).toEqual(cover);
  expect(await covers.cover(covered.id)).toEqual(cover);
  // The first call lists because the world is not yet known, then fetches; the second is answered
  // from memory.
  expect(paths()).toEqual(['/v1/worlds', `/v1/worlds/${covered.id}/cover`]);

  covered.cover!.focal = { ...focal, zoom: 2 };
  // A framing changed on the platform is noticed only through a new list: zoom 1.2 became 2, so
  // the held image is dropped.
  await covers.listWorlds();
  expect(await covers.cover(covered.id)).toEqual({ ...cover, focal: { ...focal, zoom: 2 } });
  // Forgetting drops the description along with the image, so the next call has to list again
  // before it fetches.
  covers.forget(covered.id);
  await covers.cover(covered.id);
  expect(paths().slice(2)).toEqual([
    '/v1/worlds',
    `/v1/worlds/${covered.id}/cover`,
    '/v1/worlds',
    `/v1/worlds/${covered.id}/cover`,
  ]);
  covered.cover!.focal = focal;
});

it('answers null without a cover request for a world without one, and lists again for a world the list lacks', async () => {
  const { covers, paths } = counted();
  expect(await covers.cover(bare.id)).toBeNull();
  const unknown = randomUUID();
  expect(await covers.cover(unknown)).toBeNull();
  expect(await covers.cover(unknown)).toBeNull();
  // One list for the bare world and one for each call with the unknown id, since a list that lacks
  // an id records nothing about it.
  expect(paths()).toEqual(['/v1/worlds', '/v1/worlds', '/v1/worlds']);
});

it('answers null for a failed read and keeps nothing of it', async () => {
  const { covers, paths } = counted();
  await covers.listWorlds();
  platform.faults.refuse(500, 'ERROR', { match: { path: `/v1/worlds/${covered.id}/cover` } });
  expect(await covers.cover(covered.id)).toBeNull();
  // The refusal met one request; had the null been kept as the answer, this second read would
  // return it too.
  expect(await covers.cover(covered.id)).toMatchObject({ focal });
  platform.faults.refuse(500, 'ERROR', { match: { path: '/v1/worlds' } });
  const fresh = createCoverService(app.api);
  expect(await fresh.cover(covered.id)).toBeNull();
  // The fresh service fails at its list and never asks for the cover, so both cover requests come
  // from the first service.
  expect(paths().filter((path) => path.endsWith('/cover'))).toHaveLength(2);
});
