// Every fixed text of the update review, and the sentences made from an overview or a status.
import type {
  ChangedFile,
  ChangedSection,
  MissingFile,
  MoveGroup,
  OutlineChange,
  ProposalResolution,
  UpdateChoices,
  UpdateOverview,
  UpdateStatus,
} from '../../shared/contract/update';
import { countUpdateChanges, includedRows, missingFileAction, type UpdateStep } from './model';
import { UPDATING_WORLD_TITLE } from '../story-world/texts';

/**
 * The four kinds of change plus `later`, which isn't a value of `ChangedSection['change']` and so
 * needs the separate label table below.
 */
export type MarkedMark = 'new' | 'edited' | 'moved' | 'removed' | 'later';
export type FileCategory = 'manuscript' | 'not-canon' | 'unsupported';

/**
 * The progress and complete steps are excluded because their titles depend on the status and come
 * from `progressView` and `completionText`. The type demands a title for every other step, so a
 * new step fails to compile until it has one.
 */
export const updateStepTitles: Readonly<Record<Exclude<UpdateStep, 'progress' | 'complete'>, string>> = {
  changes: "Here's what I found in your chapters",
  sort: 'Sort your new files',
  files: 'Check moved, missing and removed files',
  outline: 'Place your new chapters',
  confirm: 'Confirm your changes',
};

export const changeLabels: Readonly<Record<ChangedSection['change'], string>> = {
  edited: 'Edited',
  new: 'New',
  removed: 'Removed',
  moved: 'Moved',
};

export const markLabels: Readonly<Record<MarkedMark, string>> = {
  new: 'New',
  edited: 'Edited',
  moved: 'Moved',
  removed: 'Removed',
  later: 'Later',
};

export const outlineNoteTexts: Readonly<Record<OutlineChange['notes'][number], string>> = {
  split: 'A chapter seems to be split in two',
  merged: 'Chapters seem to be joined',
  inserted: 'A new chapter sits between saved chapters',
};

/**
 * Keyed by plain string, so the compiler can't tell whether a phase has a text. `progressView`
 * checks for the key and falls back to a general text.
 */
export const updatePhaseTexts: Readonly<Record<string, string>> = {
  scanning: 'Reading the new text for story elements',
  saving: 'Saving chapters',
  restoring: 'Restoring the earlier version',
  indexing: 'Getting chapters ready for questions',
  publishing: 'Publishing',
};

/**
 * Each text is a full sentence, because `progressView` puts further sentences after it. A code
 * added here also stops appearing as a support reference there.
 */
export const updateErrorTexts: Readonly<Record<string, string>> = {
  TOO_LARGE: 'This story is too large for Pennrow to update right now.',
  NETWORK: "Pennrow couldn't be reached. Check your connection.",
  UNAUTHORIZED: "You've been signed out. Sign in again, then retry.",
  FORBIDDEN: "This account isn't allowed to update this story world.",
  RATE_LIMITED: 'A limit was reached. Wait a moment before retrying.',
  QUOTA_EXCEEDED: 'This account has reached a limit. Wait, or check your plan on the web.',
  CONFLICT: 'Your story world changed on Pennrow while this update ran.',
};

export const releaseOptions: readonly { value: 'remember' | 'once' | 'draft'; label: string }[] = [
  { value: 'remember', label: 'As soon as I finish, for this and future updates' },
  { value: 'once', label: 'As soon as I finish, this time only. Ask again next time.' },
  { value: 'draft', label: 'Keep it as a draft for now' },
];

/**
 * `as const satisfies` keeps the exact values and their order while checking that each one is a
 * real action. It doesn't check that every action is listed; the label record below does demand
 * that.
 */
export const placementActions = ['append', 'replace', 'exclude'] as const satisfies readonly ProposalResolution['action'][];

export const placementActionLabels: Readonly<Record<ProposalResolution['action'], string>> = {
  append: 'Add after a chapter',
  replace: 'Replace a chapter',
  exclude: 'Leave it out',
};

export const missingChoiceLabels: Readonly<Record<'keep' | 'remove', string>> = {
  keep: 'Keep the chapters, stop tracking the file',
  remove: 'Remove its chapters from the world',
};

