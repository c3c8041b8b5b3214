// Moves told by content: a known path where no file is any more, and a file at a
// path nobody knew, with equal raw hashes. Pure: no file system, no database.
import { compareRelativePaths } from '../files/catalogue';

export interface MissingFile {
  fileId: string;
  relativePath: string;
  rawSha256: string;
}

export interface NewFile {
  relativePath: string;
  rawSha256: string;
}

export interface FileMove {
  fileId: string;
  from: string;
  to: string;
}

export interface MoveMatch<N extends NewFile> {
  /** In the order made. */
  moves: FileMove[];
  /** Left unpaired, in path order. */
  missing: MissingFile[];
  /** New files no move claimed, in their given order. */
  added: N[];
}

export interface FolderMove {
  from: string;
  to: string;
  fileIds: string[];
}

export interface MoveGrouping {
  folders: FolderMove[];
  files: FileMove[];
}

/** The part after the last "/"; the whole path when there is none. */
export function fileNameOf(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

/** The part before the last "/"; "" for a file at the top folder. */
export function folderOf(relativePath: string): string {
  const slash = relativePath.lastIndexOf('/');
  return slash === -1 ? '' : relativePath.slice(0, slash);
}

/** Pairs each missing file with at most one new file of the same raw hash, and the reverse. */
export function matchMovesByHash<N extends NewFile>(missing: readonly MissingFile[], found: readonly N[]): MoveMatch<N> {
  const byHash = new Map<string, N[]>();
  for (const file of found) {
    const group = byHash.get(file.rawSha256);
    if (group) group.push(file);
    else byHash.set(file.rawSha256, [file]);
  }
  const claimed = new Set<string>();
  const moves: FileMove[] = [];
  const unpaired: MissingFile[] = [];
  const ordered = [...missing].sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath));

  for (const file of ordered) {
    const candidates = (byHash.get(file.rawSha256) ?? []).filter((candidate) => !claimed.has(candidate.relativePath));
    const name = fileNameOf(file.relativePath);
    const sameName = candidates.filter((candidate) => fileNameOf(candidate.relativePath) === name);
    let picked: N | undefined;
    if (sameName.length === 1) picked = sameName[0];
    else if (candidates.length === 1) picked = candidates[0];
    else if (sameName.length > 1) picked = [...sameName].sort((a, b) => compareRelativePaths(a.relativePath, b.relativePath))[0];
    if (picked === undefined) {
      unpaired.push(file);
      continue;
    }
    claimed.add(picked.relativePath);
    moves.push({ fileId: file.fileId, from: file.relativePath, to: picked.relativePath });
  }
  return { moves, missing: unpaired, added: found.filter((file) => !claimed.has(file.relativePath)) };
}

function parentOf(folder: string): string | null {
  return folder === '' ? null : folderOf(folder);
}

/** Lifts file moves into moves of whole folders, so that a folder moved whole shows as one row. */
export function groupFolderMoves(moves: readonly FileMove[], trackedPaths: readonly string[], minFiles = 2): MoveGrouping {
  const destination = new Map(moves.map((move) => [move.from, move.to]));
  const wholeCache = new Map<string, boolean>();

  // Every tracked path under F has a move to the same remaining path under T.
  const movedWhole = (from: string, to: string): boolean => {
    if (from === '') return false;
    const key = `${from}\u0000${to}`;
    const known = wholeCache.get(key);
    if (known !== undefined) return known;
    const prefix = `${from}/`;
    let any = false;
    let whole = true;
    for (const tracked of trackedPaths) {
      if (!tracked.startsWith(prefix)) continue;
      any = true;
      const rest = tracked.slice(prefix.length);
      if (destination.get(tracked) !== (to === '' ? rest : `${to}/${rest}`)) {
        whole = false;
        break;
      }
    }
    const result = any && whole;
    wholeCache.set(key, result);
    return result;
  };

  const groups = new Map<string, FolderMove>();
  const grouped = new Map<FileMove, FolderMove>();
  for (const move of moves) {
    let from = folderOf(move.from);
    let to = folderOf(move.to);
    if (fileNameOf(move.from) !== fileNameOf(move.to) || from === to || !movedWhole(from, to)) continue;
    for (;;) {
      const fromParent = parentOf(from);
      const toParent = parentOf(to);
      if (fileNameOf(from) !== fileNameOf(to) || fromParent === null || toParent === null || from === '' || to === '') break;
      if (!movedWhole(fromParent, toParent)) break;
      from = fromParent;
      to = toParent;
    }
    const key = `${from}\u0000${to}`;
    let group = groups.get(key);
    if (!group) {
      group = { from, to, fileIds: [] };
      groups.set(key, group);
    }
    group.fileIds.push(move.fileId);
    grouped.set(move, group);
  }

  const folders = [...groups.values()].filter((group) => group.fileIds.length >= minFiles);
  const kept = new Set(folders);
  const files = moves.filter((move) => {
    const group = grouped.get(move);
    return group === undefined || !kept.has(group);
  });
  const byFrom = <T extends { from: string }>(a: T, b: T) => compareRelativePaths(a.from, b.from);
  return { folders: folders.sort(byFrom), files: [...files].sort(byFrom) };
}
