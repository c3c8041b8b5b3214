/*
 * Starts the app's entry in a child Node process with a user-data path that cannot serve as a
 * folder, then checks the exit code and what was written to stderr. Each case first puts something
 * unusable at the path, then launches and waits for the child to end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The real entry with the real host: a start that cannot begin still ends in the
// start-up failure's fixed words, with no path and no stack trace.
const root = join(import.meta.dirname, '..', '..');
/**
 * An absolute file URL, because the child runs in the temporary folder, where a bare 'tsx' would
 * not resolve.
 */
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const dir = mkdtempSync(join(tmpdir(), 'pennrow-entry-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function launch(userDataDir: string): Promise<{ code: number | null; stderr: string }> {
  const env = { ...process.env };
  // The child inherits the environment without its display variables, so it gets no desktop
  // session from them.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return new Promise((resolve) => {
    // A child killed at 30 seconds has no exit code and resolves with null, before the test's own
    // 40-second limit.
    execFile(
      process.execPath,
      ['--import', tsxLoader, join(root, 'main', 'shell', 'index.ts'), `--user-data-dir=${userDataDir}`],
      { cwd: dir, env, timeout: 30_000 },
      (error, _stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
    );
  });
}

describe('a start whose user-data folder cannot be used', () => {
  it.each([
    ['a file', (path: string) => writeFileSync(path, '')],
    ['a dangling link', (path: string) => symlinkSync(join(dir, 'gone'), path)],
  ])(
    'when it is %s fails as "other" in fixed words',
    async (name, prepare) => {
      // The case name becomes the path: 'a dangling link' gives 'a-dangling-link'. Its target
      // 'gone' is never created.
      const userDataDir = join(dir, name.replace(/ /g, '-'));
      prepare(userDataDir);
      const { code, stderr } = await launch(userDataDir);
      expect(code).toBe(1);
      const lines = stderr.split('\n');
      expect(lines[0]).toBe('Startup failed (other): UserDataFolderError');
      expect(stderr).toContain('Pennrow could not start');
      expect(stderr).not.toContain(dir);
      expect(stderr).not.toMatch(/^\s+at /m);
    },
    40_000,
  );
});
