// The Files tab: every file of the working folder as a tree, with what each syncs as.
import {
  ArrowDownIcon,
  ArrowUpDownIcon,
  ArrowUpIcon,
  ChevronDownIcon,
  ChevronRightIcon,
  CloudIcon,
  FileIcon,
  FolderIcon,
  ImageIcon,
  SearchIcon,
  TriangleAlertIcon,
  XIcon,
  type LucideIcon,
} from 'lucide-react';
import { memo, useMemo, useRef, useState } from 'react';
import type { FolderSyncFile, ScanStatus, SyncAs } from '../../shared/contract/story-world';
import { trackEvent } from '../analytics';
import { useSetSyncAs, useSetSyncAsMany } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyTitle,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  joinClasses,
  LabelTooltip,
  OptionSelect,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../ui';
import {
  allFolderPaths,
  buildFileTree,
  defaultFileSort,
  FILE_ROW_HEIGHT,
  fileTypeLabel,
  filterFilesBySearch,
  folderFileIdsToChange,
  IMAGE_TYPE_LABELS,
  MAX_WAITING_ROWS,
  modifiedDayLabel,
  movedFromLabel,
  removedFilesNotice,
  syncAsOptions,
  workingFolderSummary,
  type FileSort,
  type FileSortKey,
  type FileTreeRow as TreeRow,
} from './file-tree';
import { fileReadFailureTexts } from './texts';
import { useVirtualRows } from '../ui/virtual-rows';

/**
 * Must equal the number of `col` elements and header cells in the table below. Full-width rows
 * and, by default, the spacers span this many columns.
 */
const COLUMNS = 5;
// Every row keeps the one height the virtual window counts with.
export const FIXED_ROW_CLASS = '[&>td]:py-0';

/**
 * A coloured dot that stands for a file's state. Colour alone tells a screen reader nothing, so
 * the same label serves as its accessible name and as the tooltip.
 */
export function UnsyncedDot({
  label = 'Unsynced changes',
  tone = 'primary',
}: {
  label?: string;
  tone?: 'primary' | 'destructive';
}) {
  // Named for screen readers and tipped on hover, but no Tab stop: a long table would hold one per row.
  return (
    <LabelTooltip label={label}>
      <span
        role="img"
        aria-label={label}
        className={joinClasses('inline-block size-2 rounded-full', tone === 'primary' ? 'bg-primary' : 'bg-destructive')}
      />
    </LabelTooltip>
  );
}

/**
 * Doesn't shrink, so in a narrow column the file name is cut short and this short word stays
 * whole.
 */
export function NewBadge() {
  return (
    <Badge variant="outline" className="shrink-0">
      New
    </Badge>
  );
}

/**
 * The warning triangle is hidden from screen readers, so a caller that sets `warning` has to give
 * the reason itself, as the file row does with a tooltip.
 */
export function FileKindBadge({ label, warning = false }: { label: string; warning?: boolean }) {
  return (
    <Badge variant="outline" className="gap-1 font-mono text-[0.6875rem]">
      {label}
      {warning && <TriangleAlertIcon className="size-3 text-destructive" aria-hidden />}
    </Badge>
  );
}

/**
 * A note beside a file name, which can be long, such as where a file was moved from. It shrinks at
 * four times the default factor and is cut with an ellipsis, but keeps a minimum width so that it
 * doesn't vanish next to a long name.
 */
export function FileNoteBadge({ label }: { label: string }) {
  return (
    <Badge variant="outline" className="max-w-56 min-w-12 shrink-[4] truncate font-normal text-muted-foreground">
      <span className="truncate">{label}</span>
    </Badge>
  );
}

/** A badge with a tooltip; focusable so the tooltip reads by keyboard as well. */
function TippedBadge({ label, tip }: { label: string; tip: string }) {
  // The focusable span, not the badge, is now the flex item beside the file name, so it has to
  // repeat the badge's minimum width and shrink factor. Without them the badge would no longer
  // give way to the name.
  return (
    <LabelTooltip label={tip}>
      <span
        tabIndex={0}
        className="inline-flex min-w-12 shrink-[4] rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <FileNoteBadge label={label} />
      </span>
    </LabelTooltip>
  );
}

/**
 * Lays out icon, name and badge on one line. The name needs `min-w-0` as well as `truncate`,
 * because a flex item otherwise refuses to become narrower than its text and would push the badge
 * out of the cell.
 */
