// Moves: a tracked file gone from its path paired with a file at a path nobody knew,
// and the pairs grouped as moved folders. Pure: no file system, no database.
import type { MoveGroup } from '../../shared/contract/update';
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

const folderSegments = (relativePath: string) =>
  folderOf(relativePath)
    .split('/')
    .filter((part) => part !== '');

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

/** A tracked file offered for pairing by content or chapters. */
export interface MoveFile {
  id: string;
  relativePath: string;
  currentRawSha256: string;
  currentNormalizedSha256: string | null;
  syncedRawSha256: string | null;
  syncedNormalizedSha256: string | null;
  /** A missing file's synced section hashes; a new file's current ones. Repeats count. */
  sectionHashes: readonly string[];
}

export interface MovePair {
  missing: MoveFile;
  found: MoveFile;
  matchedBy: 'content' | 'chapters';
}

/** The key a pair is rejected under: the missing file's id, a colon, the new file's id. */
export function moveKey(missingFileId: string, newFileId: string): string {
  return `${missingFileId}:${newFileId}`;
}

function sameContent(missing: MoveFile, candidate: MoveFile): boolean {
  return (
    candidate.currentRawSha256 === missing.syncedRawSha256 ||
    candidate.currentRawSha256 === missing.currentRawSha256 ||
    (candidate.currentNormalizedSha256 !== null && candidate.currentNormalizedSha256 === missing.syncedNormalizedSha256)
  );
}

/** How many of the missing file's section hashes the candidate holds, each occurrence used once. */
function sharedSections(missing: MoveFile, candidate: MoveFile): number {
  const left = new Map<string, number>();
  for (const hash of candidate.sectionHashes) left.set(hash, (left.get(hash) ?? 0) + 1);
  let shared = 0;
  for (const hash of missing.sectionHashes) {
    const count = left.get(hash) ?? 0;
    if (count === 0) continue;
    left.set(hash, count - 1);
    shared += 1;
  }
  return shared;
}

/**
 * Content pairs first, in the order of the missing files, then pairs by shared
 * chapters (at least half of the missing file's, the earlier new file on a tie);
 * each file pairs once at most and a rejected pair never.
 */
export function matchMoves(
  missing: readonly MoveFile[],
  found: readonly MoveFile[],
  rejected: ReadonlySet<string> = new Set(),
): MovePair[] {
  const taken = new Set<string>();
  const allowed = (file: MoveFile, candidate: MoveFile) =>
    !taken.has(candidate.id) && !rejected.has(moveKey(file.id, candidate.id));
  const content: MovePair[] = [];
  const waiting: MoveFile[] = [];
  for (const file of missing) {
    const candidate = found.find((other) => allowed(file, other) && sameContent(file, other));
    if (!candidate) {
      waiting.push(file);
      continue;
    }
    taken.add(candidate.id);
    content.push({ missing: file, found: candidate, matchedBy: 'content' });
  }
  const chapters: MovePair[] = [];
  for (const file of waiting) {
    const total = file.sectionHashes.length;
    if (total === 0) continue;
    let best: { candidate: MoveFile; shared: number } | null = null;
    for (const candidate of found) {
      if (!allowed(file, candidate)) continue;
      const shared = sharedSections(file, candidate);
      if (shared === 0 || shared * 2 < total) continue;
      if (!best || shared > best.shared) best = { candidate, shared };
    }
    if (!best) continue;
    taken.add(best.candidate.id);
    chapters.push({ missing: file, found: best.candidate, matchedBy: 'chapters' });
  }
  return [...content, ...chapters];
}

/** A tracked file as stored, with what pairing reads of it. */
export interface MoveRow extends Omit<MoveFile, 'sectionHashes'> {
  missing: boolean;
}

export interface MoveSectionRow {
  fileId: string;
  currentNormalizedSha256: string;
  syncedNormalizedSha256: string | null;
}

/**
 * The pairs proposed for a world's rows: its synced files gone missing, with their
 * sections' synced hashes, against its present never-synced files with their current ones.
 */
export function proposedMoves(
  rows: { files: readonly MoveRow[]; sections: readonly MoveSectionRow[] },
  rejected: ReadonlySet<string> = new Set(),
): MovePair[] {
  const synced = new Map<string, string[]>();
  const current = new Map<string, string[]>();
  const add = (index: Map<string, string[]>, fileId: string, hash: string) => {
    const list = index.get(fileId);
    if (list) list.push(hash);
    else index.set(fileId, [hash]);
  };
  for (const section of rows.sections) {
    add(current, section.fileId, section.currentNormalizedSha256);
    if (section.syncedNormalizedSha256 !== null) add(synced, section.fileId, section.syncedNormalizedSha256);
  }
  const moveFile = (row: MoveRow, sectionHashes: readonly string[]): MoveFile => ({
    id: row.id,
    relativePath: row.relativePath,
    currentRawSha256: row.currentRawSha256,
    currentNormalizedSha256: row.currentNormalizedSha256,
    syncedRawSha256: row.syncedRawSha256,
    syncedNormalizedSha256: row.syncedNormalizedSha256,
    sectionHashes,
  });
  const missing = rows.files
    .filter((file) => file.missing && file.syncedRawSha256 !== null)
    .map((file) => moveFile(file, synced.get(file.id) ?? []));
  const found = rows.files
    .filter((file) => !file.missing && file.syncedRawSha256 === null)
    .map((file) => moveFile(file, current.get(file.id) ?? []));
  return matchMoves(missing, found, rejected);
}

/** The folder that moved when a file kept its name, or null when its folder stayed. */
export function movedFolder(from: string, to: string): { from: string; to: string } | null {
  const old = folderSegments(from);
  const next = folderSegments(to);
  let agreeing = 0;
  while (agreeing < old.length && agreeing < next.length && old[old.length - 1 - agreeing] === next[next.length - 1 - agreeing]) {
    agreeing += 1;
  }
  if (agreeing === old.length && agreeing === next.length) return null;
  const kept = agreeing > 0 ? 1 : 0;
  return {
    from: old.slice(0, old.length - agreeing + kept).join('/'),
    to: next.slice(0, next.length - agreeing + kept).join('/'),
  };
}

const folderLabel = (folder: string) => (folder === '' ? './' : `${folder}/`);

/** The pairs as rows of the moves screen, in the order of each row's first pair. */
export function groupMoves(pairs: readonly MovePair[]): MoveGroup[] {
  const groups = new Map<string, MoveGroup>();
  for (const pair of pairs) {
    const from = pair.missing.relativePath;
    const to = pair.found.relativePath;
    const folder = fileNameOf(from) === fileNameOf(to) ? movedFolder(from, to) : null;
    const key = folder ? `folder:${folder.from}>${folder.to}` : `file:${pair.missing.id}`;
    const entry = { missingFileId: pair.missing.id, newFileId: pair.found.id, from, to };
    const group = groups.get(key);
    if (group) {
      group.pairs.push(entry);
      if (pair.matchedBy !== 'content') group.matchedBy = 'chapters';
      continue;
    }
    groups.set(
      key,
      folder
        ? {
            key,
            kind: 'folder',
            from: folderLabel(folder.from),
            to: folderLabel(folder.to),
            matchedBy: pair.matchedBy,
            pairs: [entry],
          }
        : { key, kind: 'file', from, to, matchedBy: pair.matchedBy, pairs: [entry] },
    );
  }
  return [...groups.values()].map((group) =>
    group.kind === 'folder' && group.pairs.length === 1
      ? { ...group, kind: 'file', from: group.pairs[0]!.from, to: group.pairs[0]!.to }
      : group,
  );
}
