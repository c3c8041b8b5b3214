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

// The manuscript package's modules only declare things, so a bundle keeps just
// what it uses: the main process has its outline helpers without the readers
// (Word, zip, Markdown), which only the reading process loads.
const SIDE_EFFECT_FREE = [at('packages/manuscript/')];
const sideEffectFree = {
  name: 'side-effect-free',
  setup(build) {
    build.onResolve({ filter: /.*/ }, async (args) => {
      if (args.pluginData?.resolving) return undefined;
      const fromPackage = SIDE_EFFECT_FREE.some((folder) => args.importer.startsWith(folder));
      if (!fromPackage && !args.path.startsWith('@brasket/manuscript')) return undefined;
      const resolved = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: { resolving: true },
      });
      if (resolved.errors.length > 0 || !SIDE_EFFECT_FREE.some((folder) => resolved.path.startsWith(folder))) return undefined;
      return { ...resolved, sideEffects: false };
    });
  },
};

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
    plugins: [sideEffectFree],
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