export function FileNameCell({
  name,
  icon: Icon,
  muted,
  struck = false,
  badge,
}: {
  name: string;
  icon: LucideIcon;
  muted: boolean;
  struck?: boolean;
  badge?: React.ReactNode;
}) {
  return (
    <span className="flex min-w-0 items-center gap-2">
      <Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
      <span className={joinClasses('min-w-0 truncate', muted && 'text-muted-foreground', struck && 'line-through')}>{name}</span>
      {badge}
    </span>
  );
}

/**
 * Takes up the height of the rows that are not rendered above or below the visible slice, so the
 * scrollbar behaves as if they were there. At height zero it renders nothing. A table with another
 * number of columns has to pass its own `columns`.
 */
export function SpacerRow({ height, columns = COLUMNS }: { height: number; columns?: number }) {
  if (height <= 0) return null;
  return (
    <tr aria-hidden className="border-0" style={{ height }}>
      <td colSpan={columns} className="p-0" />
    </tr>
  );
}

/** The sync-as and modified cells of a file the scan has not read yet. */
function WaitingCells() {
  // Yields two cells without a row, so the caller has to supply the row and its first three cells
  // to reach the five columns.
  return (
    <>
      <TableCell>
        <Skeleton className="h-3.5 w-24" />
      </TableCell>
      <TableCell>
        <Skeleton className="h-3.5 w-16" />
      </TableCell>
    </>
  );
}

/**
 * Stands for a file that is known only by count, so even the name is a placeholder. It has the
 * same fixed height as a real row, which keeps the table from jumping when one takes its place.
 */
export function FileRowSkeleton() {
  return (
    <TableRow className={FIXED_ROW_CLASS} style={{ height: FILE_ROW_HEIGHT }}>
      <TableCell />
      <TableCell>
        <Skeleton className="h-3.5 w-48" />
      </TableCell>
      <TableCell>
        <Skeleton className="h-3.5 w-10" />
      </TableCell>
      <WaitingCells />
    </TableRow>
  );
}

/**
 * A header that shows the sort state and reports clicks; the new direction is decided by `onSort`
 * in the parent. The arrow is hidden from screen readers because `aria-sort` on the cell already
 * tells them the direction.
 */
