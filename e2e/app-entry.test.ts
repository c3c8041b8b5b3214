// The built app started as a user starts it, through its entry: the window opens and
// loads its page while the rest of the process loads, its first calls are answered
// once every channel is bound, and a start that fails after the window opened
// closes the window while it tells the creator why.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from '../dev/main-process';
import { bundleNodeEntry } from '../dev/node-bundle.mjs';
import { databaseFileIn } from '../main/database/connection';
import { migrateDatabase } from '../main/database/migrate';
import { MIGRATIONS_FOLDER } from '../main/database/testing';
import { e2eBrowser } from './app';
import { appFilesAt } from './app-files';

const browser = e2eBrowser();

describe.skipIf(browser.skip)('the built app started through its entry', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pennrow-entry-e2e-'));
  const appRoot = join(dir, 'app');
  const tools = join(dir, 'bin');
  const browserPid = join(dir, 'browser.pid');
  const dialogLog = join(dir, 'dialog.log');

  beforeAll(async () => {
    await appFilesAt(appRoot, '4.5.6');
    await bundleNodeEntry('main/shell/index.ts', join(appRoot, 'dist', 'main', 'index.js'), { split: true });
    await bundleNodeEntry('main/shell/process.ts', join(appRoot, 'dist', 'main', 'app.cjs'), { whole: true });
    mkdirSync(tools);
    // The browser, listening for DevTools on a port it writes into its profile, and telling its process id.
    writeFileSync(
      join(tools, 'chromium'),
      `#!/bin/sh\necho $$ > ${JSON.stringify(browserPid)}\nexec ${JSON.stringify(browser.path)} --remote-debugging-port=0 "$@"\n`,
    );
    // The desktop's message box: notes whether the window's browser has ended by the time it is read, and closes.
    writeFileSync(
      join(tools, 'zenity'),
      `#!/bin/sh\nfor i in $(seq 1 60); do kill -0 "$(cat ${JSON.stringify(browserPid)})" 2>/dev/null || { echo "browser ended" >> ${JSON.stringify(dialogLog)}; exit 1; }; sleep 0.05; done\necho "browser running" >> ${JSON.stringify(dialogLog)}\nexit 1\n`,
    );
    for (const tool of ['chromium', 'zenity']) chmodSync(join(tools, tool), 0o755);
  }, 180_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function start(userData: string) {
    const child = spawn(
      process.execPath,
      [...MAIN_PROCESS_NODE_FLAGS, join(appRoot, 'dist', 'main', 'index.js'), `--user-data-dir=${userData}`],
      {
        cwd: appRoot,
        env: {
          ...process.env,
          ...MAIN_PROCESS_ENV,
          // A display only for the message box; the window itself is headless.
          DISPLAY: ':pennrow-none',
          PENNROW_HEADLESS: '1',
          PATH: `${tools}:${process.env.PATH ?? ''}`,
          PENNROW_CHROMIUM_PATH: join(tools, 'chromium'),
          DESKTOP_API_ORIGIN: 'http://localhost:9',
          DESKTOP_WEB_ORIGIN: 'http://localhost:9',
          DESKTOP_CLERK_ISSUER: '',
          DESKTOP_CLERK_CLIENT_ID: '',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, exited, stderr: () => stderr };
  }

  it('shows the sign-in screen, its first calls answered, and quits with 0', async () => {
    const userData = join(dir, 'user-data-first');
    const app = start(userData);
    try {
      const portFile = join(userData, 'window-profile', 'DevToolsActivePort');
      await expect
        .poll(() => existsSync(portFile) && Number(readFileSync(portFile, 'utf8').split('\n')[0]) > 0, { timeout: 30_000 })
        .toBe(true);
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const appPage = () =>
          connected
            .contexts()
            .flatMap((context) => context.pages())
            .find((candidate) => candidate.url().startsWith('https://app.localhost'));
        await expect.poll(() => appPage()?.getByText('Welcome to Pennrow').count() ?? 0, { timeout: 30_000 }).toBe(1);
        // The page reaches the main process only through its bridge.
        expect(await appPage()!.evaluate(() => typeof (globalThis as { require?: unknown }).require)).toBe('undefined');
      } finally {
        await connected.close().catch(() => undefined);
      }
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
      expect(app.stderr()).not.toContain('Startup failed');
    } finally {
      app.child.kill('SIGKILL');
    }
  }, 90_000);

  it('closes the window it opened at once when the database was written by a newer build, and exits with 1', async () => {
    const userData = join(dir, 'user-data-newer');
    mkdirSync(userData);
    migrateDatabase(databaseFileIn(userData), MIGRATIONS_FOLDER);
    const db = new Database(databaseFileIn(userData));
    db.prepare('UPDATE __drizzle_migrations SET created_at = created_at + 1000000000000').run();
    db.close();
    rmSync(browserPid, { force: true });
    const app = start(userData);
    try {
      expect(await app.exited).toBe(1);
      expect(app.stderr()).toContain('Startup failed (database-newer): DatabaseNewerError');
      // The window was open: its browser had started, and had ended while the message was up.
      expect(existsSync(browserPid)).toBe(true);
      expect(readFileSync(dialogLog, 'utf8')).toBe('browser ended\n');
    } finally {
      app.child.kill('SIGKILL');
    }
  }, 90_000);
});
