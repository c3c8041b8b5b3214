// Builds what `npm start` runs: the window's page (Vite), the bridge script
// (one self-contained IIFE) and the main process (ESM, packages left external).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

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

// npm packages stay external; the workspace packages ship TypeScript sources, so they are bundled.
const manifest = JSON.parse(readFileSync(at('package.json'), 'utf8'));
const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
  .filter((name) => !name.startsWith('@brasket/'))
  .flatMap((name) => [name, `${name}/*`]);

const mainEntries = [
  ['main/shell/index.ts', 'dist/main/index.js'],
  ['main/parse/extractor-child.ts', 'dist/main/extractor-child.js'],
  ['main/files/hash-worker.ts', 'dist/main/hash-worker.js'],
];
for (const [entry, outfile] of mainEntries) {
  if (!existsSync(at(entry))) continue;
  await esbuild({
    absWorkingDir: root,
    entryPoints: [at(entry)],
    outfile: at(outfile),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
