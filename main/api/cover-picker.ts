// The cover picker: one image the creator chooses in the OS dialog, handed to the
// window as a data URL. Only the bytes decide what the file is.
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { sniffImageType } from '@brasket/contracts';
import type { HostDialog } from '../../host/types';
import { COVER_PICK_BYTES_LIMIT, type PickedCover } from '../../shared/contract/world-settings';
import { bytesDataUrl } from '../files/image-type';

export type CoverMediaType = 'image/png' | 'image/jpeg' | 'image/webp';

/** PNG, JPEG or WebP by the first bytes; null for anything else, GIF included. */
export function imageTypeOf(bytes: Uint8Array): CoverMediaType | null {
  const type = sniffImageType(bytes);
  return type === 'image/gif' ? null : type;
}

/** The bytes as a data URL, or null for no bytes, too many, or no cover type. */
export function pickedCoverUrl(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > COVER_PICK_BYTES_LIMIT) return null;
  const type = imageTypeOf(bytes);
  return type === null ? null : bytesDataUrl(type, bytes);
}

const SNIFF_BYTES = 12;
// A pipe chosen in the dialog must not hold the open: it is then refused as no file.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** Reads the file at `path` as a cover: the size and type are tested on the open file before it is read whole. */
export async function readCoverFile(path: string): Promise<PickedCover> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, OPEN_FLAGS);
  } catch (error) {
    // A folder is no image; anything else could not be read.
    return { problem: (error as NodeJS.ErrnoException).code === 'EISDIR' ? 'not-image' : 'unreadable' };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { problem: 'not-image' };
    if (info.size > COVER_PICK_BYTES_LIMIT) return { problem: 'too-large' };
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    if (imageTypeOf(head.subarray(0, bytesRead)) === null) return { problem: 'not-image' };
    // One byte past the limit tells a file that grew since it was tested.
    const bytes = Buffer.alloc(Math.min(info.size, COVER_PICK_BYTES_LIMIT) + 1);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead: read } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    if (filled > COVER_PICK_BYTES_LIMIT) return { problem: 'too-large' };
    const dataUrl = pickedCoverUrl(bytes.subarray(0, filled));
    return dataUrl === null ? { problem: 'not-image' } : { dataUrl };
  } catch {
    return { problem: 'unreadable' };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Opens the dialog for one image and answers it as a cover; null when nothing was chosen. */
export async function chooseCover(dialog: Pick<HostDialog, 'showOpenDialog'>): Promise<PickedCover> {
  let result: Awaited<ReturnType<HostDialog['showOpenDialog']>>;
  try {
    result = await dialog.showOpenDialog(null, {
      title: 'Choose a cover',
      kind: 'file',
      filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
    });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'DIALOG_UNAVAILABLE') return { problem: 'no-picker' };
    throw error;
  }
  const [path] = result.filePaths;
  if (result.canceled || !path) return null;
  return readCoverFile(path);
}
