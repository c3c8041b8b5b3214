// For tests that start the real app: its own files built into a folder apart from the
// checkout's dist/ (migrations, a package.json with the version, the window, the bridge,
// and the reading process and hash worker, which find their packages through a link).
import { cpSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { writeFirstScreens } from './first-screens.mjs';
import { bundleNodeEntry } from './node-bundle.mjs';

const checkout = fileURLToPath(new URL('..', import.meta.url));

export async function buildAppFiles(appRoot: string, version: string): Promise<void> {
  mkdirSync(appRoot, { recursive: true });
  cpSync(join(checkout, 'migrations'), join(appRoot, 'migrations'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ name: 'pennrow-e2e', version, type: 'module' }));
  await viteBuild({
    configFile: join(checkout, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(appRoot, 'dist', 'renderer'), emptyOutDir: true },
  });
  await writeFirstScreens(join(checkout, 'vite.config.ts'), join(appRoot, 'dist', 'renderer'));
  await esbuild({
    entryPoints: [join(checkout, 'bridge', 'index.ts')],
    outfile: join(appRoot, 'dist', 'bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  symlinkSync(join(checkout, 'node_modules'), join(appRoot, 'node_modules'), 'dir');
  await bundleNodeEntry('main/parse/extractor-child.ts', join(appRoot, 'dist', 'main', 'extractor-child.js'));
  await bundleNodeEntry('main/files/hash-worker.ts', join(appRoot, 'dist', 'main', 'hash-worker.js'));
}
