// Fails when code that runs in the window imports a Node module.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { builtinModules } from 'node:module';

const root = new URL('..', import.meta.url).pathname;
const areas = ['renderer', 'shared', 'bridge'];
// Packages that only work in Node; the window must reach them through the main process.
const nodeOnly = new Set([
  'better-sqlite3', 'drizzle-orm', '@parcel/watcher', 'mammoth', 'yauzl', 'undici',
  'posthog-node', 'playwright-core', '@napi-rs/keyring', '@brasket/manuscript',
]);
/**
 * Holds each builtin bare and prefixed, so both fs and node:fs are caught.
 */
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
/**
 * The three alternatives are a static import or export with from, a dynamic import() of a literal,
 * and a bare side-effect import. The part before from may span lines, and type-only imports match
 * too.
 */
const importRe = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/gm;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* files(full);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield full;
  }
}

const problems = [];
for (const area of areas) {
  const dir = join(root, area);
  if (!existsSync(dir)) continue;
  for (const file of files(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      // Just one of the three groups is set per match, depending on which form matched.
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec) continue;
      const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (builtins.has(spec) || builtins.has(pkg) || nodeOnly.has(pkg)) {
        // Collected rather than thrown, so one run lists every offending import before the exit
        // code fails it.
        problems.push(`${relative(root, file)}: imports ${spec}`);
      }
    }
  }
}
if (problems.length > 0) {
  console.error('Window code must not import Node modules:\n' + problems.join('\n'));
  process.exit(1);
}
