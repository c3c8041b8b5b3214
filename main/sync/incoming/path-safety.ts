// Paths and names the platform chooses are checked before any of them reaches the
// creator's folder: they must stay inside it, lead through no link and name
// nothing the catalogue would never read.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { isManifestRelativePath, isSkippedRelativePath, manifestRelativePathSchema } from '@brasket/contracts';
import { isManuscriptSourceName } from '@brasket/manuscript';

const DRIVE = /^[A-Za-z]:/;

/** Whether a folder-relative path chosen by the platform may be used at all. */
export function isPlatformPathAllowed(relativePath: string): boolean {
  if (!manifestRelativePathSchema.safeParse(relativePath).success) return false;
  if (DRIVE.test(relativePath)) return false;
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return false;
  return !isSkippedRelativePath(relativePath);
}

/** Whether a kept original may be written into the folder at this path: an allowed path naming a manuscript. */
export function isRestorablePath(relativePath: string): boolean {
  return isPlatformPathAllowed(relativePath) && isManuscriptSourceName(relativePath);
}

/**
 * Whether writing at the path stays inside the folder. Each folder on the way is
 * looked at without following links; the first that does not exist ends the walk
 * (the rest will be made fresh), a link or a non-folder refuses the path.
 */
export async function staysInFolder(root: string, relativePath: string): Promise<boolean> {
  if (relativePath === '' || relativePath.startsWith('/') || relativePath.includes('\\') || relativePath.includes('\0'))
    return false;
  const segments = relativePath.split('/');
  if (!isManifestRelativePath(relativePath)) return false;
  let folder = root;
  for (const segment of segments.slice(0, -1)) {
    folder = path.join(folder, segment);
    let status;
    try {
      status = await fs.lstat(folder);
    } catch {
      return true;
    }
    if (status.isSymbolicLink() || !status.isDirectory()) return false;
  }
  return true;
}
