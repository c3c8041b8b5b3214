// Builds what `npm start` runs: the window's page (Vite), the bridge script
// (one self-contained IIFE) and the main process (its entry and helpers ESM with
// packages left external; the rest one CommonJS file with its packages).
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { writeFirstScreens } from './first-screens.mjs';
import { bundleNodeEntry } from './node-bundle.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
await writeFirstScreens(at('vite.config.ts'), at('dist/renderer'));

if (existsSync(at('bridge/index.ts'))) {
  await esbuild({
    absWorkingDir: root,
    entryPoints: [at('bridge/index.ts')],
    outfile: at('dist/bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
}

// The entry's own small file takes the lock and starts the window's browser, then loads the host
// (a file beside it); that loads the rest of the main process (app.cjs) while the browser starts:
// one CommonJS file, packages included but for those it needs only later (each a file beside it,
// `app-<package>.cjs`), all compiled from V8's code cache.
const mainEntries = [
  ['main/shell/index.ts', 'dist/main/index.js', { split: true }],
  ['main/shell/process.ts', 'dist/main/app.cjs', { whole: true }],
  ['main/parse/extractor-child.ts', 'dist/main/extractor-child.js'],
  ['main/files/hash-worker.ts', 'dist/main/hash-worker.js'],
];
// Left by builds from before the rest became one CommonJS file.
for (const stale of ['dist/main/app.js', 'dist/main/app.js.map']) rmSync(at(stale), { force: true });
for (const [entry, outfile, options] of mainEntries) {
  if (existsSync(at(entry))) await bundleNodeEntry(entry, outfile, options);
}

// V8's compiled code of app.cjs and the late packages beside it, which a first start compiles from.
const tsx = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
execFileSync(process.execPath, ['--import', tsx, at('dev/seed-code-cache.ts')], { stdio: 'inherit' });
// The browser's command line a first start runs before the rest of the app has loaded.
execFileSync(process.execPath, ['--import', tsx, at('dev/seed-launch-templates.ts')], { stdio: 'inherit' });
