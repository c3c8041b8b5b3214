// For tests that start the real app: its own files built into a folder apart from the
// checkout's dist/ (migrations, a package.json with the version, the window, the bridge).
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';

const checkout = fileURLToPath(new URL('..', import.meta.url));

export async function buildAppFiles(appRoot: string, version: string): Promise<void> {
  mkdirSync(appRoot, { recursive: true });
  cpSync(join(checkout, 'migrations'), join(appRoot, 'migrations'), { recursive: true });
  writeFileSync(join(appRoot, 'package.json'), JSON.stringify({ name: 'pennrow-e2e', version }));
  await viteBuild({
    configFile: join(checkout, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: join(appRoot, 'dist', 'renderer'), emptyOutDir: true },
  });
  await esbuild({
    entryPoints: [join(checkout, 'bridge', 'index.ts')],
    outfile: join(appRoot, 'dist', 'bridge.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
}
