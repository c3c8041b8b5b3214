// The update review's step machine: where Next and Back lead, the step counter, and the
// step a status answer moves the screen to. Pure, so the screen and its tests share it.
import type { UpdateChoices, UpdateOverview, UpdateStatus } from '../../shared/contract/update';
import { countUpdateChanges, includedRows, updateStepOrder, type UpdateStep } from './model';

/** A wizard step, or one of the pages of a send that did not start. */
export type ReviewStep = UpdateStep | 'conflict' | 'incoming' | 'import-waiting';

const place = (step: UpdateStep) => updateStepOrder.indexOf(step);
const isWizardStep = (step: ReviewStep): step is UpdateStep => (updateStepOrder as readonly string[]).includes(step);

/** The first of the steps after the current one in the fixed order; none after the last. */
export function nextStep(steps: readonly UpdateStep[], current: UpdateStep): UpdateStep | null {
  return steps.find((step) => place(step) > place(current)) ?? null;
}

/** The last of the steps before the current one in the fixed order; none before the first. */
export function previousStep(steps: readonly UpdateStep[], current: UpdateStep): UpdateStep | null {
  return steps.findLast((step) => place(step) < place(current)) ?? null;
}

/** The steps a visit has shown so far and those it shows now, in the fixed order: a step done with (new files sorted) still counts. */
export function countedSteps(before: readonly UpdateStep[], now: readonly UpdateStep[]): UpdateStep[] {
  return updateStepOrder.filter((step) => before.includes(step) || now.includes(step));
}

/** How many of the steps lie at or before this one, of how many; none for the pages outside the wizard. */
export function stepCounter(steps: readonly UpdateStep[], step: ReviewStep): { current: number; total: number } | null {
  if (!isWizardStep(step)) return null;
  return { current: steps.filter((entry) => place(entry) <= place(step)).length, total: steps.length };
}

/** The step's name in analytics. */
export function flowStepName(step: ReviewStep | null): string {
  if (step === null) return 'changes';
  return step === 'import-waiting' ? 'import_waiting' : step;
}

/** Where a status answer moves the screen: progress and complete follow the update; other steps stay. */
export function stepForStatus(step: ReviewStep, status: UpdateStatus | undefined): ReviewStep {
  if (!status) return step;
  if (step === 'progress' && (status.status === 'done' || status.status === 'undone')) return 'complete';
  if (step === 'complete' && (status.status === 'running' || status.status === 'undoing')) return 'progress';
  return step;
}

/** Whether Next leaves the Changes step: some chapter row included, or none at all and other work waits. */
export function changesNextEnabled(overview: UpdateOverview, choices: UpdateChoices, steps: readonly UpdateStep[]): boolean {
  const rows = overview.changes.reduce((sum, file) => sum + file.sections.length, 0);
  if (rows > 0) return includedRows(overview.changes, choices.excluded).length > 0;
  return (
    steps.some((step) => step === 'sort' || step === 'files' || step === 'outline') ||
    countUpdateChanges(overview, choices).recorded > 0
  );
}

/** The key whose standing still for long means the update is slow: phase and count, or undoing. */
export function progressKey(status: UpdateStatus | undefined): string | null {
  if (status?.status === 'running') return `${status.phase}:${status.indexed?.done ?? ''}`;
  return status?.status === 'undoing' ? 'undoing' : null;
}
