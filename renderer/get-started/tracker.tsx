// Reports each first step once per world when it is first seen done, and the first failures.
import { useEffect, useRef } from 'react';
import { trackEvent } from '../analytics';
import { useRouteProjectId } from '../commands/route-project';
import { useFolderSyncState } from '../queries';
import {
  newlyCompletedSteps,
  stepErrorCode,
  trackedStepsStore,
  useGetStartedProgress,
  type GetStartedStep,
  type StepValues,
} from './progress';

/**
 * The key remounts the tracker when the route moves to another world, so what one world's refs
 * remember can't leak into the next.
 */
export function GetStartedTrackerHost() {
  const projectId = useRouteProjectId();
  return projectId ? <GetStartedTracker key={projectId} projectId={projectId} /> : null;
}

export function GetStartedTracker({ projectId }: { projectId: string }) {
  const { steps, problems, state } = useGetStartedProgress(projectId);
  const sync = useFolderSyncState(projectId).data;
  // A sync state that hasn't loaded yet is not quiet either.
  const quiet = sync !== undefined && sync.phase === 'idle' && sync.problem === null;
  // Kept in refs because changing them must not cause a render; both start empty at each mount.
  const seenNotDone = useRef(new Set<GetStartedStep>());
  const failuresSent = useRef(new Set<string>());
  const worldId = state.worldId;
  // The hook returns a new steps object on each render, so the effect depends on this string
  // instead and reruns when a value really changes. Undefined steps drop out of the JSON and read
  // as undefined again after parsing.
  const signature = JSON.stringify(steps);

  useEffect(() => {
    const current: StepValues = { ...(JSON.parse(signature) as StepValues) };
    // While a sync runs, has a problem or isn't known, the expand step counts as unknown: it is
    // neither reported nor remembered as not done, and the completion event waits with it.
    if (!quiet) current.expand = undefined;
    for (const [step, value] of Object.entries(current)) if (value === false) seenNotDone.current.add(step as GetStartedStep);
    const reported = trackedStepsStore.read(projectId);
    const fresh = newlyCompletedSteps(current, reported, seenNotDone.current);
    // Leaves storage untouched when there is nothing to report, which is the usual outcome of a
    // rerun.
    if (fresh.steps.length === 0 && !fresh.all) return;
    for (const { step, late } of fresh.steps) trackEvent('get_started_step_completed', { projectId, worldId, step, late });
    if (fresh.all) trackEvent('get_started_completed', { projectId, worldId });
    // Writes the full list back, so the next run reads these ids as reported and doesn't send
    // their events again.
    trackedStepsStore.write(projectId, [
      ...reported,
      ...fresh.steps.map(({ step }) => step),
      ...(fresh.all ? (['all'] as const) : []),
    ]);
  }, [signature, quiet, worldId, projectId]);

  // Failures are remembered for this mount and not stored, so the same problem can be sent again
  // after a return to the world.
  useEffect(() => {
    for (const step of ['folder', 'build'] as const) {
      const problem = problems[step];
      // The problem is part of the key: a second, different problem on the same step is still
      // reported, while a repeat of the first is not.
      const key = `${step}:${problem}`;
      if (!problem || failuresSent.current.has(key)) continue;
      failuresSent.current.add(key);
      trackEvent('get_started_step_failed', { projectId, worldId, step, errorCode: stepErrorCode(problem) });
    }
  }, [problems.folder, problems.build, worldId, projectId]);

  return null;
}