export function SortableColumnHeader({
  label,
  sortKey,
  sort,
  onSort,
}: {
  label: string;
  sortKey: FileSortKey;
  sort: FileSort;
  onSort: (key: FileSortKey) => void;
}) {
  const active = sort.key === sortKey;
  // An inactive column shows the double arrow whatever the current direction is, since that
  // direction belongs to another column.
  const Arrow = !active ? ArrowUpDownIcon : sort.direction === 'asc' ? ArrowUpIcon : ArrowDownIcon;
  return (
    <TableHead aria-sort={active ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <Button variant="ghost" size="xs" className="-ml-2" onClick={() => onSort(sortKey)}>
        {label}
        <Arrow aria-hidden className={active ? '' : 'text-muted-foreground'} />
      </Button>
    </TableHead>
  );
}

/**
 * One entry of a folder's "Set all" menu, paired with the files that choosing it would change.
 */
interface FolderChoice {
  value: SyncAs;
  label: string;
  /**
   * Only files that need the change, as `folderFileIdsToChange` picks them. An empty list disables
   * the entry, and when the lists of all entries are empty the folder row leaves the menu out.
   */
  fileIds: string[];
}

/**
 * The callbacks take the path, row or ids as arguments and are not bound to one row. That lets all
 * rows share the same functions, which the memo on `FileTreeRow` depends on.
 */
interface RowProps {
  row: TreeRow;
  built: boolean;
  locked: boolean;
  /**
   * While a search is on, the tree is built with all folders open, so the folder buttons are
   * disabled: a toggle would change the stored state with nothing to see.
   */
  searching: boolean;
  folderChoices: (path: string) => FolderChoice[];
  onToggle: (path: string) => void;
  onSyncAs: (row: TreeRow, syncAs: SyncAs) => void;
  onFolderSyncAs: (fileIds: string[], syncAs: SyncAs) => void;
}

/**
 * Each level adds 1.5rem to the cell's own 0.5rem: depth 0 gives 0.5rem, depth 2 gives 3.5rem.
 */
const indent = (depth: number) => ({ paddingLeft: `calc(${depth * 1.5}rem + 0.5rem)` });

/**
 * A file gets one badge at most, and the order of the checks decides which. A removed file that
 * was also moved says only that it isn't in the folder, and a moved file that couldn't be read
 * shows the move.
 */
function fileBadge(file: FolderSyncFile, built: boolean) {
  if (file.removed) return <FileNoteBadge label="Not in working folder" />;
  if (file.movedFrom !== null) {
    return (
      <TippedBadge
        label={movedFromLabel(file.movedFrom, file.relativePath)}
        tip={`Was ${file.movedFrom.split('/').join(' / ')} at the last sync`}
      />
    );
  }
  if (file.problem) return <TippedBadge label="Couldn't be read" tip={fileReadFailureTexts[file.problem]} />;
  // Without `built`, new files go unmarked.
  if (built && file.isNew) return <NewBadge />;
  return undefined;
}

/**
 * Memoised because scrolling re-renders the table with mostly the same rows. It helps only while
 * the props keep their identity, so a function or array made afresh on each render of the parent
 * would undo it.
 */
export const FileTreeRow = memo(function FileTreeRow({
  row,
  built,
  locked,
  searching,
  folderChoices,
  onToggle,
  onSyncAs,
  onFolderSyncAs,
}: RowProps) {
  // Folder rows have no state dot and no modified date, but still emit the empty cells so that the
  // columns line up.
  if (row.kind === 'folder') {
    // Runs on each render of the row, which is cheap because the table caches the choices by path.
    const choices = folderChoices(row.path);
    return (
      <TableRow className={FIXED_ROW_CLASS} style={{ height: FILE_ROW_HEIGHT }}>
        <TableCell />
        <TableCell style={indent(row.depth)}>
          <Button
            variant="ghost"
            size="xs"
            className="-ml-2 max-w-full justify-start"
            aria-expanded={row.open}
            disabled={searching}
            onClick={() => onToggle(row.path)}
          >
            {row.open ? <ChevronDownIcon aria-hidden /> : <ChevronRightIcon aria-hidden />}
            <FolderIcon aria-hidden className="text-muted-foreground" />
            <span className="truncate">{row.name}</span>
          </Button>
        </TableCell>
        <TableCell>
          <FileKindBadge label="Folder" />
        </TableCell>
        <TableCell>
          {choices.some((choice) => choice.fileIds.length > 0) && (
            <DropdownMenu>
              <DropdownMenuTrigger
                render={
                  <Button
                    variant="ghost"
                    size="xs"
                    className="-ml-2"
                    aria-label={`Set all: Sync everything in ${row.name} as`}
                    disabled={locked}
                  />
                }
              >
                Set all
                <ChevronDownIcon aria-hidden />
              </DropdownMenuTrigger>
              <DropdownMenuContent align="start">
                <DropdownMenuGroup>
                  <DropdownMenuLabel>Sync everything in this folder as</DropdownMenuLabel>
                  {choices.map((choice) => (
                    <DropdownMenuItem
                      key={choice.value}
                      disabled={choice.fileIds.length === 0}
                      onClick={() => onFolderSyncAs(choice.fileIds, choice.value)}
                    >
                      {choice.label}
                    </DropdownMenuItem>
                  ))}
                </DropdownMenuGroup>
              </DropdownMenuContent>
            </DropdownMenu>
          )}
        </TableCell>
        <TableCell />
      </TableRow>
    );
  }
  // A file whose path is known but which hasn't been read yet. Its type comes from the name alone,
  // and the last two cells stay placeholders.
  if (row.kind === 'pending') {
    return (
      <TableRow className={FIXED_ROW_CLASS} style={{ height: FILE_ROW_HEIGHT }}>
        <TableCell />
        <TableCell style={indent(row.depth)}>
          <FileNameCell name={row.name} icon={FileIcon} muted={false} />
        </TableCell>
        <TableCell>
          <FileKindBadge label={fileTypeLabel(row.name) || 'File'} />
        </TableCell>
        <WaitingCells />
      </TableRow>
    );
  }
  // Folder and pending rows have returned above, so the type narrows to a file row here and `file`
  // exists.
  const { file } = row;
  const type = fileTypeLabel(row.name);
  // Not being downloaded matters more than the type, so a picture that is only in the cloud gets
  // the cloud icon.
  const icon = file.cloudOnly ? CloudIcon : IMAGE_TYPE_LABELS.has(type) ? ImageIcon : FileIcon;
  // Three states override the usual cells. A removed file is struck through with a red dot and has
  // no sync-as control. A file with a null `syncAs` can't be read, so it shows a plain "Excluded"
  // where others have a select. A missing file is muted and says so in the last column, unless it
  // is also removed, when the date stays. The Draft button releases a draft by saving it as
  // `manuscript`, through the same callback as the select.
  return (
    <TableRow className={FIXED_ROW_CLASS} style={{ height: FILE_ROW_HEIGHT }}>
      <TableCell className="text-center">
        {file.removed ? (
          <UnsyncedDot label="Not in your working folder" tone="destructive" />
        ) : file.changed ? (
          <UnsyncedDot />
        ) : null}
      </TableCell>
      <TableCell style={indent(row.depth)}>
        <FileNameCell
          name={row.name}
          icon={icon}
          muted={file.cloudOnly || (file.missing && !file.removed)}
          struck={file.removed}
          badge={fileBadge(file, built)}
        />
      </TableCell>
      <TableCell>
        {file.syncAs === null ? (
          <LabelTooltip label="Pennrow can't read this kind of file yet">
            <span tabIndex={0} className="inline-flex rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring">
              <FileKindBadge label={type || 'File'} warning />
            </span>
          </LabelTooltip>
        ) : (
          <FileKindBadge label={type || 'File'} />
        )}
      </TableCell>
      <TableCell>
        {file.removed ? null : file.syncAs === null ? (
          <span className="inline-flex items-center gap-1 px-2 text-sm text-muted-foreground">
            Excluded
            <ChevronDownIcon className="size-3.5 opacity-50" aria-hidden />
          </span>
        ) : (
          <span className="flex items-center gap-2">
            <OptionSelect
              size="sm"
              className="w-32"
              value={file.syncAs}
              options={syncAsOptions}
              disabled={locked}
              aria-label={`Sync ${row.name} as`}
              onChange={(value) => onSyncAs(row, value as SyncAs)}
            />
            {file.draft && (
              <LabelTooltip label="A draft stays off your published story: left out of the first sync and sent as a draft after. Click to release it like the rest.">
                <Button
                  variant="outline"
                  size="xs"
                  aria-label={`Draft: Release ${row.name}`}
                  disabled={locked}
                  onClick={() => onSyncAs(row, 'manuscript')}
                >
                  Draft
                </Button>
              </LabelTooltip>
            )}
          </span>
        )}
      </TableCell>
      <TableCell className="text-muted-foreground">
        {file.cloudOnly ? 'Not downloaded' : file.missing && !file.removed ? 'Missing' : modifiedDayLabel(file.modifiedAtMs)}
      </TableCell>
    </TableRow>
  );
});

export interface WorkingFolderTableProps {
  projectId: string;
  /**
   * Compared by identity: a new array rebuilds the tree and drops the cached folder choices, so
   * pass the same one while the data is unchanged.
   */
  files: readonly FolderSyncFile[];
  scan: ScanStatus | null | undefined;
  /**
   * Files known by path but not yet read. They take part in the tree, the sorting and the search.
   */
  pendingPaths?: readonly string[] | undefined;
  /**
   * Files still to come without a path. They appear as skeleton rows below the tree,
   * `MAX_WAITING_ROWS` at most.
   */
  pendingCount: number;
  /**
   * Disables the controls that change what files sync as; searching, sorting and folding still
   * work.
   */
  locked: boolean;
  built?: boolean;
  /** Called after each saved change, once the folder-sync data has been read again. */
  onChanged?: () => void;
}

/**
 * One shared array for the default. A literal `[]` in the parameter list would be new on each
 * render, so the `rows` memo would never hit and the tree would be rebuilt each time.
 */
const noPaths: readonly string[] = [];

/**
 * Turns the flat file list into tree rows, renders only the slice in view and saves sync-as
 * changes for one file or a whole folder.
 */
export function WorkingFolderTable({
  projectId,
  files,
  scan,
  pendingPaths = noPaths,
  pendingCount,
  locked,
  built = false,
  onChanged,
}: WorkingFolderTableProps) {
  // Holds the closed folders, not the open ones, so a folder that first turns up in a later scan
  // starts open, and "Expand all" is simply an empty set.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [sort, setSort] = useState<FileSort>(defaultFileSort);
  const [search, setSearch] = useState('');
  // Spaces alone are no search, although the clear button still appears for them.
  const searching = search.trim() !== '';

  const rows = useMemo(() => {
    if (!searching) return buildFileTree(files, collapsed, pendingPaths, sort);
    // The search filter works on objects with a `relativePath`, so the bare paths are wrapped for
    // it and unwrapped afterwards.
    const paths = filterFilesBySearch(
      pendingPaths.map((relativePath) => ({ relativePath })),
      search,
    ).map((row) => row.relativePath);
    // The empty set opens all folders so that matches can't hide in a closed one. `collapsed`
    // itself is untouched, so clearing the search brings back the earlier view.
    return buildFileTree(filterFilesBySearch(files, search), new Set(), paths, sort);
  }, [files, collapsed, pendingPaths, sort, search, searching]);

  // Worked out once per folder and forgotten when the files or the built state change.
  const choicesCache = useRef<{ files: readonly FolderSyncFile[]; built: boolean; byPath: Map<string, FolderChoice[]> } | null>(
    null,
  );
  // Done while rendering and not in an effect, because the rows of this same render already ask
  // for choices. On the first render the ref is null, so the first comparison is true and the
  // second never reads from null.
  if (choicesCache.current?.files !== files || choicesCache.current.built !== built)
    choicesCache.current = { files, built, byPath: new Map() };
  // A reset brings a new map, which gives `folderChoices` a new identity and so makes the memoised
  // rows render again with fresh choices.
  const byPath = choicesCache.current.byPath;
  const folderChoices = useMemo(
    () => (path: string) => {
      // Filled on demand, so only folders that come into view cost a pass over the files. Later
      // calls for the path return the same array, with one entry per sync-as option.
      let choices = byPath.get(path);
      if (!choices)
        byPath.set(
          path,
          (choices = syncAsOptions.map((option) => ({ ...option, fileIds: folderFileIdsToChange(files, path, option.value) }))),
        );
      return choices;
    },
    [byPath, files],
  );

  // Shared by both mutations, so a "Set all" over many files counts as one event and one
  // `onChanged` call, just like a single change.
  const changed = () => {
    trackEvent('sync_as_changed', { projectId });
    onChanged?.();
  };
  const one = useSetSyncAs(projectId, { onSuccess: changed });
  const many = useSetSyncAsMany(projectId, { onSuccess: changed });
  // One save in progress blocks the sync-as controls of the whole table, so a second change can't
  // be started from here before the first has ended.
  const blocked = locked || one.isPending || many.isPending;
  // Only the `mutate` functions go into the memos below. Depending on the whole hook results would
  // tie the callbacks to the pending state as well.
  const { mutate: setOne } = one;
  const { mutate: setMany } = many;
  // Only file rows carry a `fileId`; for a folder or pending row the call does nothing.
  const onSyncAs = useMemo(
    () => (row: TreeRow, syncAs: SyncAs) => row.kind === 'file' && setOne({ fileId: row.file.fileId, syncAs }),
    [setOne],
  );
  const onFolderSyncAs = useMemo(() => (fileIds: string[], syncAs: SyncAs) => setMany({ fileIds, syncAs }), [setMany]);
  // The updater gets the current set from React, so the callback needs no dependencies and keeps
  // one identity for the life of the table.
  const onToggle = useMemo(
    () => (path: string) =>
      setCollapsed((current) => {
        // Copied before the change, because React skips the update when it gets the same set
        // object back.
        const next = new Set(current);
        // `delete` returns false when the path wasn't in the set, so this one line opens a closed
        // folder and closes an open one.
        if (!next.delete(path)) next.add(path);
        return next;
      }),
    [],
  );
  // A click on the active column flips its direction, and any other column starts ascending: from
  // name ascending, clicking Name gives descending, then clicking Type gives type ascending.
  const onSort = (key: FileSortKey) =>
    setSort((current) => ({ key, direction: current.key === key && current.direction === 'asc' ? 'desc' : 'asc' }));

  // Counts positions as row index times `FILE_ROW_HEIGHT`, so the tree rows must keep exactly that
  // height. The skeleton rows for `pendingCount` are not in this count; they follow after the
  // lower spacer.
  const virtual = useVirtualRows(rows.length, FILE_ROW_HEIGHT);
  // Looks at the unfiltered lists, so a search without a match isn't taken for an empty folder and
  // gets its own message. Files still waiting also keep the empty message away.
  const empty = files.length === 0 && pendingPaths.length === 0 && pendingCount === 0;
  // Built from the full list, so a search doesn't hide the notice about removed files.
  const notice = removedFilesNotice(files);

  // Row keys join kind and path, so a pending file that has been read gets a new key and mounts as
  // a new row. "Expand all" and "Collapse all" are disabled during a search for the same reason as
  // the folder buttons.
  return (
    <section aria-labelledby="working-folder-title" className="grid gap-4">
      <div className="flex flex-wrap items-end justify-between gap-3">
        <div className="grid min-w-0 gap-1">
          <h2 id="working-folder-title" className="font-serif text-lg font-medium tracking-tight">
            Working folder
          </h2>
          <p className="text-sm text-muted-foreground">{workingFolderSummary(files, scan)}</p>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <InputGroup className="w-64" data-disabled={empty || undefined}>
            <InputGroupAddon>
              <SearchIcon aria-hidden />
            </InputGroupAddon>
            <InputGroupInput
              placeholder="Search files"
              aria-label="Search files"
              disabled={empty}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {search !== '' && (
              <InputGroupAddon align="inline-end">
                <InputGroupButton size="icon-xs" aria-label="Clear search" onClick={() => setSearch('')}>
                  <XIcon aria-hidden />
                </InputGroupButton>
              </InputGroupAddon>
            )}
          </InputGroup>
          <Button variant="outline" size="sm" disabled={empty || searching} onClick={() => setCollapsed(new Set())}>
            Expand all
          </Button>
          <Button
            variant="outline"
            size="sm"
            disabled={empty || searching}
            onClick={() => setCollapsed(new Set(allFolderPaths(files)))}
          >
            Collapse all
          </Button>
        </div>
      </div>
      {notice && (
        <Alert>
          <TriangleAlertIcon aria-hidden />
          <AlertTitle>{notice.title}</AlertTitle>
          <AlertDescription>{notice.description}</AlertDescription>
        </Alert>
      )}
      <div className="rounded-lg border">
        <Table className="table-fixed">
          {/* Each column but the name is as wide as its widest content: a dot, a type badge, the select with its Draft button, "Not downloaded". */}
          <colgroup>
            <col className="w-8" />
            <col />
            <col className="w-20" />
            <col className="w-[12.5rem]" />
            <col className="w-30" />
          </colgroup>
          <TableHeader>
            <TableRow>
              <TableHead>
                <span className="sr-only">Changes</span>
              </TableHead>
              <SortableColumnHeader label="Name" sortKey="name" sort={sort} onSort={onSort} />
              <SortableColumnHeader label="Type" sortKey="type" sort={sort} onSort={onSort} />
              <SortableColumnHeader label="Sync as" sortKey="syncAs" sort={sort} onSort={onSort} />
              <SortableColumnHeader label="Modified" sortKey="modified" sort={sort} onSort={onSort} />
            </TableRow>
          </TableHeader>
          <TableBody ref={virtual.anchor}>
            {empty ? (
              <TableRow>
                <TableCell colSpan={COLUMNS}>
                  <Empty className="py-10">
                    <EmptyHeader>
                      <EmptyTitle>No files to show</EmptyTitle>
                      <EmptyDescription>Choose a different working folder to see what Pennrow finds.</EmptyDescription>
                    </EmptyHeader>
                  </Empty>
                </TableCell>
              </TableRow>
            ) : (
              searching &&
              rows.length === 0 && (
                <TableRow>
                  <TableCell colSpan={COLUMNS} className="py-8 text-center text-muted-foreground">
                    {`No files match "${search.trim()}".`}
                  </TableCell>
                </TableRow>
              )
            )}
            <SpacerRow height={virtual.before} />
            {rows.slice(virtual.start, virtual.end).map((row) => (
              <FileTreeRow
                key={`${row.kind}:${row.path}`}
                row={row}
                built={built}
                locked={blocked}
                searching={searching}
                folderChoices={folderChoices}
                onToggle={onToggle}
                onSyncAs={onSyncAs}
                onFolderSyncAs={onFolderSyncAs}
              />
            ))}
            <SpacerRow height={virtual.after} />
            {Array.from({ length: Math.min(pendingCount, MAX_WAITING_ROWS) }, (_, index) => (
              <FileRowSkeleton key={`waiting:${index}`} />
            ))}
          </TableBody>
        </Table>
      </div>
    </section>
  );
}
