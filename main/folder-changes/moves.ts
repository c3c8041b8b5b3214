// Pairing a missing file with a new one that holds the same work, and grouping the
// pairs as the moves screen shows them: one row per moved folder or renamed file.
import type { MoveGroup } from '../../shared/contract/update';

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

/** Content pairs first, then pairs by shared chapters; each file pairs once at most. */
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

const segments = (relativePath: string) =>
  relativePath
    .split('/')
    .slice(0, -1)
    .filter((part) => part !== '');
const fileName = (relativePath: string) => relativePath.split('/').at(-1) ?? relativePath;

/** The folder that moved when a file kept its name, or null when its folder stayed. */
export function movedFolder(from: string, to: string): { from: string; to: string } | null {
  const old = segments(from);
  const next = segments(to);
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
    const folder = fileName(from) === fileName(to) ? movedFolder(from, to) : null;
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
