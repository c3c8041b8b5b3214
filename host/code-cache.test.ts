/*
 * Exercises the code cache on real files in a temporary directory made anew for each test. The
 * usual path is to write a source, load it through one cache, save, then load it through a second
 * cache on the same folder, which plays the part of the next start. Everything runs in one
 * process, so rewriting a source also has to drop its module from `require`'s cache.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCodeCache } from './code-cache';

let dir: string;
let folder: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-code-cache-'));
  // Only a path for now: the cache creates the folder on its first save, which a test below relies
  // on.
  folder = join(dir, 'cache');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a CommonJS file and forgets any earlier load of it, as a new process would. */
function source(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  // `load` returns the exports of a module already listed here, so without this a second load
  // would read neither the source nor its entry.
  delete createRequire(file).cache[file];
  return file;
}

const entries = () => readdirSync(folder).map((name) => readFileSync(join(folder, name)));

describe('a code cache', () => {
  it('loads a file as require does: its exports, its own requires, its path, one module for both', () => {
    source('helper.cjs', 'module.exports = { twice: (n) => n * 2 };');
    const file = source(
      'main.cjs',
      `
      const { twice } = require('./helper.cjs');
      exports.answer = twice(21);
      exports.where = [__filename, __dirname];
    `,
    );
    const loaded = createCodeCache(folder).load(file) as { answer: number; where: string[] };
    expect(loaded).toEqual({ answer: 42, where: [file, dir] });
    // Identity, not equality: `load` lists its module in `require`'s cache, so a plain require
    // gets the same object and the file runs once.
    expect(createRequire(file)(file)).toBe(loaded);
  });

  it('loads the .cjs files a loaded file requires from its folder, then or later, through the cache too', () => {
    source('late.cjs', 'module.exports = { late: true };');
    source('elsewhere.cjs', 'module.exports = { elsewhere: true };');
    const file = source(
      'main.cjs',
      `
      exports.later = () => require('./late.cjs');
      exports.plain = () => require(require('node:path').join(__dirname, 'elsewhere.cjs'));
    `,
    );
    const cache = createCodeCache(folder);
    const loaded = cache.load(file) as { later(): unknown; plain(): unknown };
    // Both requires run after `load` has returned. `./late.cjs` fits the pattern the cache handles
    // itself; the absolute path does not and goes to the ordinary `require`.
    expect([loaded.later(), loaded.plain()]).toEqual([{ late: true }, { elsewhere: true }]);
    expect(createRequire(file)(join(dir, 'late.cjs'))).toBe(loaded.later());
    cache.save();
    // An entry for the file and the one it required beside it, none for the one required by its path.
    expect(entries()).toHaveLength(2);
  });

  it('writes its entries only when saved, and none for files whose entry it used', () => {
    const file = source('main.cjs', 'module.exports = function add(a, b) { return a + b; };');
    const first = createCodeCache(folder);
    // Calling the function makes V8 compile its body before the save, as it may leave functions
    // uncompiled until first use.
    (first.load(file) as (a: number, b: number) => number)(1, 2);
    expect(() => readdirSync(folder)).toThrow();
    first.save();
    const [written] = entries();
    // The first 32 bytes are the SHA-256 of the source, so anything longer carries compiled code
    // too.
    expect(written!.length).toBeGreaterThan(32);
    const writtenAt = statSync(join(folder, readdirSync(folder)[0]!)).mtimeMs;

    // Same text, so the same hash: this only forgets the loaded module.
    source('main.cjs', readFileSync(file, 'utf8'));
    const second = createCodeCache(folder);
    expect((second.load(file) as (a: number, b: number) => number)(2, 3)).toBe(5);
    second.save();
    expect(statSync(join(folder, readdirSync(folder)[0]!)).mtimeMs).toBe(writtenAt);
  });

  it('runs a changed file as it now reads, even at the same length, and replaces its entry', () => {
    const file = source('main.cjs', "module.exports = 'before';");
    const first = createCodeCache(folder);
    expect(first.load(file)).toBe('before');
    first.save();
    const [old] = entries();

    // Both strings have six characters. V8 checks cached code against the source's length rather
    // than its text, so the hash in the entry is what tells these two apart.
    source('main.cjs', "module.exports = 'after!';");
    const second = createCodeCache(folder);
    expect(second.load(file)).toBe('after!');
    second.save();
    // The entry's name comes from the source's path alone, so the new entry overwrites the old
    // one.
    expect(entries()).toHaveLength(1);
    expect(entries()[0]!.equals(old!)).toBe(false);
  });

  // The first two keep the 32 hash bytes, so the entry passes the hash check and V8 has to reject
  // the rest; the cut one keeps just 8 bytes of code. The empty file fails the length check before
  // V8 sees it.
  it.each([
    [
      'garbage after a matching hash',
      (entry: Buffer) => Buffer.concat([entry.subarray(0, 32), Buffer.from('not compiled code')]),
    ],
    ['a cut entry', (entry: Buffer) => entry.subarray(0, 40)],
    ['an empty file', () => Buffer.alloc(0)],
  ])('compiles afresh over %s', (_, spoil) => {
    const file = source('main.cjs', 'module.exports = [1, 2, 3].map((n) => n * n);');
    const first = createCodeCache(folder);
    first.load(file);
    first.save();
    const name = join(folder, readdirSync(folder)[0]!);
    writeFileSync(name, spoil(readFileSync(name)));

    source('main.cjs', readFileSync(file, 'utf8'));
    expect(createCodeCache(folder).load(file)).toEqual([1, 4, 9]);
  });

  it('compiles from the entry the app was built with while it has none of its own, and writes its own', () => {
    const shipped = join(dir, 'shipped');
    const file = source('main.cjs', "module.exports = 'as built';");
    // An ordinary cache pointed at the shipped folder stands in for the build.
    const build = createCodeCache(shipped);
    build.load(file);
    build.save();
    const [built] = readdirSync(shipped).map((name) => readFileSync(join(shipped, name)));

    source('main.cjs', readFileSync(file, 'utf8'));
    const cache = createCodeCache(folder, shipped);
    expect(cache.load(file)).toBe('as built');
    cache.save();
    // A shipped entry that fits still leaves the file without one of its own, so the save writes
    // it.
    expect(entries()).toHaveLength(1);
    expect(readdirSync(shipped).map((name) => readFileSync(join(shipped, name)))).toEqual([built]);
  });

  it('runs a file changed since the build as it now reads', () => {
    const shipped = join(dir, 'shipped');
    const file = source('main.cjs', "module.exports = 'at build';");
    const build = createCodeCache(shipped);
    build.load(file);
    build.save();

    // The new text no longer matches the hash in the shipped entry, so that entry is passed over.
    source('main.cjs', "module.exports = 'changed';");
    expect(createCodeCache(folder, shipped).load(file)).toBe('changed');
  });

  it('leaves no module behind for a file that fails while it runs', () => {
    const file = source('main.cjs', "throw new Error('broken');");
    expect(() => createCodeCache(folder).load(file)).toThrow('broken');
    // The module is listed before its code runs; left there after a throw, it would hand the next
    // require its unfinished exports instead of the error.
    expect(createRequire(file).cache[file]).toBeUndefined();
  });
});
