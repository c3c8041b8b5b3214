/*
 * Runs whenQuiet on real files against the real clock, setting modification times by hand where a
 * file must look old or dated ahead, and removes the folder after each test.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFolder, type WorldFolder } from '../setup/fixtures/world-folder';
import { whenQuiet } from './still-file';

let folder: WorldFolder;
afterEach(() => folder?.remove());

describe('whenQuiet', () => {
  it('answers at once for a file last changed before the quiet period', async () => {
    folder = makeFolder();
    const file = folder.write('old.md', 'still');
    const past = new Date(Date.now() - 60_000);
    utimesSync(file, past, past);
    const started = Date.now();
    expect(await whenQuiet(file, 10_000)).toMatchObject({ sizeBytes: 5 });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('gives up on a file that keeps changing, and waits out a time ahead of the clock only while the file changes', async () => {
    folder = makeFolder();
    const file = folder.write('busy.md', 'a');
    const writer = setInterval(() => writeFileSync(file, `${Date.now()}`), 20);
    try {
      expect(await whenQuiet(file, 200, 500)).toBeNull();
    } finally {
      clearInterval(writer);
    }
    // With a time an hour ahead the age is about -3,600,000 ms, so the sleep is capped at min(100,
    // 3,600,100) = 100 ms; size and time are then unchanged, which is enough for an answer.
    const ahead = new Date(Date.now() + 3_600_000);
    utimesSync(file, ahead, ahead);
    expect(await whenQuiet(file, 100, 500)).not.toBeNull();
  });
});