/**
 * The same two keys as `missingChoiceLabels`, but keeping is worded without any mention of
 * tracking.
 */
export const takenOutChoiceLabels: Readonly<Record<'keep' | 'remove', string>> = {
  keep: 'Keep its chapters on Pennrow',
  remove: 'Remove its chapters from the world',
};

export const categoryLabels: Readonly<Record<FileCategory, string>> = {
  manuscript: 'Manuscript',
  'not-canon': 'Other files',
  unsupported: 'Excluded',
};

/**
 * The locale is fixed, so 1234 reads 1,234 whatever the system language is, in line with the
 * English texts around it.
 */
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The number with English digit grouping, a space and the singular for 1, else the plural. */
export function countText(n: number, singular: string, plural: string): string {
  // The caller's words can carry a verb: `completionText` passes "chapter you left out is" and
  // "chapters you left out are", so the verb agrees with the number too.
  return `${grouped.format(n)} ${n === 1 ? singular : plural}`;
}

const NAMES_SHOWN = 6;

/**
 * With 7 names the first six are joined and " and 1 more" follows. An empty list gives an empty
 * string, so a caller that wraps the result in a sentence must leave that sentence out itself.
 */
export function listNames(names: readonly string[]): string {
  if (names.length <= NAMES_SHOWN) return names.join(', ');
  return `${names.slice(0, NAMES_SHOWN).join(', ')} and ${grouped.format(names.length - NAMES_SHOWN)} more`;
}

const words = (n: number) => countText(n, 'word', 'words');

export function describeChangeRow(row: Pick<ChangedSection, 'change' | 'chapterId' | 'wordCount' | 'wordsChanged'>): string {
  // There is no default case: every kind of change returns, so under strict checks a new kind
  // becomes a compile error here instead of an undefined text.
  switch (row.change) {
    case 'new':
      return `New chapter · ${words(row.wordCount)}`;
    case 'removed':
      return row.chapterId === null ? 'Removed · never saved as a chapter' : `Removed · ${words(row.wordCount)}`;
    case 'moved':
      return 'Moved in your files';
    case 'edited':
      // Checked before the word counts: without a saved chapter the row reads as unmatched, even
      // when `wordsChanged` holds a number.
      if (row.chapterId === null) return 'Edited · not matched to a saved chapter yet';
      // A null `wordsChanged` means that there is no measured difference, so the chapter's full
      // length is shown, without the word "changed".
      return row.wordsChanged === null ? `Edited · ${words(row.wordCount)}` : `Edited · ${words(row.wordsChanged)} changed`;
  }
}

export function changesDescription(changes: readonly ChangedFile[]): string {
  // Sums the sections of all files without looking at the choices, so leaving a chapter out
  // doesn't lower the number.
  const total = changes.reduce((sum, file) => sum + file.sections.length, 0);
  if (total === 0) return 'No chapter text has changed since your last sync.';
  return `${countText(total, 'chapter', 'chapters')} changed since your last sync. Preview a chapter to see what changed, or leave it out to send it later.`;
}

export interface SummaryLine {
  key: 'replaced' | 'added' | 'removed' | 'moved' | 'untracked' | 'recorded';
  title: string;
  detail: string;
}

/** The lines of the Confirm step; none when nothing is included. */
/**
 * The Confirm step's summary. `placed` holds the section ids of new chapters the creator
 * placed themselves: the rest go after the chapter before them in the files.
 */
