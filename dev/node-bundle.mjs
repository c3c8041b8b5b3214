// Bundles one entry of the main process as the app runs it: ESM for Node,
// npm packages left external, the workspace packages (TypeScript sources) bundled.
import { readFileSync } from 'node:fs';
import { basename, dirname, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));

const manifest = JSON.parse(readFileSync(at('package.json'), 'utf8'));
const withSubpaths = (names) => names.flatMap((name) => [name, `${name}/*`]);
const external = withSubpaths(
  Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter((name) => !name.startsWith('@brasket/')),
);
// Never bundled: native addons, which find their binaries beside their own files; the
// TypeScript loader of a run from the sources.
const LOADED_APART = withSubpaths(['better-sqlite3', '@parcel/watcher', '@napi-rs/keyring', 'tsx']);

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

/**
 * Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute).
 * `whole` makes one CommonJS file with the npm packages in it too, but those loaded apart.
 * `split` leaves what the entry imports dynamically in files of its own beside it, named
 * after it, with the modules both use in one more, so the entry's own file stays small.
 */
export async function bundleNodeEntry(entry, outfile, { whole = false, split = false } = {}) {
  const out = isAbsolute(outfile) ? outfile : at(outfile);
  const name = basename(out, '.js');
  await esbuild({
    absWorkingDir: root,
    entryPoints: [at(entry)],
    ...(split ? { outdir: dirname(out), splitting: true, entryNames: name, chunkNames: `${name}-[name]` } : { outfile: out }),
    bundle: true,
    format: whole ? 'cjs' : 'esm',
    platform: 'node',
    target: 'node20',
    external: whole ? LOADED_APART : external,
    // A package's ESM build, as an import would pick it, not its CommonJS one; the
    // packages loaded apart are CommonJS, so a dynamic import of one becomes a require.
    ...(whole ? { mainFields: ['module', 'main'], supported: { 'dynamic-import': false } } : {}),
    plugins: [sideEffectFree],
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
