// Reading image files the creator picked.
import { roundHalfUp } from '../ui/numbers';

/**
 * Each slice is spread into function arguments, whose number engines limit, so a large file can't
 * go in one call. A file of 70,000 bytes makes slices of 32,768, 32,768 and 4,464. Since btoa runs
 * once over the joined string, the size needn't be a multiple of three.
 */
const SLICE = 32_768;

/** The file's bytes in standard Base64, converted a slice at a time. */
export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + SLICE)));
  }
  return btoa(parts.join(''));
}

/**
 * Failure, abort and an empty result all resolve to null; the promise doesn't reject on a read
 * error, so callers test for null.
 */
export function readFileAsDataUrl(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' && reader.result !== '' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.onabort = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

export function imageNaturalSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    // An image can load and still report a zero dimension, which would break any ratio worked out
    // from it, so that counts as no size.
    image.onload = () =>
      resolve(
        image.naturalWidth > 0 && image.naturalHeight > 0 ? { width: image.naturalWidth, height: image.naturalHeight } : null,
      );
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/**
 * 1,572,864 bytes reads "1.5 MB". 500 bytes would round to 0, so the minimum makes it "1 KB", as
 * it does for an empty file; one byte below the limit reads "1024 KB".
 */
export function imageSizeLabel(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, roundHalfUp(bytes / 1024))} KB`;
}
