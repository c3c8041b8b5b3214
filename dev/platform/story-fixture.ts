// For tests: a world on the stand-in with chapters already in its draft, as if built.
import { randomUUID } from 'node:crypto';
import { createApiClient, type ApiClient, type ApiClientDeps } from '../../main/api/client';
import { createAppSession, type AppSession } from './app-session';
import { startPlatform } from './server';
import { apiPath } from '../../main/api/path';
import { ignoredReplySchema, type Outline } from '../../main/api/schemas';
import type { Platform } from './server';
import type { Matter, World } from './state';

export interface FixtureChapter {
  title: string;
  text: string;
  matter?: Matter;
}

export interface StoryWorldFixture {
  worldId: string;
  chapterIds: string[];
  world: World;
}

/** Made through the API, then filled in the stand-in's state; `outline` gets the chapter ids. */
export async function storyWorld(
  platform: Platform,
  api: Pick<ApiClient, 'request'>,
  chapters: readonly FixtureChapter[],
  options: { published?: boolean; outline?: (chapterIds: string[]) => Outline } = {},
): Promise<StoryWorldFixture> {
  const worldId = randomUUID();
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id: worldId, title: 'Harbour Lights' });
  await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/books`, {
    title: 'Harbour Lights',
    segmentKind: 'chapter',
  });
  const world = platform.state.worlds[worldId]!;
  const chapterIds = chapters.map(() => randomUUID());
  world.chapters = chapters.map((chapter, index) => ({
    id: chapterIds[index]!,
    title: chapter.title,
    text: chapter.text,
    matter: chapter.matter ?? 'body',
  }));
  world.outline = options.outline?.(chapterIds) ?? chapterIds.map((id) => ({ kind: 'chapter', id }));
  if (options.published) Object.assign(world, { published: true, publishedRevisionId: world.draftRevisionId });
  return { worldId, chapterIds, world };
}

export interface StandIn {
  platform: Platform;
  app: AppSession;
  /** Another API client of the signed-in session, with its own limits. */
  client(limits: Pick<ApiClientDeps, 'streamIdleMs' | 'streamByteLimit'>): ApiClient;
  close(): Promise<void>;
}

/** A stand-in with the app signed in to it. */
export async function signedInStandIn(): Promise<StandIn> {
  const platform = await startPlatform({ manualClock: true, log: () => {} });
  const app = await createAppSession(platform);
  const signedIn = await app.auth.signIn();
  if (signedIn.outcome !== 'signed-in') throw new Error('The stand-in sign-in failed.');
  return {
    platform,
    app,
    client: (limits) => createApiClient({ apiOrigin: platform.origin, accessToken: () => app.auth.accessToken(), ...limits }),
    async close() {
      app.dispose();
      await platform.close();
    },
  };
}
