import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createCodeCache } from '../host';
import { bundleNodeEntry } from './node-bundle.mjs';

const checkout = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'pennrow-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the rest of the main process, built whole', () => {
  it('is one CommonJS file that runs from the code cache, first compiled and then from its entry', async () => {
    // Its packages loaded apart are found as beside the built app.
    symlinkSync(join(checkout, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const file = join(dir, 'dist', 'main', 'app.cjs');
    await bundleNodeEntry('main/shell/process.ts', file, { whole: true });
    for (const _ of ['compiled', 'from the cache']) {
      delete createRequire(file).cache[file];
      const cache = createCodeCache(join(dir, 'code-cache'));
      const { runProcess } = cache.load(file) as typeof import('../main/shell/process');
      expect(typeof runProcess).toBe('function');
      cache.save();
    }
  }, 60_000);
});
