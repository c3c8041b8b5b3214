// How sure the app is about what a world's unsent folder changes mean, and so
// whether they could go up with nobody looking.
import type { SyncReadiness, SyncReason } from '../../../shared/contract/auto-sync';
import type { UpdateOverview } from '../../../shared/contract/update';

/** The parts of the update overview readiness reads. */
export type ReadinessOverview = Pick<UpdateOverview, 'moves' | 'missing' | 'outline' | 'changes' | 'newFileIds'>;

/** A file not reviewed yet and not missing; an unsupported file counts as unsure. */
export interface UnsortedFile {
  id: string;
  relativePath: string;
  unsure: boolean;
}

export interface ReadinessInput {
  overview: ReadinessOverview;
  /** An update of the world is running or being undone. */
  busy: boolean;
  /** The send blocker's answer, or null when nothing blocks. */
  block: { status: 'incoming-first' } | null;
  unsorted: readonly UnsortedFile[];
  /** Row keys the creator turned off: still pending, never counted. */
  excluded: readonly string[];
}

export function syncReadiness({ overview, busy, block, unsorted, excluded }: ReadinessInput): SyncReadiness {
  if (busy) return { level: 'busy', reasons: [], edited: 0, added: 0, guessed: 0, newFiles: 0 };
  // A set keeps the order of first insertion: the first reason is what the notice says.
  const reasons = new Set<SyncReason>();
  if (block?.status === 'incoming-first') reasons.add('incoming-first');
  if (overview.moves.length > 0) reasons.add('moved');
  if (overview.missing.length > 0) reasons.add('missing');
  if (overview.outline.some((change) => change.notes.some((note) => note === 'split' || note === 'merged'))) {
    reasons.add('split');
  }
  const off = new Set(excluded);
  let edited = 0;
  let added = 0;
  let guessed = 0;
  for (const file of overview.changes) {
    for (const row of file.sections) {
      if (off.has(row.key)) continue;
      if (row.change === 'removed') reasons.add('removed');
      else if (row.change === 'moved') reasons.add('reordered');
      else if (row.change === 'edited') edited += 1;
      else if (file.status === 'new') guessed += 1;
      else added += 1;
    }
  }
  const newFileIds = new Set(overview.newFileIds);
  const listed = unsorted.filter((file) => newFileIds.has(file.id));
  if (listed.some((file) => file.unsure)) reasons.add('unsure-file');
  const newFiles = listed.filter((file) => !file.unsure).length;

  const counts = { edited, added, guessed, newFiles };
  if (reasons.size > 0) return { level: 'needs-you', reasons: [...reasons], ...counts };
  if (guessed + newFiles > 0) return { level: 'best-guess', reasons: [], ...counts };
  if (edited + added > 0) return { level: 'clear', reasons: [], ...counts };
  return { level: 'nothing', reasons: [], ...counts };
}

/** Whether the changes may go up with nobody looking. */
export function canSendAlone(readiness: Pick<SyncReadiness, 'level'>, sendGuesses: boolean): boolean {
  return readiness.level === 'clear' || (readiness.level === 'best-guess' && sendGuesses);
}
