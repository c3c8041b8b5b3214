// For a test file: a stand-in started before its tests with the app signed in to it,
// both closed after them.
import { afterAll, beforeAll, expect } from 'vitest';
import { createAppSession, type AppSession } from './app-session';
import { startPlatform, type Platform } from './server';

export function signedInStandIn(): { readonly platform: Platform; readonly app: AppSession } {
  let platform: Platform | undefined;
  let app: AppSession | undefined;
  beforeAll(async () => {
    platform = await startPlatform({ manualClock: true, log: () => {} });
    app = await createAppSession(platform);
    expect(await app.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
  });
  afterAll(async () => {
    app?.dispose();
    await platform?.close();
  });
  return {
    get platform() {
      return platform!;
    },
    get app() {
      return app!;
    },
  };
}
