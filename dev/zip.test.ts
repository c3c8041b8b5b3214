/*
 * Checks `zipFolder` against `unpackRelease`, the code that reads its archives, so writer and
 * reader are tested as a pair. The first test builds a small tree, packs it, unpacks it into a
 * sibling folder and compares the two; the second expects a throw. Each test makes its own
 * temporary folder in `dir`, which the hook removes afterwards.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unpackRelease } from '../main/app-update/app-folder';
import { zipFolder } from './zip';

describe('zipFolder', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes an archive the updater unpacks to the same files, folders and exec bits', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennrow-zip-'));
    const from = join(dir, 'app');
    mkdirSync(join(from, 'bin'), { recursive: true });
    mkdirSync(join(from, 'empty folder'));
    mkdirSync(join(from, 'dist', 'main'), { recursive: true });
    writeFileSync(join(from, 'bin', 'pennrow'), '#!/bin/sh\necho hi\n');
    // `writeFileSync` creates files without exec bits, so the script's must be set here.
    chmodSync(join(from, 'bin', 'pennrow'), 0o755);
    // 9000 bytes of one repeated line, so this entry takes the deflate branch.
    writeFileSync(join(from, 'dist', 'main', 'index.js'), 'console.log("x");\n'.repeat(500));
    writeFileSync(join(from, 'empty.txt'), '');
    // Four bytes grow when deflated, so this entry is stored; its name needs the UTF-8 flag.
    writeFileSync(join(from, 'Chapitre é.md'), Buffer.from([0, 1, 2, 255]));
    zipFolder(from, join(dir, 'app.zip'));

    await unpackRelease(join(dir, 'app.zip'), join(dir, 'out'));
    for (const file of ['bin/pennrow', 'dist/main/index.js', 'empty.txt', 'Chapitre é.md']) {
      expect(readFileSync(join(dir, 'out', file))).toEqual(readFileSync(join(from, file)));
    }
    expect(statSync(join(dir, 'out', 'empty folder')).isDirectory()).toBe(true);
    expect(statSync(join(dir, 'out', 'bin', 'pennrow')).mode & 0o111).not.toBe(0);
    expect(statSync(join(dir, 'out', 'empty.txt')).mode & 0o111).toBe(0);
    // Compressed where that is smaller.
    expect(statSync(join(dir, 'app.zip')).size).toBeLessThan(statSync(join(from, 'dist', 'main', 'index.js')).size);
  });

  it('refuses a link, which no release may hold', () => {
    dir = mkdtempSync(join(tmpdir(), 'pennrow-zip-'));
    mkdirSync(join(dir, 'app'));
    // The link's target is a regular file, so following it would let it through.
    symlinkSync('/etc/passwd', join(dir, 'app', 'link'));
    expect(() => zipFolder(join(dir, 'app'), join(dir, 'app.zip'))).toThrow('Only files and folders go in a release: link');
  });
});
