// A termination signal to the real main process, with the real host and its
// window in headless Chromium: the app quits as its own Quit does.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../host';
import { MIGRATIONS_FOLDER } from '../database/testing';

const chromiumPath = findChromium();
const checkout = join(import.meta.dirname, '..', '..');
const launchScript = join(checkout, 'main', 'shell', 'testing', 'process-launch.ts');
// The TypeScript loader by its full address: the launch runs in another folder.
const tsxLoader = pathToFileURL(join(checkout, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function appFolders() {
  const root = mkdtempSync(join(tmpdir(), 'pennrow-signal-'));
  roots.push(root);
  const appRoot = join(root, 'app');
  const userData = join(root, 'user-data');
  mkdirSync(join(appRoot, 'dist', 'renderer'), { recursive: true });
  cpSync(MIGRATIONS_FOLDER, join(appRoot, 'migrations'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ name: 'pennrow-signal', version: '1.0.0' }));
  writeFileSync(join(appRoot, 'dist', 'renderer', 'index.html'), '<!doctype html><title>Pennrow</title>');
  writeFileSync(join(appRoot, 'dist', 'bridge.js'), '/* bridge */');
  return { appRoot, userData };
}

/** Starts the app and resolves once its start has ended, with the child and its exit. */
function launch(appRoot: string, userData: string) {
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, launchScript, `--app-root=${appRoot}`, `--user-data-dir=${userData}`],
    {
      cwd: tmpdir(),
      env: { ...process.env, PENNROW_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const started = new Promise<boolean>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = stdout.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { started: boolean }).started);
    });
    void exited.then(() => reject(new Error(`The app ended before it started: ${stderr}`)));
  });
  return { child, started, exited, stderr: () => stderr };
}

/** Browser processes still running on this user-data folder. */
function browsersOf(userData: string): string[] {
  const lines = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes(userData) && line.includes('chromium'));
}

// Under CI a missing Chromium fails the launch instead of skipping.
describe.skipIf(!chromiumPath && !process.env.CI)('a termination signal', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'quits on %s with exit code 0, closing the database and the window',
    async (signal) => {
      const { appRoot, userData } = appFolders();
      const app = launch(appRoot, userData);
      expect(await app.started).toBe(true);
      expect(existsSync(join(userData, 'brasket.sqlite-wal'))).toBe(true);
      app.child.kill(signal);
      expect(await app.exited).toEqual({ code: 0, signal: null });
      expect(app.stderr()).toBe('');
      // A database closed by its last connection leaves no write-ahead log behind.
      expect(readdirSync(userData).filter((name) => name.startsWith('brasket.sqlite-'))).toEqual([]);
      expect(browsersOf(userData)).toEqual([]);
    },
    60_000,
  );
});
