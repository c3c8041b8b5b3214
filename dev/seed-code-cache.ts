// Writes the code cache the built app starts from on its first run: V8's compiled
// code of the main process's CommonJS files (the bundle and the packages it loads
// later, which any start compiles from these entries until it has its own), made by a
// process with the main process's own switches, as V8 takes an entry only under
// the flags that made it. Run by the build once those files are written.
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCodeCache } from '../host/code-cache';
import { MAIN_PROCESS_NODE_FLAGS } from './main-process';

const folder = fileURLToPath(new URL('../dist/main/code-cache', import.meta.url));
const mainFolder = fileURLToPath(new URL('../dist/main', import.meta.url));

if (!process.argv.includes('--seed')) {
  const loader = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
  const seeded = spawnSync(
    process.execPath,
    [...MAIN_PROCESS_NODE_FLAGS, '--import', loader, fileURLToPath(import.meta.url), '--seed'],
    {
      stdio: 'inherit',
    },
  );
  process.exit(seeded.status ?? 1);
}

rmSync(folder, { recursive: true, force: true });
const cache = createCodeCache(folder);
for (const name of readdirSync(mainFolder).filter((file) => file.endsWith('.cjs'))) cache.load(join(mainFolder, name));
cache.save();
process.exit(0);
