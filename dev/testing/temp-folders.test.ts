/*
 * Checks on the real disk that `removeTempFolders` deletes what `tempFolder` made.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { removeTempFolders, tempFolder } from './temp-folders';

it('removes every folder it made, with what is inside and one already gone, and the folders made after', () => {
  const kept = tempFolder('pennrow-temp-kept-');
  const gone = tempFolder('pennrow-temp-gone-');
  writeFileSync(join(kept, 'file.txt'), 'text');
  // The cleanup must get past a missing folder without throwing.
  rmSync(gone, { recursive: true });
  removeTempFolders();
  expect([existsSync(kept), existsSync(gone)]).toEqual([false, false]);

  // A second round, as one cleanup must not end the tracking of new folders.
  const later = tempFolder('pennrow-temp-later-');
  expect(existsSync(later)).toBe(true);
  removeTempFolders();
  expect(existsSync(later)).toBe(false);
});
