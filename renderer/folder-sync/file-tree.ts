// The Files tab's rows: the working folder as a tree, sorted, searched, and its summaries.
import type { FolderSyncFile, ScanStatus, SyncAs } from '../../shared/contract/story-world';
import { pluralText } from '../labels';

export const FILE_ROW_HEIGHT = 40;
export const MAX_WAITING_ROWS = 50;
/**
 * Upper case to match what fileTypeLabel returns; a raw extension such as "png" wouldn't be found.
 */
export const IMAGE_TYPE_LABELS: ReadonlySet<string> = new Set(['PNG', 'JPG', 'JPEG', 'WEBP', 'GIF', 'HEIC']);
export const syncAsOptions: readonly { value: SyncAs; label: string }[] = [
  { value: 'manuscript', label: 'Manuscript' },
  { value: 'excluded', label: 'Excluded' },
];
/**
 * Ascending order puts manuscripts first, then excluded files, then those with no choice yet.
 */
const syncAsRank = (syncAs: SyncAs | null) => (syncAs === 'manuscript' ? 0 : syncAs === 'excluded' ? 1 : 3);

export type FileSortKey = 'name' | 'type' | 'syncAs' | 'modified';
export interface FileSort {
  key: FileSortKey;
  direction: 'asc' | 'desc';
}
export const defaultFileSort: FileSort = { key: 'name', direction: 'asc' };

interface RowBase {
  path: string;
  name: string;
  depth: number;
}
/**
 * The kind decides what else a row has: only folders have an open state, and only file rows carry
 * the scanned file. A pending row is known by its path alone.
 */
export type FileTreeRow =
  | (RowBase & { kind: 'folder'; open: boolean })
  | (RowBase & { kind: 'file'; file: FolderSyncFile })
  | (RowBase & { kind: 'pending' });
type LeafRow = Extract<FileTreeRow, { kind: 'file' | 'pending' }>;

/**
 * A file at the top level has no slash and gives an empty string, which movedFromLabel turns into
 * "./".
 */
export function parentFolderPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
 */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "MD" for Notes.md; nothing for a name without a dot or whose only dot comes first. */
export function fileTypeLabel(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
}

/**
 * When only the folder changed, naming the old folder is enough: A/x.md to B/x.md gives "Moved
 * from A". When the name changed too, the whole old path is shown.
 */
export function movedFromLabel(oldPath: string, newPath: string): string {
  return baseName(oldPath) === baseName(newPath) ? `Moved from ${parentFolderPath(oldPath) || './'}` : `Moved from ${oldPath}`;
}

/**
 * Numeric comparison puts "Chapter 2" before "Chapter 10".
 */
const collator = new Intl.Collator(undefined, { numeric: true });
const plainOrder = (a: string, b: string) => a.localeCompare(b);

/**
 * Equal values fall back to the name, and a descending sort flips the outcome after that step. Two
 * files modified at the same moment therefore come out as B.md, A.md when sorting by newest first.
 */
export function compareFileRows(a: LeafRow, b: LeafRow, sort: FileSort): number {
  const byName = collator.compare(a.name, b.name);
  if (a.kind === 'pending' || b.kind === 'pending') return byName;
  let result = 0;
  if (sort.key === 'type') result = fileTypeLabel(a.name).localeCompare(fileTypeLabel(b.name));
  else if (sort.key === 'syncAs') result = syncAsRank(a.file.syncAs) - syncAsRank(b.file.syncAs);
  else if (sort.key === 'modified') result = a.file.modifiedAtMs - b.file.modifiedAtMs;
  if (result === 0) result = byName;
  return sort.direction === 'desc' ? -result : result;
}

interface FolderNode {
  folders: Map<string, FolderNode>;
  leaves: LeafRow[];
}
const emptyFolder = (): FolderNode => ({ folders: new Map(), leaves: [] });

/**
 * Works in two passes: the paths are first hung into nested folder nodes, then the nodes are
 * walked into the flat list of rows. At each level the folders come before the files. A folder is
 * open unless its path is in the collapsed set, so new folders start open, and a closed one gives
 * its own row and nothing beneath it.
 */
export function buildFileTree(
  files: readonly FolderSyncFile[],
  collapsed: ReadonlySet<string>,
  pendingPaths: readonly string[] = [],
  sort: FileSort = defaultFileSort,
): FileTreeRow[] {
  const root = emptyFolder();
  // Creates the folder nodes missing on the way. Book/Part/One.md has three segments, so the file
  // gets depth 2 under folders at depths 0 and 1.
  const place = (path: string, leaf: (name: string, depth: number) => LeafRow) => {
    const segments = path.split('/');
    let node = root;
    for (const segment of segments.slice(0, -1)) {
      let next = node.folders.get(segment);
      if (!next) node.folders.set(segment, (next = emptyFolder()));
      node = next;
    }
    node.leaves.push(leaf(segments.at(-1)!, segments.length - 1));
  };
  // A pending path that the scan already lists is skipped, so it shows up as a file and not a
  // second time as pending.
  const known = new Set<string>();
  for (const file of files) {
    known.add(file.relativePath);
    place(file.relativePath, (name, depth) => ({ kind: 'file', path: file.relativePath, name, depth, file }));
  }
  for (const path of pendingPaths) {
    if (!known.has(path)) place(path, (name, depth) => ({ kind: 'pending', path, name, depth }));
  }
  const rows: FileTreeRow[] = [];
  const walk = (node: FolderNode, prefix: string, depth: number) => {
    for (const name of [...node.folders.keys()].sort(plainOrder)) {
      // The root's empty prefix adds no leading slash, so the paths have the same form as those
      // from allFolderPaths and can be matched against the collapsed set.
      const path = prefix ? `${prefix}/${name}` : name;
      const open = !collapsed.has(path);
      rows.push({ kind: 'folder', path, name, depth, open });
      if (open) walk(node.folders.get(name)!, path, depth + 1);
    }
    // Sorting in place is fine here, since these arrays were made during this call and the
    // caller's lists stay untouched.
    rows.push(...node.leaves.sort((a, b) => compareFileRows(a, b, sort)));
  };
  walk(root, '', 0);
  return rows;
}

