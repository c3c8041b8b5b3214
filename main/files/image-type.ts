import type { FileHandle } from 'node:fs/promises';
import { sniffImageType, type ImageType } from '@brasket/contracts';
import { openRegularFile } from './safe-open';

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
