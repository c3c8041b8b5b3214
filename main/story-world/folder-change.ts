// Moving a world to another folder from World settings: `pick` opens the picker and
// tests the chosen folder, keeping it here (where the desktop offers no picker, a typed
// path once `pick` has found that out); `apply`, once the creator confirmed,
// moves the world to the folder kept. The window never supplies the path.
import { stat } from 'node:fs/promises';
import { isReadableExtension } from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { projects } from '../database/schema';
import type { Catalogue } from '../files/catalogue';
import type { RelocationResult } from '../folder-changes/folder-check';
import { isFolderReplaced } from '../files/world-folder';
import { comparablePath, folderOwner, type FolderWorld } from '../projects/folder-owner';
import type { ApplyFolderResult, PickFolderResult } from '../../shared/contract/world-settings';
import { pickerUnavailable, typedFolderPath } from './story-worlds';

export const PICK_AGAIN = 'Choose the folder again, then confirm.';
export const ALREADY_USED = ' already uses that folder. Choose another one.';
export const FOLDER_TOO_LARGE = 'That folder is larger than Pennrow supports. Nothing was changed.';
export const FOLDER_NOT_OPENED = 'That folder could not be opened. Nothing was changed.';

/** At least one file the text extractor reads; files only in the cloud count. */
export function hasReadableFiles(catalogue: Catalogue): boolean {
  return catalogue.files.some((file) => isReadableExtension(file.relativePath));
}

export interface FolderChangeDeps {
  db: Db;
  /** Opens at the given folder, or where the creator last picked; the chosen absolute path or null. */
  pickFolder: (current: string | null) => Promise<string | null>;
  catalogue: (root: string) => Promise<Catalogue>;
  relocate: (projectId: string, folder: string, options: { anyFolder: boolean }) => Promise<RelocationResult>;
  /** The account's listed worlds: neither removed nor gone. */
  worlds: () => Promise<FolderWorld[]>;
  platform?: NodeJS.Platform;
  /** Whether a typed path names a folder. */
  isFolder?: (folder: string) => Promise<boolean>;
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

export function createFolderChange({
  db,
  pickFolder,
  catalogue,
  relocate,
  worlds,
  platform = process.platform,
  isFolder = isDirectory,
}: FolderChangeDeps) {
  const picked = new Map<string, string>();
  let typingAllowed = false;

  async function chosenFolder(current: string | null, typed: string | undefined): Promise<PickFolderResult | string | null> {
    if (typed !== undefined) {
      if (!typingAllowed) return { status: 'no-picker' };
      const folder = typedFolderPath(typed);
      return folder !== null && (await isFolder(folder)) ? folder : { status: 'not-found' };
    }
    try {
      return await pickFolder(current);
    } catch (error) {
      if (!pickerUnavailable(error)) throw error;
      typingAllowed = true;
      return { status: 'no-picker' };
    }
  }

  return {
    async pick(projectId: string, typed?: string): Promise<PickFolderResult> {
      picked.delete(projectId);
      const current =
        db.select({ folderPath: projects.folderPath }).from(projects).where(eq(projects.id, projectId)).get()?.folderPath ?? null;
      const chosen = await chosenFolder(current, typed);
      if (chosen === null) return { status: 'cancelled' };
      if (typeof chosen !== 'string') return chosen;
      // The world's path picked again stands for another folder when the folder there was replaced.
      const same = current !== null && comparablePath(chosen, platform) === comparablePath(current, platform);
      if (same && !(await isFolderReplaced(db, projectId, chosen))) return { status: 'same-folder' };
      const walked = await catalogue(chosen);
      if (walked.truncated) return { status: 'too-large' };
      if (!hasReadableFiles(walked)) return { status: 'unreadable', path: chosen };
      picked.set(projectId, chosen);
      return { status: 'picked', path: chosen };
    },

    async apply(projectId: string): Promise<ApplyFolderResult> {
      const folder = picked.get(projectId);
      picked.delete(projectId);
      if (folder === undefined) return { status: 'failed', message: PICK_AGAIN };
      const owner = folderOwner(folder, await worlds(), projectId, platform);
      if (owner) return { status: 'failed', message: `${owner.name}${ALREADY_USED}` };
      const result = await relocate(projectId, folder, { anyFolder: true });
      if (result.status === 'done') return { status: 'changed', path: folder };
      return { status: 'failed', message: result.status === 'too-large' ? FOLDER_TOO_LARGE : FOLDER_NOT_OPENED };
    },
  };
}
