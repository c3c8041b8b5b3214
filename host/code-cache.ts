// Big CommonJS files loaded from V8's compiled code of an earlier start, so a start
// skips most of their parsing and compiling. An entry holds the SHA-256 of the text
// it was made from and is used only for that very text.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, Script } from 'node:vm';
import { replaceFile } from './replace-file';

export interface CodeCache {
  /**
   * `require(file)` for a CommonJS file at an absolute path or file URL (with no hashbang line),
   * compiled from its entry when that holds this text. A `.cjs` file it requires from its own
   * folder (`./name.cjs`), then or later, loads through the cache as well.
   */
  load(file: string | URL): unknown;
  /** Writes the compiled code of each file loaded without a usable entry; files loaded later are written by a later call. */
  save(): void;
}

const HASH_BYTES = 32;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

/** The entry's file for a source file: one per path, so a changed file replaces its old entry. */
const entryName = (file: string) => `${createHash('sha256').update(file).digest('hex').slice(0, 32)}.bin`;

/** The compiled code in an entry, when it was made from the text with this hash. */
function readEntry(path: string, hash: Buffer): Buffer | undefined {
  let entry: Buffer;
  try {
    entry = readFileSync(path);
  } catch {
    return undefined;
  }
  return entry.length > HASH_BYTES && entry.subarray(0, HASH_BYTES).equals(hash) ? entry.subarray(HASH_BYTES) : undefined;
}

/**
 * A cache kept in `folder`, which is made when the first entry is written. A file
 * with no usable entry there is compiled from its entry in `shipped` (made when the
 * app was built, only read) when that holds its text, and its own entry is written.
 */
export function createCodeCache(folder: string, shipped?: string): CodeCache {
  const unsaved: { script: Script; path: string; hash: Buffer }[] = [];

  const cache: CodeCache = {
    load(location) {
      const file = typeof location === 'string' ? location : fileURLToPath(location);
      const require = createRequire(file);
      const known = require.cache[file];
      if (known) return known.exports;

      const bytes = readFileSync(file);
      const hash = sha256(bytes);
      const path = join(folder, entryName(file));
      const own = readEntry(path, hash);
      const cachedData = own ?? (shipped === undefined ? undefined : readEntry(join(shipped, entryName(file)), hash));
      const script = new Script(Module.wrap(bytes.toString('utf8').replace(/^\uFEFF/, '')), {
        filename: file,
        ...(cachedData ? { cachedData } : {}),
        importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
      // Rejected when this V8 or its flags differ from the ones that made it.
      if (!own || script.cachedDataRejected) unsaved.push({ script, path, hash });

      // Its files beside it through this cache; anything else as its own `require` finds it.
      const requireBeside = Object.assign(
        (id: string) => (/^\.\/[^/\\]+\.cjs$/.test(id) ? cache.load(join(dirname(file), id)) : require(id)),
        require,
      );
      const module = new Module(file);
      module.filename = file;
      // Where its own `module.require` looks for packages, as for any file in its folder.
      module.paths = require.resolve.paths('package') ?? [];
      // Listed before it runs, as `require` does: a file that requires it back gets its exports so far.
      require.cache[file] = module;
      try {
        (script.runInThisContext() as (...args: unknown[]) => void).call(
          module.exports,
          module.exports,
          requireBeside,
          module,
          file,
          dirname(file),
        );
      } catch (error) {
        delete require.cache[file];
        throw error;
      }
      module.loaded = true;
      return module.exports;
    },
    save() {
      if (unsaved.length === 0) return;
      try {
        mkdirSync(folder, { recursive: true, mode: 0o700 });
      } catch {
        return;
      }
      for (const { script, path, hash } of unsaved.splice(0)) replaceFile(path, Buffer.concat([hash, script.createCachedData()]));
    },
  };
  return cache;
}
