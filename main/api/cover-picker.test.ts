/*
 * Exercises chooseCover and imageTypeOf with real files in a temporary folder and a fake dialog
 * that returns a chosen path. The cases cover the dialog's options, the data URL of an accepted
 * image, and the problem code given for each refused pick. Type checks rest on a file's leading
 * bytes, so several files carry names that contradict their content. The folder is shared by the
 * cases and removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, test } from 'vitest';
import type { OpenDialogOptions } from '../../host/types';
import { COVER_PICK_BYTES_LIMIT } from '../../shared/contract/world-settings';
import { chooseCover, imageTypeOf } from './cover-picker';

const dir = mkdtempSync(join(tmpdir(), 'pennrow-cover-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Writes into the shared folder and returns the full path; reusing a name overwrites the earlier
 * file.
 */
const file = (name: string, bytes: number[] | string) => {
  const path = join(dir, name);
  writeFileSync(path, typeof bytes === 'string' ? bytes : Buffer.from(bytes));
  return path;
};

/** The picker with a dialog that answers `path`; the options it was opened with. */
async function pick(path: string | null) {
  const opened: OpenDialogOptions[] = [];
  const dialog = {
    showOpenDialog: async (_: unknown, options: OpenDialogOptions) => {
      opened.push(options);
      return path === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [path] };
    },
  };
  return { answer: await chooseCover(dialog), opened };
}

it('opens the dialog for one image and answers null when cancelled', async () => {
  const { answer, opened } = await pick(null);
  expect(answer).toBeNull();
  expect(opened).toEqual([
    { title: 'Choose a cover', kind: 'file', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
  ]);
});

// The three bytes after the signature show that the whole file is encoded, not just its header.
it('hands a PNG over as a data URL, whatever its name', async () => {
  const bytes = [...PNG, 1, 2, 3];
  const { answer } = await pick(file('cover.txt', bytes));
  expect(answer).toEqual({ dataUrl: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` });
});

// The second column holds functions so that each file is made when its case runs, not while the
// table is built.
test.each<[string, () => string, string]>([
  ['a folder', () => (mkdirSync(join(dir, 'folder.png'), { recursive: true }), join(dir, 'folder.png')), 'not-image'],
  ['text named like a PNG', () => file('notes.png', 'plain text, no image'), 'not-image'],
  ['an empty file', () => file('empty.png', []), 'not-image'],
  ['a GIF', () => file('anim.webp', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0]), 'not-image'],
  ['RIFF that is not WebP', () => file('sound.webp', [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]), 'not-image'],
  ['a file gone between the dialog and the read', () => join(dir, 'gone.png'), 'unreadable'],
])('answers %s as %s', async (_, made, problem) => {
  // The path for the vanished file is joined but never written, which makes the read fail.
  expect((await pick(made())).answer).toEqual({ problem });
});

it('refuses a file over the size limit from its size, before reading it', async () => {
  // Sparse: 16 MiB by its size, with a PNG's first bytes.
  const path = file('huge.png', PNG);
  // Growing a file this way fills it with zeros and keeps its first bytes, so its type still reads
  // as PNG and only the size can refuse it.
  truncateSync(path, 16 * 1024 * 1024);
  expect((await pick(path)).answer).toEqual({ problem: 'too-large' });
  // Cut to exactly the limit, the same file is accepted: the bound is inclusive.
  truncateSync(path, COVER_PICK_BYTES_LIMIT);
  expect((await pick(path)).answer).toMatchObject({ dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
});

// Too few bytes give null: three are enough for JPEG, two are not. Bytes 4 to 7 of the WebP row
// are arbitrary, so they must not affect the match.
test.each<[number[], string | null]>([
  [PNG, 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  [[0xff, 0xd8], null],
  [[], null],
])('imageTypeOf(%j) is %s', (bytes, type) => {
  expect(imageTypeOf(Uint8Array.from(bytes))).toBe(type);
});

it('tells a desktop without a picker from a picker that failed', async () => {
  const failing = (error: Error) => ({ showOpenDialog: async () => Promise.reject(error) });
  // The error's code decides the answer; an error without it is passed on to the caller unchanged.
  expect(await chooseCover(failing(Object.assign(new Error('none'), { code: 'DIALOG_UNAVAILABLE' })))).toEqual({
    problem: 'no-picker',
  });
  await expect(chooseCover(failing(new Error('portal gone')))).rejects.toThrow('portal gone');
});