export function confirmSummaryLines(
  overview: Pick<UpdateOverview, 'changes' | 'missing'>,
  choices: UpdateChoices,
  placed: ReadonlySet<string> = new Set(),
): SummaryLine[] {
  // The counts decide which lines appear and give their numbers, while the names come from the
  // filters below. Both must follow the same choices, or a title's number would disagree with its
  // names.
  const counts = countUpdateChanges(overview, choices);
  const rows = includedRows(overview.changes, choices.excluded);
  // Reads only the included rows, so a chapter that was left out is never named.
  const titles = (change: ChangedSection['change']) =>
    rows.filter(({ row }) => row.change === change).map(({ row }) => row.title);
  // `missingFileAction` settles each file from its reason and the choices, so a file can land here
  // without an explicit answer, as a taken-out one does by default.
  const removedFiles = overview.missing.filter((file) => missingFileAction(file, choices) === 'remove');
  // Chosen by reason, so a taken-out file isn't named as untracked.
  const untrackedPaths = overview.missing.filter((file) => file.reason === 'missing').map((file) => file.relativePath);
  // All six lines are built even when their count is 0. Some details are then only fragments, such
  // as ", to match your files." after an empty name list; the filter at the end keeps those from
  // being shown. The order here is the order on screen.
  const lines: SummaryLine[] = [
    { key: 'replaced', title: countText(counts.replaced, 'revision', 'revisions'), detail: listNames(titles('edited')) },
    {
      key: 'added',
      title: countText(counts.added, 'new chapter', 'new chapters'),
      detail: newChapterDetail(
        rows.filter(({ row }) => row.change === 'new'),
        placed,
      ),
    },
    {
      key: 'removed',
      title: countText(counts.removed, 'chapter removed', 'chapters removed'),
      detail: listNames([...titles('removed'), ...removedFiles.map((file) => `the chapters of ${file.relativePath}`)]),
    },
    {
      key: 'moved',
      title: countText(counts.moved, 'chapter moved', 'chapters moved'),
      detail: `${listNames(titles('moved'))}, to match your files.`,
    },
    {
      key: 'untracked',
      title: countText(counts.untracked, 'missing file', 'missing files'),
      detail: `No longer tracked: ${listNames(untrackedPaths)}.`,
    },
    {
      key: 'recorded',
      title: countText(counts.recorded, 'file recorded', 'files recorded'),
      detail: 'Changed only in chapters left out of the world, so nothing is sent from them.',
    },
  ];
  // Each line's key doubles as the name of its count, so a new line needs a count of the same
  // name.
  return lines.filter((line) => counts[line.key] > 0);
}

/**
 * Splits the new chapters by whether their section id is in `placed`, keeping file order within
 * each part. With Dawn in file order and Dusk placed, the result is one sentence pair for each,
 * joined by a space. An empty part becomes `false` and is dropped before the join.
 */
function newChapterDetail(rows: readonly { row: ChangedSection }[], placed: ReadonlySet<string>): string {
  const inFileOrder = rows.filter(({ row }) => !placed.has(row.sectionId)).map(({ row }) => row.title);
  const chosen = rows.filter(({ row }) => placed.has(row.sectionId)).map(({ row }) => row.title);
  return [
    inFileOrder.length > 0 && `${listNames(inFileOrder)}. Each goes after the chapter before it in your files.`,
    chosen.length > 0 && `${listNames(chosen)}. ${chosen.length === 1 ? 'It goes' : 'Each goes'} where you placed it.`,
  ]
    .filter((part): part is string => part !== false)
    .join(' ');
}

export interface ProgressView {
  title: string;
  description: string;
  status: string;
  detail: string;
  /** Whole percent, or null for an indeterminate bar. */
  value: number | null;
  failed: boolean;
}

/**
 * Also used for a known failure without a code, so it must make sense with no reference beside it.
 */
const FALLBACK_ERROR = "Something went wrong on Pennrow's side.";

export function updateErrorText(code: string | null | undefined): string {
  // The own-property check keeps an inherited name such as `toString` from being taken for a text,
  // and it is what makes the `!` after the lookup hold.
  return code != null && Object.hasOwn(updateErrorTexts, code) ? updateErrorTexts[code]! : FALLBACK_ERROR;
}

