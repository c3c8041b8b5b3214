import { renameSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Writes `file` through a temporary file beside it, renamed over it: a reader sees
 * the old contents or the new ones, never a part. False when it could not be written.
 */
export function replaceFile(file: string, data: string | Uint8Array): boolean {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, data, { mode: 0o600 });
    renameSync(temporary, file);
    return true;
  } catch {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // Nothing more to do: the next start finds no usable file.
    }
    return false;
  }
}
