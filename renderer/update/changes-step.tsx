// The changed chapters of an update: left out or taken back, and previewed word by word.
import { useQuery } from '@tanstack/react-query';
import { CircleAlertIcon, InfoIcon, MoreHorizontalIcon } from 'lucide-react';
import { useId, useState } from 'react';
import type { ChangedSection, SectionDiff, UpdateChoices, UpdateOverview } from '../../shared/contract/update';
import { sectionDiffQuery } from '../queries';
import {
  Accordion,
  AccordionContent,
  AccordionItem,
  AccordionTrigger,
  Alert,
  AlertDescription,
  AlertTitle,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Item,
  ItemActions,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../ui';
import { ChangeBadge } from './badges';
import { setExcluded, splitSmallEdits, type RowPair } from './model';
import { countText, describeChangeRow } from './texts';

/**
 * Only edited and new rows can be opened as a diff. The row buttons check this before they show
 * Preview, and ChangesStep checks it again before it hands a section to the dialog, so a row with
 * another kind of change can't open it.
 */
const previewable = (row: Pick<ChangedSection, 'change'>) => row.change === 'edited' || row.change === 'new';
/**
 * Names the file beside the change, since chapters in different files may share a title.
 */
const rowDescription = ({ file, row }: RowPair) => `${file.relativePath} · ${describeChangeRow(row)}`;
/** A row's button as a screen reader names it: chapters of one title are told apart by their file. */
const rowButtonLabel = (action: string, { file, row }: RowPair) => `${action} ${row.title} in ${file.relativePath}`;

/**
 * What the diff dialog needs from a row. The sectionId selects the query, while change affects
 * only the wording shown when there is no saved text to compare with.
 */
export interface PreviewedSection {
  sectionId: string;
  change: ChangedSection['change'];
}

/**
 * Sorts the changed chapters into three lists on each render, from the overview and the excluded
 * keys. A click doesn't move a row by itself: it reports new choices through onChoices, and the
 * row changes lists once the parent passes those choices back in. The only state kept here is
 * which row is being previewed.
 */
export function ChangesStep({
  projectId,
  overview,
  choices,
  onChoices,
}: {
  projectId: string;
  overview: UpdateOverview;
  choices: UpdateChoices;
  onChoices: (choices: UpdateChoices) => void;
}) {
  // Null means that the dialog is closed. Both Preview paths, the table and the small edits list,
  // set the same state, so one dialog serves them all.
  const [previewed, setPreviewed] = useState<RowPair | null>(null);
  // The split is made in splitSmallEdits, but the label of the small list below states its limit
  // as fewer than 20 words. Change the two together.
  const { main, small } = splitSmallEdits(overview.changes);
  // Exclusion goes by row.key, not by sectionId, and so do the React keys of the lists.
  const leftOutKeys = new Set(choices.excluded);
  const includedMain = main.filter((pair) => !leftOutKeys.has(pair.row.key));
  const includedSmall = small.filter((pair) => !leftOutKeys.has(pair.row.key));
  // Left-out rows from both groups end up together, main ones first. With A and B in main, C in
  // small, and B and C excluded, the table shows A, the small list disappears, and this list holds
  // B and C.
  const leftOut = [...main, ...small].filter((pair) => leftOutKeys.has(pair.row.key));
  // True takes a row back into the update and false leaves it out. Every list action goes through
  // here with a single key.
  const include = (pair: RowPair, yes: boolean) => onChoices(setExcluded(choices, [pair.row.key], yes));
  const { notCanon, excluded } = overview.notSent;
  // Decides whether the note appears and whether it says file or files; the two counts are still
  // shown apart. With notCanon 2 and excluded 1 the line reads "2 other · 1 excluded files
  // changed", and a count of zero drops out along with its separator.
  const notSent = notCanon + excluded;
  const section =
    previewed && previewable(previewed.row) ? { sectionId: previewed.row.sectionId, change: previewed.row.change } : null;

  return (
    <>
      {includedMain.length > 0 && (
        <Card className="py-0">
          <Table aria-label="Changed chapters" className="table-fixed">
            <TableHeader>
              <TableRow className="hover:bg-transparent">
                <TableHead className="pl-4">Chapter</TableHead>
                <TableHead className="hidden w-40 sm:table-cell">Change</TableHead>
                <TableHead className="w-14 pr-4">
                  <span className="sr-only">More</span>
                </TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {includedMain.map((pair) => (
                <ChangedChapterRow
                  key={pair.row.key}
                  item={pair}
                  onLeaveOut={() => include(pair, false)}
                  onPreview={() => setPreviewed(pair)}
                />
              ))}
            </TableBody>
          </Table>
        </Card>
      )}
      {includedSmall.length > 0 && (
        <FoldedChapterList
          label={`${countText(includedSmall.length, 'small edit', 'small edits')}, fewer than 20 words each`}
          rows={includedSmall}
          action="Leave out"
          onAction={(pair) => include(pair, false)}
          onPreview={setPreviewed}
        />
      )}
      {leftOut.length > 0 && (
        <FoldedChapterList
          label={`${countText(leftOut.length, 'chapter', 'chapters')} left out of this update`}
          rows={leftOut}
          action="Include"
          onAction={(pair) => include(pair, true)}
        />
      )}
      {notSent > 0 && (
        <p role="status" className="flex items-start gap-2 text-sm text-muted-foreground">
          <InfoIcon aria-hidden className="mt-0.5 size-4 shrink-0" />
          <span>
            {[notCanon > 0 && `${notCanon} other`, excluded > 0 && `${excluded} excluded`].filter(Boolean).join(' · ')}{' '}
            {notSent === 1 ? 'file changed' : 'files changed'}. These never go to Pennrow.
          </span>
        </p>
      )}
      <ChapterDiffDialog projectId={projectId} section={section} onClose={() => setPreviewed(null)} />
    </>
  );
}

/**
 * Each table row renders this twice, under the title for narrow screens and in the Change column
 * from the sm width up. CSS hides one of the two completely, so only one Preview button can be
 * reached at a time.
 */
function RowActions({ item, onPreview }: { item: RowPair; onPreview: () => void }) {
  return (
    <div className="flex items-center gap-2">
      <ChangeBadge row={item.row} />
      {previewable(item.row) && (
        <Button variant="outline" size="sm" aria-label={rowButtonLabel('Preview', item)} onClick={onPreview}>
          Preview
        </Button>
      )}
    </div>
  );
}

/**
 * Keeps no state: leaving out and previewing are both passed up to ChangesStep. The menu cell
 * stays visible at every width, unlike the Change column, whose content moves under the title on
 * narrow screens.
 */
export function ChangedChapterRow({
  item,
  onLeaveOut,
  onPreview,
}: {
  item: RowPair;
  onLeaveOut: () => void;
  onPreview: () => void;
}) {
  const { row } = item;
  return (
    <TableRow>
      <TableCell className="pl-4 whitespace-normal">
        <Item size="xs" className="px-0">
          <ItemContent className="min-w-0">
            <ItemTitle className="block w-full truncate">{row.title}</ItemTitle>
            <ItemDescription className="truncate">{rowDescription(item)}</ItemDescription>
            <div className="mt-1 sm:hidden">
              <RowActions item={item} onPreview={onPreview} />
            </div>
          </ItemContent>
        </Item>
      </TableCell>
      <TableCell className="hidden sm:table-cell">
        <RowActions item={item} onPreview={onPreview} />
      </TableCell>
      <TableCell className="pr-4 text-right">
        <DropdownMenu>
          <DropdownMenuTrigger render={<Button variant="ghost" size="icon-sm" aria-label={rowButtonLabel('More for', item)} />}>
            <MoreHorizontalIcon aria-hidden />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onClick={onLeaveOut}>Leave out of this update</DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </TableCell>
    </TableRow>
  );
}

/**
 * Serves both the small edits and the left-out chapters. The label is used twice, as the visible
 * trigger and as the accessible name of the list inside, so it has to make sense in both places.
 */
export function FoldedChapterList({
  label,
  rows,
  action,
  onAction,
  onPreview,
}: {
  label: string;
  rows: RowPair[];
  /**
   * Both the button text and the start of its accessible name. The action "Include" on a chapter
   * titled Dawn in one.md is announced as "Include Dawn in one.md".
   */
  action: string;
  onAction: (pair: RowPair) => void;
  /**
   * Without this no row gets a Preview button, which is how the left-out list uses it. When it is
   * given, rows that can't be previewed still go without the button.
   */
  onPreview?: (pair: RowPair) => void;
}) {
  return (
    <Card className="py-0">
      <Accordion>
        <AccordionItem value="rows">
          <AccordionTrigger level={2} className="px-4">
            {label}
          </AccordionTrigger>
          <AccordionContent>
            <ItemGroup aria-label={label} className="gap-0 px-2 pb-2">
              {rows.map((pair) => (
                <Item key={pair.row.key} size="sm">
                  <ItemContent className="min-w-0">
                    <ItemTitle className="block w-full truncate">{pair.row.title}</ItemTitle>
                    <ItemDescription className="truncate">{rowDescription(pair)}</ItemDescription>
                  </ItemContent>
                  <ItemActions>
                    {onPreview && previewable(pair.row) && (
                      <Button
                        variant="ghost"
                        size="sm"
                        aria-label={rowButtonLabel('Preview', pair)}
                        onClick={() => onPreview(pair)}
                      >
                        Preview
                      </Button>
                    )}
                    <Button variant="outline" size="sm" aria-label={rowButtonLabel(action, pair)} onClick={() => onAction(pair)}>
                      {action}
                    </Button>
                  </ItemActions>
                </Item>
              ))}
            </ItemGroup>
          </AccordionContent>
        </AccordionItem>
      </Accordion>
    </Card>
  );
}

/**
 * Created once for the module, with a fixed locale, so that 1234 is shown as 1,234 whatever the
 * language of the system.
 */
const grouped = new Intl.NumberFormat('en-US');

/** The line under a diff's title: loading, unreadable, new, or the word counts. */
export function diffDescription(
  diff: SectionDiff | undefined,
  loading: boolean,
  change: ChangedSection['change'],
): string | null {
  // Has to come first: while the query is loading there is no diff yet, and the next check would
  // return null instead of this text.
  if (loading) return 'Comparing with the saved chapter…';
  // Null makes the dialog leave out its description element instead of rendering an empty one.
  if (!diff) return null;
  // Checked before hasSaved, so an unreadable file gets this message even when there is no saved
  // chapter either. The dialog shows no diff body in this case.
  if (!diff.hasCurrent) return 'This chapter could not be read from its file. Check that the file is still in your folder.';
  // With nothing saved the whole text counts as added, so a sentence replaces the word counts. The
  // change kind picks it: a new row gets the first, any other kind the second.
  if (!diff.hasSaved)
    return change === 'new'
      ? 'A new chapter. All of its text will be added.'
      : 'Not matched to a saved chapter yet, so all of its text is shown as added.';
  // With 1234 words added and 56 removed this gives "1,234 words added · 56 removed".
  return `${grouped.format(diff.addedWords)} words added · ${grouped.format(diff.removedWords)} removed`;
}

/** The parts of a diff in order, as text: added parts inserted, removed parts struck through. */
export function DiffText({ parts }: { parts: SectionDiff['parts'] }) {
  // The index can serve as key because the parts are plain text without state of their own. Line
  // breaks and spaces in the text survive through whitespace-pre-wrap, and a part that is neither
  // added nor removed is shown unmarked.
  return (
    <div data-slot="diff-text" className="font-serif text-sm leading-relaxed break-words whitespace-pre-wrap">
      {parts.map((part, index) =>
        part.kind === 'added' ? (
          <ins key={index} className="rounded-sm bg-emerald-500/15 text-emerald-900 no-underline dark:text-emerald-200">
            {part.text}
          </ins>
        ) : part.kind === 'removed' ? (
          <del key={index} className="rounded-sm bg-destructive/10 text-destructive line-through">
            {part.text}
          </del>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </div>
  );
}

/**
 * Open exactly while section is not null, so the parent controls it: closing only calls onClose,
 * and the dialog goes away once the parent clears the section. Inside, a failed query shows an
 * alert, while a readable chapter shows its parts in a scrolling region that can take keyboard
 * focus.
 */
export function ChapterDiffDialog({
  projectId,
  section,
  onClose,
}: {
  projectId: string;
  section: PreviewedSection | null;
  onClose: () => void;
}) {
  // Hooks must run on every render, so the query is set up even while the dialog is closed, with
  // an undefined section id. That is why the uses of its result below also depend on section.
  const diff = useQuery(sectionDiffQuery(projectId, section?.sectionId));
  const bodyId = useId();
  // Drops the result when no section is chosen, so the title and body can't show a chapter while
  // the dialog is closed.
  const data = section ? diff.data : undefined;
  // On an error the alert does the talking, so the description stays out. isPending is true only
  // while there is no data yet; a refetch in the background doesn't bring the loading text back.
  const description = section && !diff.isError ? diffDescription(data, diff.isPending, section.change) : null;
  return (
    <Dialog open={section !== null} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle className="break-words">{data?.title || 'Chapter changes'}</DialogTitle>
          {description !== null && <DialogDescription>{description}</DialogDescription>}
        </DialogHeader>
        {section && diff.isError && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertTitle>The saved chapter could not be loaded</AlertTitle>
            <AlertDescription>Check that you are online, then open the preview again.</AlertDescription>
          </Alert>
        )}
        {data?.hasCurrent && (
          <Card
            id={bodyId}
            size="sm"
            role="region"
            aria-label="Changes"
            tabIndex={0}
            className="max-h-[60vh] overflow-y-auto py-0 outline-none focus-visible:ring-3 focus-visible:ring-ring/40"
          >
            <CardContent className="py-3">
              <DiffText parts={data.parts} />
            </CardContent>
          </Card>
        )}
      </DialogContent>
    </Dialog>
  );
}
