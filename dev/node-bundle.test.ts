/*
 * Builds real bundles into one temporary folder and judges them by loading them, reading their
 * text and looking names up in a source map. The first group bundles the process entry whole,
 * once, and its tests share that file, its map and a code cache folder. The second builds the
 * shell's entry in parts and does not run it: it follows the import statements in the written text
 * to tell what loads at start from what loads later.
 */
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire, SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCodeCache } from '../host';
import { bundleNodeEntry } from './node-bundle.mjs';

const checkout = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pennrow-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the rest of the main process, built whole', () => {
  const file = join(dir, 'dist', 'main', 'app.cjs');
  beforeAll(async () => {
    // Its packages loaded apart are found as beside the built app.
    symlinkSync(join(checkout, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await bundleNodeEntry('main/shell/process.ts', file, { whole: true });
  }, 60_000);

  it('is one CommonJS file that runs from the code cache, first compiled and then from its entry', () => {
    for (const _ of ['compiled', 'from the cache']) {
      // Node keeps one CommonJS module cache for the process, so without this the second pass
      // could get back the module the first one ran.
      delete createRequire(file).cache[file];
      const cache = createCodeCache(join(dir, 'code-cache'));
      const { runProcess } = cache.load(file) as typeof import('../main/shell/process');
      expect(typeof runProcess).toBe('function');
      cache.save();
    }
  });

  it('leaves the packages it needs only later in files beside it, which loading it does not load', () => {
    const main = join(dir, 'dist', 'main');
    createCodeCache(join(dir, 'code-cache')).load(file);
    // The list is taken before the loop below, which loads those very files. The app itself has to
    // be in it, or the absences would prove nothing.
    const loaded = Object.keys(createRequire(file).cache);
    expect(loaded).toContain(file);
    for (const [file, name] of [
      ['app-undici.cjs', 'fetch'],
      ['app-posthog-node.cjs', 'PostHog'],
      ['app-diff-match-patch.cjs', null],
      ['app-marked.cjs', 'Lexer'],
      ['app-saxes.cjs', 'SaxesParser'],
      ['app-yauzl.cjs', 'open'],
    ] as const) {
      expect(loaded).not.toContain(join(main, file));
      // What the bundle takes from it: the package's export, or the package itself.
      const exports = createCodeCache(join(dir, 'code-cache')).load(join(main, file)) as Record<string, unknown>;
      expect(typeof (name === null ? exports : exports[name])).toBe('function');
    }
    // Kept in memory as long as the process runs: one byte a character.
    expect(/[^\x00-\x7f]/.test(readFileSync(join(main, 'app.cjs'), 'utf8'))).toBe(false);
  });

  it('maps what follows a character it escaped back to its source', () => {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMapPayload & { sourcesContent: string[] };
    const lookup = new SourceMap(map);
    const lines = readFileSync(file, 'utf8').split('\n');
    const checked: string[] = [];
    lines.forEach((line, at) => {
      // The names after each escape the manuscript's own patterns got (a dash, a quote) on the same line.
      for (const escape of line.matchAll(/\\u20(?:13|14|19|1c|1d)/g)) {
        const name = /\b(?!function\b|continue\b|instanceof\b|undefined\b)[A-Za-z_$][\w$]{7,}/.exec(line.slice(escape.index));
        if (!name) continue;
        // The match index counts from the escape, the map from the line's start: an escape at 100
        // and a name 12 further on give column 112.
        const column = escape.index + name.index;
        const entry = lookup.findEntry(at, column);
        // The lookup answers with the nearest mapping at or before the column, so only one that
        // begins exactly at the name can be compared with it.
        if (!('originalSource' in entry) || entry.generatedColumn !== column) continue;
        // A map path such as `../../packages/a.ts` is compared as `packages/a.ts`. If none
        // matches, the source is undefined and the expectation below fails.
        const source =
          map.sourcesContent[map.sources.findIndex((path) => entry.originalSource.endsWith(path.replace(/^(\.\.\/)+/, '')))];
        const original = source?.split('\n')[entry.originalLine]?.slice(entry.originalColumn);
        expect(original?.startsWith(name[0]), `${name[0]} maps to ${entry.originalSource}:${entry.originalLine + 1}`).toBe(true);
        checked.push(name[0]);
      }
    });
    // Names without a mapping of their own were skipped, so an empty list would mean that nothing
    // was compared.
    expect(checked).not.toEqual([]);
  });
});

/** The modules a built ESM file imports as it loads, and those it imports only when it runs. */
function importsOf(file: string): { static: string[]; dynamic: string[] } {
  const text = readFileSync(file, 'utf8');
  // Relies on esbuild's unminified output, with statements at the start of a line and paths in
  // double quotes. Barring semicolons keeps a match inside one statement, though its import list
  // may run over several lines.
  return {
    static: [...text.matchAll(/^(?:import|export)\b[^;]*?\bfrom\s*"([^"]+)"/gms)].map((match) => match[1]!),
    dynamic: [...text.matchAll(/\bimport\("([^"]+)"\)/g)].map((match) => match[1]!),
  };
}

describe("the main process's entry, built in its parts", () => {
  it('loads only Node and the host modules its first part uses before it runs, and the host itself after', async () => {
    const main = join(dir, 'parts', 'main');
    await bundleNodeEntry('main/shell/index.ts', join(main, 'index.js'), { split: true });
    const loadedFirst = new Set<string>();
    // Whatever is not a Node module is taken for a file beside the entry, so a static import of an
    // npm package fails here as a file that does not exist. The set also ends import cycles.
    const visit = (name: string) => {
      if (loadedFirst.has(name)) return;
      loadedFirst.add(name);
      for (const imported of importsOf(join(main, name)).static)
        if (!imported.startsWith('node:')) visit(imported.replace(/^\.\//, ''));
    };
    visit('index.js');
    const later = importsOf(join(main, 'index.js')).dynamic.map((name) => name.replace(/^\.\//, ''));
    // The part is named after the bundle and its own entry: `index` and `host-entry` give
    // `index-host-entry.js`. Exact equality also rules out a second dynamic import.
    expect(later).toEqual(['index-host-entry.js']);
    expect(loadedFirst).not.toContain('index-host-entry.js');
    const first = [...loadedFirst].map((name) => readFileSync(join(main, name), 'utf8')).join('\n');
    // Without minifying, esbuild writes a module's path as a comment above its code. Finding one
    // here gives the absences below their meaning.
    expect(first).toContain('// host/first-stage.ts');
    // Neither the host's windows nor any package: those load while the browser starts.
    for (const module of ['// host/window.ts', '// host/index.ts', '// main/shell/host-entry.ts'])
      expect(first).not.toContain(module);
    expect(readFileSync(join(main, 'index-host-entry.js'), 'utf8')).toContain('// host/window.ts');
  }, 60_000);
});
