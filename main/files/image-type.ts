import type { FileHandle } from 'node:fs/promises';
import { sniffImageType, type ImageType } from '@brasket/contracts';
import { openRegularFile } from './safe-open';

/** The image types the window may show as data URLs. */
export const SHOWN_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** The bytes as a data URL of the given media type. */
export function bytesDataUrl(mediaType: string, bytes: Uint8Array): string {
  return `data:${mediaType};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
}

/** The image type of a regular file from its first 12 bytes; null for any failure. */
export async function readImageType(absolutePath: string): Promise<ImageType | null> {
  let handle: FileHandle | undefined;
  try {
    ({ handle } = await openRegularFile(absolutePath));
    const buffer = Buffer.alloc(12);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return sniffImageType(buffer.subarray(0, bytesRead));
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
