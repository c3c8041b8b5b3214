// Bundles one entry of the main process as the app runs it: ESM for Node,
// npm packages left external, the workspace packages (TypeScript sources) bundled.
import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

const manifest = JSON.parse(readFileSync(at('package.json'), 'utf8'));
const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
  .filter((name) => !name.startsWith('@brasket/'))
  .flatMap((name) => [name, `${name}/*`]);

/** Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute). */
export async function bundleNodeEntry(entry, outfile) {
  await esbuild({
    absWorkingDir: root,
    entryPoints: [at(entry)],
    outfile: isAbsolute(outfile) ? outfile : at(outfile),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external,
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
