// Builds what `npm start` runs: the window's page (Vite), the bridge script
// (one self-contained IIFE) and the main process (ESM, packages left external).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { bundleNodeEntry } from './node-bundle.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });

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

// The entry loads the rest of the main process (app.js) itself, once the window's browser is starting.
const mainEntries = [
  ['main/shell/index.ts', 'dist/main/index.js'],
  ['main/shell/process.ts', 'dist/main/app.js'],
  ['main/parse/extractor-child.ts', 'dist/main/extractor-child.js'],
  ['main/files/hash-worker.ts', 'dist/main/hash-worker.js'],
];
for (const [entry, outfile] of mainEntries) {
  if (existsSync(at(entry))) await bundleNodeEntry(entry, outfile);
}
