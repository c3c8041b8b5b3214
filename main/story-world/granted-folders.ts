// Folder paths the window may name. The window can send any text, so the main
// process takes only paths that its own folder picker or a drop on the window
// produced in this run, and looks at each again before walking it.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { comparablePath } from '../projects/folder-owner';

export interface GrantedFolders {
  /** Records a path the OS picker gave or a drop on the window produced. */
  grant(absolutePath: string): void;
  isGranted(absolutePath: string): boolean;
}

export function createGrantedFolders(): GrantedFolders {
  const granted = new Set<string>();
  return {
    grant(absolutePath) {
      if (path.isAbsolute(absolutePath)) granted.add(path.resolve(absolutePath));
    },
    isGranted(absolutePath) {
      return path.isAbsolute(absolutePath) && granted.has(path.resolve(absolutePath));
    },
  };
}

/**
 * Whether the path is absolute and an existing folder reached through no
 * link: neither the folder itself nor any folder above it is a link.
 */
export async function isPlainFolder(absolutePath: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  if (!path.isAbsolute(absolutePath)) return false;
  try {
    const status = await fs.lstat(absolutePath);
    if (!status.isDirectory()) return false;
    const real = await fs.realpath(absolutePath);
    return comparablePath(real, platform) === comparablePath(absolutePath, platform);
  } catch {
    return false;
  }
}
