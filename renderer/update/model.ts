// The update review's steps, the creator's choices and what an update would change.
// Pure: every function reads the overview and the choices and answers a value.
import type { ChangedFile, ChangedSection, MissingFile, UpdateChoices, UpdateOverview } from '../../shared/contract/update';

/**
 * The literal tuple is the source of the UpdateStep type, so a step is added here first.
 * updateSteps spells out its own pushes and does not read this list, so both orders have to be
 * kept the same by hand.
 */
export const updateStepOrder = ['changes', 'sort', 'files', 'outline', 'confirm', 'progress', 'complete'] as const;
export type UpdateStep = (typeof updateStepOrder)[number];

/** A chapter row with the changed file it belongs to. */
export interface RowPair {
  file: ChangedFile;
  row: ChangedSection;
}

/**
 * The units differ: replaced, added and moved count chapter rows, removed adds whole files'
 * chapters to its rows, and untracked and recorded count files. The sum is therefore useful for
 * telling zero from non-zero, not as a number of chapters.
 */
export interface ChangeCounts {
  replaced: number;
  added: number;
  removed: number;
  moved: number;
  untracked: number;
  recorded: number;
}

/** Edits of fewer changed words than this are small. */
const SMALL_EDIT_WORDS = 20;

/**
 * Takes no exclusions, so leaving out the last new chapter does not make the outline step
 * disappear from under the creator.
 */
export function hasNewChapters(changes: readonly ChangedFile[]): boolean {
  return changes.some((file) => file.sections.some((row) => row.change === 'new'));
}

/** The steps this overview needs, in their fixed order. */
export function updateSteps(overview: UpdateOverview): UpdateStep[] {
  const steps: UpdateStep[] = ['changes'];
  if (overview.newFileIds.length > 0) steps.push('sort');
  // Moves and missing files share one step, so either is enough to bring it in.
  if (overview.moves.length > 0 || overview.missing.length > 0) steps.push('files');
  if (overview.outline.length > 0 || hasNewChapters(overview.changes)) steps.push('outline');
  steps.push('confirm', 'progress', 'complete');
  return steps;
}

/**
 * Picks where the review opens. A finished update is shown until it has been seen; after that, as
 * with idle and undone, the review starts again at changes.
 */
export function initialUpdateStep(overview: Pick<UpdateOverview, 'status'>): UpdateStep {
  const { status } = overview;
  if (status.status === 'running' || status.status === 'undoing' || status.status === 'failed') return 'progress';
  if (status.status === 'done' && !status.seen) return 'complete';
  return 'changes';
}

/**
 * Flattens to file order, then row order within a file; the functions below rely on this order. A
 * file without sections yields no pair, which is why countUpdateChanges counts such files
 * separately.
 */
function allRows(changes: readonly ChangedFile[]): RowPair[] {
  return changes.flatMap((file) => file.sections.map((row) => ({ file, row })));
}

/**
 * The keys are read once into a set, so any iterable works, repeated keys do no harm and keys that
 * match no row are ignored.
 */
export function includedRows(changes: readonly ChangedFile[], excludedKeys: Iterable<string>): RowPair[] {
  const leftOut = new Set(excludedKeys);
  return allRows(changes).filter((pair) => !leftOut.has(pair.row.key));
}

/**
 * The null check has to stand on its own: in a comparison null acts as 0, so an edit of unknown
 * size would otherwise pass as small.
 */
export function isSmallEdit(row: Pick<ChangedSection, 'change' | 'wordsChanged'>): boolean {
  return row.change === 'edited' && row.wordsChanged !== null && row.wordsChanged < SMALL_EDIT_WORDS;
}

/**
 * Puts each row in exactly one group and keeps the order of allRows within it. Exclusions play no
 * part, so rows left out remain visible to be taken back.
 */
export function groupChangeRows(
  changes: readonly ChangedFile[],
): Record<'edited' | 'small' | 'added' | 'removed' | 'moved', RowPair[]> {
  const groups = {
    edited: [] as RowPair[],
    small: [] as RowPair[],
    added: [] as RowPair[],
    removed: [] as RowPair[],
    moved: [] as RowPair[],
  };
  for (const pair of allRows(changes)) {
    const { change } = pair.row;
    // Edits are split by size and new is stored under another name. The remaining kinds, removed
    // and moved, are also group names and index directly, so a further kind needs a group of its
    // own name or its own branch.
    if (change === 'edited') (isSmallEdit(pair.row) ? groups.small : groups.edited).push(pair);
    else if (change === 'new') groups.added.push(pair);
    else groups[change].push(pair);
  }
  return groups;
}

