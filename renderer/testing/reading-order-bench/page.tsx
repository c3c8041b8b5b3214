// The page the reading-order benchmark draws: the Reading order tab over 5,000 parts, or the same
// rows in a plain virtual table. It notes when the first rows paint and when a move lands.
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles/app.css';
import type { ReadingOrderPart } from '../../../shared/contract/story-world';
import { FILE_ROW_HEIGHT } from '../../folder-sync/file-tree';
import { ReadingOrderTab } from '../../folder-sync/reading-order-tab';
import { useVirtualRows } from '../../ui/virtual-rows';
import { SpacerRow, UnsyncedDot } from '../../folder-sync/working-folder-table';
import { ScrollRoot } from '../../layout/page';
import { createQueryClient } from '../../queries';
import { EllipsisIcon, FileIcon, GripVerticalIcon } from 'lucide-react';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TooltipProvider,
} from '../../ui';
import { installFakeBridge } from '../fake-bridge';

/**
 * Imports are evaluated before this line, so the time to first paint leaves out loading the
 * modules but includes building the parts.
 */
const started = performance.now();
const bench = window as unknown as { firstPaint?: number; moves: number };
// The move count starts at 0, while firstPaint stays undefined, which marks it as not yet
// measured.
bench.moves = 0;
const COUNT = Number(new URLSearchParams(location.search).get('parts') ?? 5_000);
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Twenty parts share a file and a thousand a book: n = 1,000 gives part 1,001 in "Book 2/Scenes
 * 51.md". File ids start at 100,000 and chapter ids at 200,000, so they stay apart from the part
 * ids as long as the count is below 100,000.
 */
const initial: ReadingOrderPart[] = Array.from({ length: COUNT }, (_, n) => ({
  partId: id(n + 1),
  number: n + 1,
  title: `Chapter ${n + 1}: ${n % 3 === 0 ? 'The Keeper of the Lamp' : 'Low Water'}`,
  fileId: id(100_000 + Math.floor(n / 20)),
  relativePath: `Book ${Math.floor(n / 1000) + 1}/Scenes ${Math.floor(n / 20) + 1}.md`,
  included: true,
  wordCount: 1200,
  changed: n % 7 === 0,
  isNew: false,
  chapterId: id(200_000 + n),
  flag: null,
}));

/**
 * The order as the fake bridge keeps it. A move replaces the array and leaves the initial one
 * alone, so React sees a new reference when the tab takes it over.
 */
let parts = initial;
installFakeBridge({
  'folder-sync:move-part': ({ partId, beforePartId }) => {
    const moving = parts.find((part) => part.partId === partId)!;
    const rest = parts.filter((part) => part.partId !== partId);
    // The target is looked up after the moving part is taken out, so the index needs no
    // correction. Moving 1 before 4 in 1, 2, 3, 4 leaves 2, 3, 4, finds index 2 and gives 2, 3, 1,
    // 4. A null target means the end.
    const at = beforePartId === null ? rest.length : rest.findIndex((part) => part.partId === beforePartId);
    // Renumbers the whole list from 1, so the numbers keep matching the positions after a move.
    parts = [...rest.slice(0, at), moving, ...rest.slice(at)].map((part, index) => ({ ...part, number: index + 1 }));
    // Counts a move when the bridge handles it, which is before the tab can show the result.
    bench.moves += 1;
    return { ok: true };
  },
});

// Notes the first frame after the first commit that shows rows.
function notePaint() {
  // Called on every render, so it returns at once when the time is already noted.
  if (bench.firstPaint !== undefined) return;
  // An animation frame callback runs before the browser paints, so the timeout inside it puts the
  // reading after that frame's work. Several renders may each schedule one before the first fires;
  // the ??= keeps the earliest time.
  requestAnimationFrame(() => setTimeout(() => (bench.firstPaint ??= performance.now() - started)));
}

function Tab() {
  // A copy of the reference for React, since changing the module variable alone would not draw
  // anything.
  const [shown, setShown] = useState(parts);
  notePaint();
  return (
    <ReadingOrderTab
      projectId={id(0)}
      parts={shown}
      locked={false}
      built
      syncFraction={null}
      highlightPartId={null}
      onChanged={() => {
        // Reads the module variable at the time of the call, so it picks up the order left by the
        // latest move.
        setShown(parts);
      }}
    />
  );
}

// The same rows as the tab draws them, in a plain virtual table: no sorting kit, no moves.
function Plain() {
  // Draws just the rows from start to end, and the spacer rows stand in for the height of those
  // left out. That sum works because each row is set to the same FILE_ROW_HEIGHT the hook is
  // given. The spacers' column count matches the six cells of a row.
  const virtual = useVirtualRows<HTMLTableSectionElement>(initial.length, FILE_ROW_HEIGHT);
  notePaint();
  return (
    <Table className="table-fixed">
      <TableBody ref={virtual.anchor}>
        <SpacerRow height={virtual.before} columns={6} />
        {initial.slice(virtual.start, virtual.end).map((part) => (
          <TableRow key={part.partId} className="[&>td]:py-0" style={{ height: FILE_ROW_HEIGHT }}>
            <TableCell className="w-10">
              <Button variant="ghost" size="icon-xs" aria-label={`Move ${part.title}`}>
                <GripVerticalIcon aria-hidden />
              </Button>
            </TableCell>
            <TableCell className="w-8">
              {part.changed ? <UnsyncedDot label="New or edited since the last sync" /> : null}
            </TableCell>
            <TableCell className="w-12 tabular-nums">{part.number}</TableCell>
            <TableCell>
              <span className="min-w-0 truncate">{part.title}</span>
            </TableCell>
            <TableCell>
              <span className="flex min-w-0 items-center gap-1.5 text-muted-foreground">
                <FileIcon className="size-3.5 shrink-0" aria-hidden />
                <span className="truncate">{part.relativePath.split('/').pop()}</span>
              </span>
            </TableCell>
            <TableCell className="w-12 text-right">
              <DropdownMenu>
                <DropdownMenuTrigger render={<Button variant="ghost" size="icon-xs" aria-label={`Actions for ${part.title}`} />}>
                  <EllipsisIcon aria-hidden />
                </DropdownMenuTrigger>
                <DropdownMenuContent align="end">
                  <DropdownMenuItem>Exclude</DropdownMenuItem>
                  <DropdownMenuSeparator />
                  <DropdownMenuItem>Move up</DropdownMenuItem>
                  <DropdownMenuItem>Move down</DropdownMenuItem>
                </DropdownMenuContent>
              </DropdownMenu>
            </TableCell>
          </TableRow>
        ))}
        <SpacerRow height={virtual.after} columns={6} />
      </TableBody>
    </Table>
  );
}

// Both views sit in the same providers, scroll root and width, so a difference between their
// figures comes from the rows and the tab, not the frame around them.
createRoot(document.getElementById('root')!).render(
  <QueryClientProvider client={createQueryClient()}>
    <TooltipProvider>
      <ScrollRoot className="h-dvh">
        <div className="mx-auto w-full max-w-[72rem] px-8 py-8">{location.hash === '#plain' ? <Plain /> : <Tab />}</div>
      </ScrollRoot>
    </TooltipProvider>
  </QueryClientProvider>,
);