export function progressView(status: UpdateStatus | null | undefined): ProgressView {
  // Handled first and on its own, since a failed view shares neither its title nor its description
  // with the states below.
  if (status?.status === 'failed') {
    const { code } = status;
    // TOO_LARGE gets no retry sentence, so the text doesn't suggest that another attempt would go
    // through.
    const retry = code === 'TOO_LARGE' ? '' : ' Retry picks up from the last saved step.';
    // Repeats the test in `updateErrorText` so that the two agree: a code with its own sentence is
    // not shown, while one that got the fallback, such as BAD_GATEWAY, is given as a reference.
    const known = code !== null && Object.hasOwn(updateErrorTexts, code);
    return {
      title: 'This update stopped',
      description: `${updateErrorText(code)} Your changes are still waiting.${retry}`,
      status: 'Stopped',
      detail: code !== null && !known ? `Nothing was lost · Reference for support: ${code}` : 'Nothing was lost',
      value: null,
      failed: true,
    };
  }
  const undoing = status?.status === 'undoing';
  const running = status?.status === 'running' ? status : null;
  // Null means that nothing is running, which is different from a running phase without a text:
  // the first reads "Preparing your update", the second "Updating your world".
  const phase = running
    ? Object.hasOwn(updatePhaseTexts, running.phase)
      ? updatePhaseTexts[running.phase]!
      : 'Updating your world'
    : null;
  // Only a running status carries counts, so a missing, idle or undoing one ends up with null here
  // and shows an indeterminate bar.
  const indexed = running?.indexed ?? null;
  // A total of 0 still shows its counts as text but gives a null `value`, since 0 divided by 0 is
  // NaN. Otherwise the share is rounded: 3 of 7 becomes 43. `undoing` is tested ahead of the phase
  // for both title and status.
  return {
    title: undoing ? 'Undoing your update' : UPDATING_WORLD_TITLE,
    description: 'You can close this window. The update keeps running, and the story view shows when it finishes.',
    status: undoing ? 'Restoring the earlier version' : (phase ?? 'Preparing your update'),
    detail: indexed
      ? `${grouped.format(indexed.done)} of ${grouped.format(indexed.total)} chapters ready`
      : 'Getting things ready',
    value: indexed && indexed.total > 0 ? Math.round((indexed.done / indexed.total) * 100) : null,
    failed: false,
  };
}

/** `leftOut`: chapters the creator left out of this update where Pennrow asked where they go. */
export function completionText(status: UpdateStatus, leftOut = 0): { title: string; description: string } {
  if (status.status === 'undone') {
    return {
      title: 'Your update is undone',
      description: 'Your world is back to how it was. Your changes are waiting to be sent again.',
    };
  }
  // Gives a neutral text for any state that isn't final, and narrows the type so that `summary`
  // can be read below.
  if (status.status !== 'done') return { title: 'Update complete', description: '' };
  const { inserted, replaced, removed, published } = status.summary;
  // Must come before the sentence is built: with all three counts at 0, `parts` would be empty and
  // the description would start with a full stop.
  if (inserted + replaced + removed === 0) {
    // What was left out still differs from the world, so it did not match.
    if (leftOut > 0) {
      return {
        title: 'Nothing was sent',
        description: `${countText(leftOut, 'chapter you left out is', 'chapters you left out are')} still waiting to be sent.`,
      };
    }
    return { title: 'Nothing needed to change', description: 'Your story world already matched your files.' };
  }
  // Counts of 0 turn into `false` and are filtered out, so 0 new, 0 updated and 2 removed gives
  // just "2 chapters removed".
  const parts = [
    inserted > 0 && countText(inserted, 'new chapter', 'new chapters'),
    replaced > 0 && countText(replaced, 'chapter updated', 'chapters updated'),
    removed > 0 && countText(removed, 'chapter removed', 'chapters removed'),
  ].filter((part): part is string => part !== false);
  return {
    title: published ? 'Your story world is updated' : 'Your update is saved',
    description: `${parts.join(', ')}. ${published ? 'Readers can now ask about these chapters.' : "It's saved in your private draft. Readers see it when you release it."}`,
  };
}

/** A saved chapter offered for placing, by its groups and title. */
export function chapterChoiceLabel(chapter: { title: string; group: string }): string {
  // An empty group would leave a bare separator in front of the title, so the title then stands
  // alone.
  return chapter.group ? `${chapter.group} › ${chapter.title}` : chapter.title;
}

/** The labels of the saved chapters offered for placing, in order; chapters that read alike add their place in reading order. */
/** The labels, each one that repeats followed by where its thing stands, so that each names one. */
function toldApart(labels: readonly string[], where: (index: number) => string): string[] {
  const seen = new Map<string, number>();
  // Counts all labels before any is changed, because the first of two equal labels needs its place
  // as much as the second.
  for (const label of labels) seen.set(label, (seen.get(label) ?? 0) + 1);
  // `index` is the position in the whole list, not among the repeats: equal labels at 0 and 2 are
  // told apart as places 1 and 3.
  return labels.map((label, index) => ((seen.get(label) ?? 0) > 1 ? `${label} (${where(index)})` : label));
}