export function splitSmallEdits(changes: readonly ChangedFile[]): { main: RowPair[]; small: RowPair[] } {
  const { edited, small, added, removed, moved } = groupChangeRows(changes);
  return { main: [...edited, ...added, ...removed, ...moved], small };
}

/** Takes keys back into the update (`include`) or leaves them out; other choices stay. */
export function setExcluded(choices: UpdateChoices, keys: Iterable<string>, include: boolean): UpdateChoices {
  // Works on a copy, because the loop below edits in place and the caller's choices must stay as
  // they were.
  const excluded = [...choices.excluded];
  // A key already in the wanted state is skipped, so repeats are harmless and no duplicate is
  // added. With a, b, c left out, taking back a and c leaves b.
  for (const key of keys) {
    const at = excluded.indexOf(key);
    if (include && at >= 0) excluded.splice(at, 1);
    else if (!include && at < 0) excluded.push(key);
  }
  return { ...choices, excluded };
}

/** The choices that still apply to an overview read again. */
export function carryChoices(choices: UpdateChoices, overview: Pick<UpdateOverview, 'changes' | 'missing'>): UpdateChoices {
  // Built from all rows, not just the included ones; otherwise the keys being left out would be
  // missing here and every exclusion would be lost.
  const rowKeys = new Set(allRows(overview.changes).map((pair) => pair.row.key));
  const missingIds = new Set(overview.missing.map((file) => file.fileId));
  return {
    excluded: choices.excluded.filter((key) => rowKeys.has(key)),
    missing: Object.fromEntries(Object.entries(choices.missing).filter(([fileId]) => missingIds.has(fileId))),
    release: choices.release,
  };
}

export function missingFileAction(
  missingFile: Pick<MissingFile, 'fileId' | 'reason'>,
  choices: Pick<UpdateChoices, 'missing'>,
): 'keep' | 'remove' {
  // The own-property check keeps a file id that equals an inherited name, such as constructor,
  // from being read as an answer.
  const answer = Object.hasOwn(choices.missing, missingFile.fileId) ? choices.missing[missingFile.fileId] : undefined;
  // A stored answer wins. Without one, a file taken out of the story is removed and one that is
  // simply gone is kept, so a vanished file loses no chapters by default.
  return answer ?? (missingFile.reason === 'taken-out' ? 'remove' : 'keep');
}

/**
 * Remember is returned only when the preference is immediate and no included edit or new chapter
 * belongs to a draft file. A preference of null gives draft.
 */
export function defaultRelease(
  releasePreference: UpdateOverview['releasePreference'],
  changes: readonly ChangedFile[],
  excludedKeys: Iterable<string>,
): 'remember' | 'draft' {
  // Removed and moved rows of a draft file do not count, and neither do rows left out, so the
  // default can change as the creator excludes chapters.
  const touchesDraft = includedRows(changes, excludedKeys).some(
    ({ file, row }) => (row.change === 'edited' || row.change === 'new') && file.releaseState === 'draft',
  );
  if (touchesDraft) return 'draft';
  return releasePreference === 'immediate' ? 'remember' : 'draft';
}

export function countUpdateChanges(overview: Pick<UpdateOverview, 'changes' | 'missing'>, choices: UpdateChoices): ChangeCounts {
  const counts: ChangeCounts = { replaced: 0, added: 0, removed: 0, moved: 0, untracked: 0, recorded: 0 };
  for (const { row } of includedRows(overview.changes, choices.excluded)) {
    if (row.change === 'edited') counts.replaced += 1;
    else if (row.change === 'new') counts.added += 1;
    else if (row.change === 'removed') counts.removed += 1;
    else counts.moved += 1;
  }
  for (const file of overview.missing) {
    // Goes by the effective action, so a taken-out file nobody answered adds its chapters: 3
    // chapters raise removed by 3.
    if (missingFileAction(file, choices) === 'remove') counts.removed += file.chapters;
    // Either answer stops tracking a file gone from the folder.
    if (file.reason === 'missing') counts.untracked += 1;
  }
  // A changed file without chapter rows has no key to leave out, so it counts regardless of the
  // exclusions.
  counts.recorded = overview.changes.filter((file) => file.sections.length === 0).length;
  return counts;
}

/**
 * A missing file that is kept is enough for true, since it still has to be untracked.
 */
export function hasAnythingToSend(counts: ChangeCounts): boolean {
  return counts.replaced + counts.added + counts.removed + counts.moved + counts.untracked + counts.recorded > 0;
}
