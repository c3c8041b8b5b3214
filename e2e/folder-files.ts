// A folder's files as the tests compare them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under a folder with its bytes, by relative path. */
export function filesUnder(root: string, prefix = ''): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(join(root, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) for (const [inner, bytes] of filesUnder(root, path)) files.set(inner, bytes);
    else files.set(path, readFileSync(join(root, path)));
  }
  return files;
}