/**
 * Every word has to occur somewhere in the path, in any order and case, so "one book" finds
 * Book/One.docx. Blank input returns all rows, as a new array.
 */
export function filterFilesBySearch<T extends { relativePath: string }>(rows: readonly T[], search: string): T[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...rows];
  return rows.filter((row) => {
    const path = row.relativePath.toLowerCase();
    return words.every((word) => path.includes(word));
  });
}

export function folderFileIdsToChange(files: readonly FolderSyncFile[], folderPath: string, choice: SyncAs): string[] {
  // The closing slash keeps a folder "Book" from also matching Bookmarks/a.md. Files in deeper
  // folders do match. Those without a choice, with this choice already, or removed are left out.
  const prefix = `${folderPath}/`;
  return files
    .filter((file) => file.relativePath.startsWith(prefix) && file.syncAs !== null && file.syncAs !== choice && !file.removed)
    .map((file) => file.fileId);
}

/**
 * Collects each folder above each file once: A/B/c.md adds "A" and "A/B". The loop stops before
 * the last segment, which is the file's own name.
 */
export function allFolderPaths(files: readonly Pick<FolderSyncFile, 'relativePath'>[]): string[] {
  const paths = new Set<string>();
  for (const { relativePath } of files) {
    const segments = relativePath.split('/');
    for (let end = 1; end < segments.length; end += 1) paths.add(segments.slice(0, end).join('/'));
  }
  return [...paths];
}

const DAY_MS = 86_400_000;

/**
 * Anything from local midnight on is "Today", times ahead of now included, and a time of 0 or less
 * gives a dash. From 28 days on the label is a date, with the year only when it isn't the current
 * one.
 */
export function modifiedDayLabel(timeMs: number, now: number = Date.now()): string {
  if (timeMs <= 0) return '—';
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (timeMs >= midnight) return 'Today';
  // Counts back from today's midnight. Ten hours before it gives 0 + 1, "Yesterday"; thirty hours
  // before gives 1 + 1, "2 days ago". At 9 days the label switches to whole weeks, here 1.
  const days = Math.floor((midnight - timeMs) / DAY_MS) + 1;
  if (days <= 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  if (days < 28) return `${pluralText(Math.floor(days / 7), 'week', 'weeks')} ago`;
  const at = new Date(timeMs);
  const sameYear = at.getFullYear() === today.getFullYear();
  return at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', ...(sameYear ? {} : { year: 'numeric' }) });
}

/**
 * Returns null when nothing is missing, so the caller has no notice to show. One missing file is
 * named; several are only counted.
 */
export function removedFilesNotice(files: readonly FolderSyncFile[]): { title: string; description: string } | null {
  const removed = files.filter((file) => file.removed);
  if (removed.length === 0) return null;
  if (removed.length === 1) {
    return {
      title: `${baseName(removed[0]!.relativePath)} isn't in your working folder`,
      description:
        'The next sync removes it from Folder sync. Its parts stay in your story world. To keep syncing it, move it back into your working folder.',
    };
  }
  return {
    title: `${removed.length} files aren't in your working folder`,
    description:
      'The next sync removes them from Folder sync. Their parts stay in your story world. To keep syncing them, move them back into your working folder.',
  };
}

/**
 * The cases are tried in order: a folder in use hides all counts, a running scan shows progress,
 * and only then comes the full summary. Removed files are kept out of the manuscripts, so the
 * groups don't overlap: 10 files with 6 manuscripts and 1 removed leave 3 others.
 */
export function workingFolderSummary(
  files: readonly FolderSyncFile[],
  scan: Pick<ScanStatus, 'scanning' | 'done' | 'total' | 'problem'> | null | undefined,
): string {
  if (scan?.problem === 'folder-in-use') return "Pennrow didn't scan this folder";
  const removed = files.filter((file) => file.removed).length;
  const manuscripts = files.filter((file) => file.syncAs === 'manuscript' && !file.removed).length;
  const others = files.length - manuscripts - removed;
  if (scan?.scanning) {
    // Held at 0 in case the done count runs ahead of the total.
    const left = Math.max(0, scan.total - scan.done);
    return `${pluralText(manuscripts, 'manuscript file', 'manuscript files')} so far · ${pluralText(left, 'file', 'files')} left to scan`;
  }
  const parts = [
    manuscripts === 0 ? 'No manuscript files found' : pluralText(manuscripts, 'manuscript file', 'manuscript files'),
    `${pluralText(others, 'other file', 'other files')} (excluded)`,
  ];
  if (removed > 0) parts.push(`${removed} removed`);
  // These files are already in the counts before, so the parts of the summary needn't add up to
  // the number of files.
  const cloud = files.filter((file) => file.cloudOnly).length;
  if (cloud > 0) parts.push(`${cloud} not downloaded`);
  return parts.join(' · ');
}
