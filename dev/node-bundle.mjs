// Bundles one entry of the main process as the app runs it: ESM for Node,
// npm packages left external, the workspace packages (TypeScript sources) bundled.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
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

// Packages the rest of the main process needs only later (a request, analytics with a key,
// a diff, a file brought in, a release unpacked):
// each a CommonJS file of its own beside it, required on first use, so a start that needs
// none never holds their text. Named after the bundle: `app-undici.cjs` beside `app.cjs`.
const LATE_PACKAGES = ['undici', 'posthog-node', 'diff-match-patch', 'marked', 'saxes', 'yauzl'];
/** Whether a package has a build of its own for `import`, which its file then re-exports. */
function hasEsmBuild(name) {
  const { type, module, exports } = JSON.parse(readFileSync(at(`node_modules/${name}/package.json`), 'utf8'));
  return type === 'module' || module !== undefined || (typeof exports?.['.'] === 'object' && 'import' in exports['.']);
}
const lateFile = (bundle, name) => `${basename(bundle, '.cjs')}-${name}.cjs`;
const latePackages = (bundle) => ({
  name: 'late-packages',
  setup(build) {
    build.onResolve({ filter: new RegExp(`^(${LATE_PACKAGES.join('|')})$`) }, (args) => ({
      path: `./${lateFile(bundle, args.path)}`,
      external: true,
    }));
  },
});

// zod's messages come in every language; the main process uses its English ones only.
const englishZod = {
  name: 'english-zod',
  setup(build) {
    build.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      args.importer.includes('/node_modules/zod/')
        ? { path: join(args.resolveDir, args.path), namespace: 'english-zod' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'english-zod' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(join(dirname(args.path), 'en.js'))};`,
      resolveDir: dirname(args.path),
    }));
  },
};

/**
 * Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute).
 * `whole` makes one CommonJS file with the npm packages in it too, but those loaded apart
 * and the late ones, each built into its own file beside it.
 * `split` leaves what the entry imports dynamically in files of its own beside it, named
 * after it, with the modules both use in one more, so the entry's own file stays small.
 */
export async function bundleNodeEntry(entry, outfile, { whole = false, split = false } = {}) {
  const out = isAbsolute(outfile) ? outfile : at(outfile);
  const name = basename(out, '.js');
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  };
  // A package's ESM build, as an import would pick it, not its CommonJS one; the
  // packages loaded apart are CommonJS, so a dynamic import of one becomes a require.
  // Its text stays in memory for the life of the process: without comments and
  // indentation it is a third smaller.
  const wholeOptions = {
    format: 'cjs',
    external: LOADED_APART,
    mainFields: ['module', 'main'],
    supported: { 'dynamic-import': false },
    minifyWhitespace: true,
  };
  if (whole) {
    for (const late of LATE_PACKAGES) {
      const file = join(dirname(out), lateFile(out, late));
      await esbuild({
        ...common,
        ...wholeOptions,
        // Its exports as the package's own: the bundle requires the file as it would the package.
        stdin: {
          contents: hasEsmBuild(late)
            ? `export * from ${JSON.stringify(late)};`
            : `module.exports = require(${JSON.stringify(late)});`,
          resolveDir: root,
          sourcefile: `${late}.late.js`,
        },
        outfile: file,
      });
      asciiOnly(file);
    }
  }
  await esbuild({
    ...common,
    entryPoints: [at(entry)],
    ...(split ? { outdir: dirname(out), splitting: true, entryNames: name, chunkNames: `${name}-[name]` } : { outfile: out }),
    ...(whole ? wholeOptions : { format: 'esm', external }),
    plugins: [sideEffectFree, ...(whole ? [latePackages(out), englishZod] : [])],
  });
  if (whole) asciiOnly(out);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One line's mapping segments, each its fields made absolute where the format makes them relative. */
function decodeLine(line) {
  return line === ''
    ? []
    : line.split(',').map((segment) => {
        const fields = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        return fields;
      });
}

const encodeField = (field) => {
  let value = field < 0 ? (-field << 1) | 1 : field << 1;
  let text = '';
  do {
    const digit = value & 31;
    value >>>= 5;
    text += BASE64[value > 0 ? digit | 32 : digit];
  } while (value > 0);
  return text;
};

/**
 * Escapes what esbuild leaves non-ASCII (characters in regular expression literals) as
 * `\uXXXX`, which means the same there, so V8 holds the file's text one byte a character,
 * not two; the linked map's columns follow.
 */
function asciiOnly(file) {
  const code = readFileSync(file, 'utf8');
  if (!/[^\x00-\x7f]/.test(code)) return;
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const mappings = map.mappings.split(';');
  const lines = code.split('\n').map((line, at) => {
    if (!/[^\x00-\x7f]/.test(line)) return line;
    // A character after a backslash is an escape of its own, which `\uXXXX` would not replace.
    if (/\\[^\x00-\x7f]/.test(line)) throw new Error(`${file}:${at + 1}: a non-ASCII character after a backslash`);
    const segments = decodeLine(mappings[at] ?? '');
    let column = 0;
    let added = 0;
    let next = 0;
    let escaped = '';
    for (let i = 0; i < line.length; i++) {
      // Every segment from here on starts that much further right.
      while (next < segments.length && column + segments[next][0] <= i) {
        column += segments[next][0];
        segments[next][0] = column + added;
        next++;
      }
      const unit = line.charCodeAt(i);
      if (unit < 0x80) escaped += line[i];
      else {
        escaped += `\\u${unit.toString(16).padStart(4, '0')}`;
        added += 5;
      }
    }
    for (; next < segments.length; next++) {
      column += segments[next][0];
      segments[next][0] = column + added;
    }
    let previous = 0;
    mappings[at] = segments
      .map((fields) => {
        const relative = [fields[0] - previous, ...fields.slice(1)];
        previous = fields[0];
        return relative.map(encodeField).join('');
      })
      .join(',');
    return escaped;
  });
  writeFileSync(file, lines.join('\n'));
  writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: mappings.join(';') }));
}
