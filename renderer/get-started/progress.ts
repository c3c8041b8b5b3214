// Which of a world's first steps are done, worked out from what the main process reports.
import type { ScanProblem, SyncProblem } from '../../shared/contract/story-world';
import {
  useChats,
  useDiscordChecklistStatus,
  useFolderSyncState,
  useLocalStatus,
  useProject,
  useScanStatus,
  useWorldSettings,
} from '../queries';
import { readStored, writeStored } from '../ui/stored';

/**
 * The step type, the tracked ids and the order of reporting all derive from this list. The names
 * match the row keys in checklistRows, which adds 'create' in front.
 */
export const getStartedSteps = ['folder', 'build', 'quilla', 'readers', 'discord', 'expand'] as const;
export type GetStartedStep = (typeof getStartedSteps)[number];
/** True (done), false (not done) or undefined (not known yet). */
export type StepValue = boolean | undefined;
/**
 * A Record over the union makes the compiler ask for a value here as soon as a step is added to
 * the list.
 */
export type StepValues = Record<GetStartedStep, StepValue>;

/**
 * Plain booleans for the card: a step whose value isn't known yet reads as false here, while
 * `steps` keeps the difference.
 */
export interface GetStartedState {
  folderChosen: boolean;
  scanning: boolean;
  building: boolean;
  synced: boolean;
  chatted: boolean;
  limitSet: boolean;
  discordConnected: boolean;
  expanded: boolean;
  worldId: string | null;
}

export interface GetStartedProgress {
  steps: StepValues;
  problems: { folder: ScanProblem | null; build: SyncProblem | null };
  state: GetStartedState;
}

export function useGetStartedProgress(projectId: string): GetStartedProgress {
  const project = useProject(projectId).data;
  // Both conditions are needed: a world id alone doesn't count as built while setup is at an
  // earlier step.
  const built = Boolean(project?.worldId) && project?.setupStep === 'done';
  const scan = useScanStatus(projectId).data;
  const sync = useFolderSyncState(projectId).data;
  const chats = useChats(projectId, built).data;
  const settings = useWorldSettings(projectId, built).data;
  const local = useLocalStatus(projectId).data;
  const discord = useDiscordChecklistStatus(projectId, built).data;

  // There is no separate "chosen" flag to read; a finished scan without a problem stands for it,
  // so a rescan turns this false until it ends.
  const folderChosen = scan !== undefined && !scan.scanning && scan.problem === null;
  // Missing data stays undefined instead of false, because the tracker remembers each false it
  // sees and would take a query still loading for a step not done. A built world counts its folder
  // step as done whatever the scan says.
  const steps: StepValues = {
    folder: built ? true : scan === undefined ? undefined : folderChosen,
    build: project === undefined ? undefined : built,
    quilla: chats === undefined ? undefined : chats.length > 0,
    readers: settings === undefined ? undefined : settings.readerRules?.manuscripts.mode === 'hold',
    discord: discord === undefined ? undefined : discord.channelIds.length > 0,
    expand: local === undefined ? undefined : local.activity.some((event) => event.kind === 'update-sent'),
  };
  return {
    steps,
    problems: {
      folder: !built && scan?.problem ? scan.problem : null,
      build: !built && sync?.phase === 'idle' && sync.problem ? sync.problem.kind : null,
    },
    state: {
      folderChosen,
      scanning: scan?.scanning ?? false,
      building: !built && sync !== undefined && sync.phase !== 'idle',
      synced: built,
      chatted: steps.quilla ?? false,
      limitSet: steps.readers ?? false,
      discordConnected: steps.discord ?? false,
      expanded: steps.expand ?? false,
      worldId: project?.worldId ?? null,
    },
  };
}

// What was already reported, per world on this computer.

const trackedKey = (projectId: string) => `pennrow.get-started-tracked.${projectId}`;
/**
 * 'all' marks the whole checklist as reported, separately from the single steps.
 */
const trackedOrder = [...getStartedSteps, 'all'] as const;
export type TrackedId = (typeof trackedOrder)[number];

export const trackedStepsStore = {
  read(projectId: string): TrackedId[] {
    let value: unknown;
    try {
      value = JSON.parse(readStored(trackedKey(projectId)) ?? '[]');
    } catch {
      return [];
    }
    // Filtering the known ids, not the stored ones, drops unknown entries and duplicates and
    // restores the order: a stored ["quilla","x","folder","folder"] comes back as folder, quilla.
    // Malformed JSON and values that aren't arrays give an empty list.
    return Array.isArray(value) ? trackedOrder.filter((id) => value.includes(id)) : [];
  },
  // Replaces the stored list, so the caller has to pass the earlier ids along with the new ones.
  write(projectId: string, list: readonly TrackedId[]): void {
    writeStored(trackedKey(projectId), JSON.stringify(list));
  },
};

/**
 * A pure comparison that stores nothing. With folder and build true, folder already reported and
 * build once seen as not done, it returns build with late false; had build not been in
 * seenNotDone, late would be true. `all` needs every step to be true at the same time, so one
 * unknown step holds it back.
 */
export function newlyCompletedSteps(
  steps: StepValues,
  reported: readonly TrackedId[],
  seenNotDone: ReadonlySet<GetStartedStep>,
): { steps: { step: GetStartedStep; late: boolean }[]; all: boolean } {
  return {
    steps: getStartedSteps
      .filter((step) => steps[step] === true && !reported.includes(step))
      .map((step) => ({ step, late: !seenNotDone.has(step) })),
    all: !reported.includes('all') && getStartedSteps.every((step) => steps[step] === true),
  };
}

/**
 * Turns a problem name into an upper-case code: 'not-found' gives NOT_FOUND. Each run of other
 * characters, digits included, becomes one underscore, so removing a single one from each end is
 * enough. '404' shrinks to nothing and a result over 40 characters fails the test; both give
 * UNKNOWN.
 */
export function stepErrorCode(problem: string): string {
  const code = problem
    .toUpperCase()
    .replace(/[^A-Z]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return /^[A-Z_]{1,40}$/.test(code) ? code : 'UNKNOWN';
}
