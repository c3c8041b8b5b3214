// Temporary folders that test helpers make, removed once the test file's tests have run
// (by `remove-temp-folders.ts`, a setup file of the Node and e2e projects), or when a
// process of their own (a test's app process) exits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Set<string>();
let removedAtExit = false;

/** A new folder in the temporary folder, named `prefix` and a few characters, removed after the file's tests. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  if (!removedAtExit) process.once('exit', removeTempFolders);
  removedAtExit = true;
  made.add(folder);
  return folder;
}

/** Removes every folder `tempFolder` made that is still there. */
export function removeTempFolders(): void {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
  made.clear();
}
