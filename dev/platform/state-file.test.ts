// The stand-in's state file: written when the state changed, never for a read, and
// complete once the stand-in has closed.
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { apiPath } from '../../main/api/path';
import { ignoredReplySchema, worldListSchema } from '../../main/api/schemas';
import { tempFolder } from '../testing/temp-folders';
import { createAppSession } from './app-session';
import { startPlatform } from './server';
import type { PlatformState } from './state';

const titlesIn = (file: string) =>
  Object.values((JSON.parse(readFileSync(file, 'utf8')) as PlatformState).worlds).map((world) => world.title);
/**
 * The store writes a temporary file and renames it over the target, so a rewrite shows in the
 * inode or the modification time even when the text, and so the size, stays the same.
 */
const written = (file: string) => {
  const { ino, mtimeMs, size } = statSync(file);
  return { ino, mtimeMs, size };
};

it('has a change on disk once closed, and a restarted stand-in that is only read writes nothing', async () => {
  const stateFile = join(tempFolder('pennrow-stand-in-state-'), 'platform.json');
  const first = await startPlatform({ stateFile, log: () => {} });
  const session = await createAppSession(first);
  try {
    expect(await session.auth.signIn()).toMatchObject({ outcome: 'signed-in' });
    const id = randomUUID();
    await session.api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds`, { id, title: 'Kept' });
    // A save waits 200 ms on a timer, so the file is looked at only after the close, which leaves
    // nothing waiting.
    await first.close();
    expect(titlesIn(stateFile)).toEqual(['Kept']);

    const before = written(stateFile);
    const second = await startPlatform({
      stateFile,
      port: Number(new URL(first.origin).port),
      issuerPort: Number(new URL(first.issuer).port),
      log: () => {},
    });
    try {
      for (let read = 0; read < 3; read += 1) {
        expect((await session.api.request(worldListSchema, 'GET', apiPath`/v1/worlds`)).worlds).toEqual([
          expect.objectContaining({ id, title: 'Kept' }),
        ]);
      }
    } finally {
      await second.close();
    }
    // Compared after the second close, when a write that the reads had asked for would have
    // reached the disk.
    expect(written(stateFile)).toEqual(before);
  } finally {
    session.dispose();
  }
});
