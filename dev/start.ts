// `npm start`: with no platform configured (neither in ".env" nor in the environment),
// starts the local stand-in of the platform and then the app pointed at it; with real
// origins configured it starts nothing and runs the app as it is.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { defaultUserDataDir, switchValue } from '../host/paths';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from './main-process';

/** Any of these set means a platform is configured. */
const PLATFORM_KEYS = ['DESKTOP_API_ORIGIN', 'DESKTOP_WEB_ORIGIN', 'DESKTOP_CLERK_ISSUER', 'DESKTOP_CLERK_CLIENT_ID'];
/** In the user-data folder. */
export const STAND_IN_STATE_FILE = 'dev-platform.json';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

function configuredKeys(): Record<string, string | undefined> {
  let fromFile: Record<string, string | undefined> = {};
  try {
    fromFile = parseEnv(readFileSync(join(root, '.env'), 'utf8'));
  } catch {
    // No development file.
  }
  return { ...fromFile, ...process.env };
}

const configured = PLATFORM_KEYS.some((key) => (configuredKeys()[key] ?? '').trim() !== '');
const env: NodeJS.ProcessEnv = { ...process.env, ...MAIN_PROCESS_ENV };
let stopPlatform = async () => {};

if (!configured) {
  const userData = resolve(switchValue(args, 'user-data-dir') ?? defaultUserDataDir(process.platform, process.env, homedir()));
  // Loaded only here: a configured start runs no stand-in code at all.
  const { startPlatform } = await import('./platform/server');
  const platform = await startPlatform({ stateFile: join(userData, STAND_IN_STATE_FILE) });
  stopPlatform = () => platform.close();
  Object.assign(env, {
    DESKTOP_API_ORIGIN: platform.origin,
    DESKTOP_WEB_ORIGIN: platform.origin,
    DESKTOP_CLERK_ISSUER: platform.issuer,
    DESKTOP_CLERK_CLIENT_ID: platform.clientId,
  });
  const control = `curl -s -H 'x-control-token: ${platform.controlToken}' ${platform.origin}/__control -d`;
  process.stdout.write(
    [
      `Running against the local Pennrow stand-in (${platform.origin}); sign in as ${platform.account.email} with the password ${platform.account.password}.`,
      'To edit a world on the platform as its web app would, list the ids, then send an edit (or rename-chapter with "title", add-chapter with "title" and "text", delete-chapter):',
      `  ${control} '{"action":"list-worlds"}'`,
      `  ${control} '{"action":"set-chapter-text","worldId":"<world id>","chapterId":"<chapter id>","text":"New text"}'`,
      '',
    ].join('\n'),
  );
}

const app = spawn(process.execPath, [...MAIN_PROCESS_NODE_FLAGS, join(root, 'dist/main/index.js'), ...args], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => {
  void stopPlatform().finally(() => process.exit(code ?? (signal ? 1 : 0)));
});