export function chapterChoiceLabels(chapters: readonly { title: string; group: string }[]): string[] {
  // The chapters must arrive in reading order, as the place is simply the index plus 1. The whole
  // label is compared, so the same title in two groups needs no number.
  return toldApart(chapters.map(chapterChoiceLabel), (index) => `chapter ${index + 1} in reading order`);
}

/** The chapters to place as a screen reader names them, those of one title told apart by their row. */
export function proposalLabels(proposals: readonly { title: string }[]): string[] {
  // Only titles are compared here, and the number is the row in this list, not a place in the
  // story.
  return toldApart(
    proposals.map((proposal) => proposal.title),
    (index) => `chapter ${index + 1} to place`,
  );
}

export function isResolved(resolution: Pick<ProposalResolution, 'action' | 'chapterId'> | null | undefined): boolean {
  if (!resolution) return false;
  // Appending and replacing both point at a saved chapter, so they count as resolved only once one
  // is picked. Leaving out points at nothing and is complete at once.
  return resolution.action === 'exclude' || resolution.chapterId !== null;
}

export function moveText(moveGroup: Pick<MoveGroup, 'kind' | 'from' | 'to'>): string {
  return moveGroup.kind === 'folder' ? `${moveGroup.from} moved to ${moveGroup.to}` : `${moveGroup.from} → ${moveGroup.to}`;
}

/** Missing files by folder, folders in the order of their first file. */
export function groupMissingByFolder<F extends Pick<MissingFile, 'relativePath'>>(
  missingFiles: readonly F[],
): { folder: string; files: F[] }[] {
  // A Map keeps its keys in the order they were first set, which is what puts the folders in the
  // order of their first file.
  const groups = new Map<string, F[]>();
  for (const file of missingFiles) {
    // Cuts at the last slash, so A/C/z.md belongs to A/C and not to A. A path without a slash
    // gives -1 and goes under the empty folder name.
    const cut = file.relativePath.lastIndexOf('/');
    const folder = cut < 0 ? '' : file.relativePath.slice(0, cut);
    const list = groups.get(folder);
    if (list) list.push(file);
    else groups.set(folder, [file]);
  }
  return [...groups].map(([folder, files]) => ({ folder, files }));
}

/**
 * Keys come back in the order they are written in `categoryLabels`, so that record also sets the
 * order of the options. The cast is needed because `Object.keys` is typed as plain strings.
 */
const fileCategories = Object.keys(categoryLabels) as FileCategory[];

export function categoryOptions(): { options: { value: FileCategory; label: string }[] }[] {
  // Every category gets a group of its own with a single option, rather than one group holding all
  // three.
  return fileCategories.map((value) => ({ options: [{ value, label: categoryLabels[value] }] }));
}

export function categoryChange(value: unknown): { category: FileCategory } | null {
  // Accepts any value and looks for it in the list of categories, so a number or a name such as
  // `constructor` gives null instead of a change.
  return typeof value === 'string' && (fileCategories as string[]).includes(value) ? { category: value as FileCategory } : null;
}

type DoneStatus = Extract<UpdateStatus, { status: 'done' }>;

/** The note under a finished update: whether, or why not, it can be undone. */
export function undoNote(undo: DoneStatus['undo']): string | null {
  // Tested first, so a reason that comes along with an available undo is ignored.
  if (undo.available) return 'Not what you expected? You can undo this update.';
  if (undo.reason === null) return null;
  if (undo.reason === 'first_release') return "This update was your story's first release, so it can't be undone here.";
  if (undo.reason === 'changed') return 'Your story changed after this update, so it can no longer be undone.';
  // Catches any reason without a text of its own, such as `expired`, so an unknown one still gets
  // a true, if general, note.
  return 'This update can no longer be undone.';
}

/** "3 new · 1 updated · 0 removed". */
export function completionCountsText(summary: Pick<DoneStatus['summary'], 'inserted' | 'replaced' | 'removed'>): string {
  return `${grouped.format(summary.inserted)} new · ${grouped.format(summary.replaced)} updated · ${grouped.format(summary.removed)} removed`;
}
