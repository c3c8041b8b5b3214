// For tests: a signed-in stand-in, and worlds on it made through the API with chapters
// and story elements put straight into its state as a finished build would leave them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { ApiClient } from '../../main/api/client';
import { apiPath } from '../../main/api/path';
import { ignoredReplySchema } from '../../main/api/schemas';
import { createAppSession, type AppSession } from './app-session';
import { startPlatform, type Platform } from './server';
import type { World } from './state';
import type { VariantName } from './variants';

export interface SeedOptions {
  title?: string;
  chapters?: string[];
  elements?: string[];
}

export async function seedWorld(platform: Platform, api: Pick<ApiClient, 'request'>, options: SeedOptions = {}): Promise<World> {
  const id = randomUUID();
  const title = options.title ?? 'Harbour Lights';
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id, title });
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${id}/books`, { title, segmentKind: 'chapter' });
  const world = platform.state.worlds[id]!;
  world.chapters = (options.chapters ?? []).map((chapter) => ({
    id: randomUUID(),
    title: chapter,
    text: `Text of ${chapter}.`,
    matter: 'body',
  }));
  world.outline = world.chapters.map((chapter) => ({ kind: 'chapter', id: chapter.id }));
  world.entities = (options.elements ?? []).map((name) => ({ id: randomUUID(), name }));
  return world;
}

export interface StandIn {
  platform: Platform;
  app: AppSession;
}

/** For a test file: a stand-in on a still clock with the app signed in, started before its tests and closed after. */
export function signedInStandIn(options: { variants?: readonly VariantName[] } = {}): StandIn {
  const standIn = {} as StandIn;
  beforeAll(async () => {
    standIn.platform = await startPlatform({
      manualClock: true,
      log: () => {},
      ...(options.variants ? { variants: options.variants } : {}),
    });
    standIn.app = await createAppSession(standIn.platform);
    const signedIn = await standIn.app.auth.signIn();
    if (signedIn.outcome !== 'signed-in') throw new Error('The app could not sign in to the stand-in.');
  });
  afterAll(async () => {
    standIn.app?.dispose();
    await standIn.platform?.close();
  });
  return standIn;
}
