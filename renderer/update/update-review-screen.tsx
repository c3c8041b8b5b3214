// The update review: the changed chapters, new files, moves and outline of an update, its
// summary and send, then the running update, its result and its undo.
import { useMutation, useQuery, type UseMutationResult } from '@tanstack/react-query';
import { useNavigate, useParams } from '@tanstack/react-router';
import { CircleAlertIcon, TriangleAlertIcon } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import type { IncomingOverview } from '../../shared/contract/outline';
import type {
  ProposalResolution,
  ReleaseChoice,
  SendResult,
  UpdateChoices,
  UpdateOverview,
  UpdateStatus,
} from '../../shared/contract/update';
import { trackEvent, useFlowStepViewed, useFlowTracker } from '../analytics';
import { BringChangesInButton, KeepFolderVersionButton, SYNC_STALL_MS, useStalled } from '../folder-sync';
import { errorText, IpcCallError } from '../ipc/failure-texts';
import { UPLOAD_WAITING_TITLE } from '../story-world/texts';
import {
  incomingOverviewQuery,
  QueryErrorAlert,
  saveUpdateChoices,
  setupStructureQuery,
  sharedMutationMeta,
  updateStatusQuery,
  useAcceptNewFiles,
  useMarkUpdateSeen,
  useOpenWeb,
  useProject,
  useReadUpdateStatus,
  useRetryUpdate,
  useSendUpdate,
  useSizedOverview,
  useUpdateOverview,
  useUndoUpdate,
} from '../queries';
import { Alert, AlertDescription, AlertTitle, Button, Spinner } from '../ui';
import { ChangesStep } from './changes-step';
import { CompletionCard } from './completion-card';
import { ConfirmStep } from './confirm-step';
import { FilesStep } from './files-step';
import { carryChoices, countUpdateChanges, defaultRelease, hasAnythingToSend, updateSteps, type UpdateStep } from './model';
import { placedApart } from './outline';
import { NewChapterPlaces, OutlineStep } from './outline-step';
import { ProgressCard } from './progress-card';
import { useReviewState, type ReviewState } from './review-state';
import { SortStep } from './sort-step';
import {
  changesNextEnabled,
  countedSteps,
  flowStepName,
  nextStep,
  previousStep,
  progressKey,
  stepCounter,
  stepForStatus,
  type ReviewStep,
} from './steps';
import { changesDescription, completionText, isResolved, progressView, updateStepTitles } from './texts';
import { UndoUpdateDialog } from './undo-update-dialog';
import { WizardPage, type WizardAlign, type WizardWidth } from '../layout/wizard-page';

/**
 * Goes into flowProps, so the step events and the undo events of this screen carry the same flow
 * name.
 */
const FLOW = 'desktop_update';

/** The code a send result reports to analytics; none for a send that started. */
const resultCodes: Readonly<Record<Exclude<SendResult['status'], 'started'>, string>> = {
  conflict: 'CONFLICT',
  'incoming-first': 'INCOMING_FIRST',
  'import-waiting': 'IMPORT_WAITING',
  'needs-decision': 'NEEDS_DECISION',
  nothing: 'NOTHING_TO_SEND',
};

/**
 * The suffix is joined straight onto the text without a separator, so a caller has to bring the
 * leading space itself.
 */
function FailureAlert({ error, fallback, suffix = '' }: { error: unknown; fallback: string; suffix?: string }) {
  return (
    <Alert variant="destructive">
      <CircleAlertIcon aria-hidden />
      <AlertDescription className="text-destructive">{`${errorText(error, fallback)}${suffix}`}</AlertDescription>
    </Alert>
  );
}

/**
 * What a page builder hands back for the WizardPage frame. A page that leaves out width gets
 * 'narrow', and one that leaves out headerAlign gets 'center'.
 */
interface Page {
  title: ReactNode;
  description?: ReactNode;
  width?: WizardWidth;
  headerAlign?: WizardAlign;
  /**
   * False on the pages of a refused send, which are side ways out of the numbered path and so show
   * no step number.
   */
  counter: boolean;
  footer: ReactNode;
  body?: ReactNode;
}

type FlowTracker = ReturnType<typeof useFlowTracker>;

/** What the pages are drawn from: the review's state, the overview it read, its queries and actions. */
interface PageContext extends Omit<ReviewState, 'step' | 'choices' | 'placedHere'> {
  projectId: string;
  worldId: string | null;
  overview: UpdateOverview;
  /**
   * Not nullable here, unlike in the review's state: the screen returns its loading page before it
   * builds the context when there are no choices yet. That is why the field is omitted from
   * ReviewState and declared again.
   */
  choices: UpdateChoices;
  /**
   * Chapters placed during this visit joined with those that the saved outline shows as placed
   * apart.
   */
  placed: ReadonlySet<string>;
  status: UpdateStatus | undefined;
  statusQuery: { isError: boolean; error: unknown };
  stalled: boolean;
  flow: FlowTracker;
  flowProps: { flow: string; projectId: string; worldId: string | null };
  cancelButton: ReactNode;
  home: () => void;
  choose: (next: UpdateChoices) => void;
  /**
   * Three answers: true when the draft moved, false when it did not, null when the read failed.
   * Callers that treat null as false must still leave recheckError on screen.
   */
  recheck: () => Promise<boolean | null>;
  setStep: (step: ReviewStep) => void;
  setResolutions: (resolutions: ProposalResolution[]) => void;
  setUndoOpen: (open: boolean) => void;
  setNewFilesListed: (listed: boolean) => void;
  setRecheckError: (error: unknown) => void;
  setPlaced: (chapterId: string) => void;
  reread: UseMutationResult<UpdateOverview, Error, void>;
  accept: ReturnType<typeof useAcceptNewFiles>;
  send: ReturnType<typeof useSendUpdate>;
  retry: ReturnType<typeof useRetryUpdate>;
  undo: ReturnType<typeof useUndoUpdate>;
  seen: ReturnType<typeof useMarkUpdateSeen>;
  web: ReturnType<typeof useOpenWeb>;
  incoming: { data: IncomingOverview | undefined };
}

/**
 * Holds functions, not finished pages, so the elements of one page are built per render. The
 * record type also makes a step without a page a type error.
 */
type PagesOf<K extends ReviewStep> = Record<K, () => Page>;

/** The steps before the send: the changes, new files, moved files, outline and summary. */
function reviewPages(ctx: PageContext): PagesOf<Exclude<UpdateStep, 'progress' | 'complete'>> {
  const { projectId, overview, choices, choose, flow, setStep, cancelButton, accept, send, recheck } = ctx;
  const { newFilesListed, setNewFilesListed, recheckError, setRecheckError } = ctx;
  const { needsDecision, resolutions, setResolutions, nothingLeft, placed, setPlaced } = ctx;
  // A release the user picked wins. Until then the default is worked out on each render from the
  // world's preference and the rows still included, and it is not written into the choices, so it
  // follows later exclusions.
  const release: ReleaseChoice =
    choices.release ?? defaultRelease(overview.releasePreference, overview.changes, choices.excluded);
  const counts = countUpdateChanges(overview, choices);
  // Looks up the neighbour in the steps of the current overview, not in the visit's counted steps,
  // so a step that has lost its content is skipped. With changes, confirm, progress and complete,
  // Next on changes leads to confirm. Without a following step the page stays.
  const goNext = (from: UpdateStep) => {
    flow.next();
    const to = nextStep(updateSteps(overview), from);
    if (to) setStep(to);
  };
  // Mirrors goNext: from confirm it leads to outline when the overview now has an outline step,
  // even if the user came to confirm without passing it.
  const goBack = (from: UpdateStep) => {
    flow.back();
    const to = previousStep(updateSteps(overview), from);
    if (to) setStep(to);
  };
  // Cancel stands on one side, Back and the page's own button on the other. Changes is the first
  // step, so it gets no Back.
  const wizardFooter = (from: UpdateStep, primary: ReactNode) => (
    <>
      {cancelButton}
      <div className="flex items-center gap-2">
        {from !== 'changes' && (
          <Button variant="outline" onClick={() => goBack(from)}>
            Back
          </Button>
        )}
        {primary}
      </div>
    </>
  );
  const nextButton = (from: UpdateStep, enabled = true) => (
    <Button disabled={!enabled} onClick={() => goNext(from)}>
      Next
    </Button>
  );
  // Compared with null because the error is of unknown type and a thrown value could itself be
  // falsy.
  const recheckAlert = recheckError !== null && (
    <FailureAlert
      error={recheckError}
      fallback="The changes couldn't be read again, so this list may be out of date. Try again."
    />
  );
  // Saves the new files first and reads the overview again only once that succeeded. A failed save
  // leaves the user on this step with its alert.
  const acceptNewFiles = () => {
    flow.next();
    // Taken before the save, because accepted files leave the overview and can bring in an outline
    // step. If the steps were changes, sort, confirm, the user lands on confirm even when outline
    // has appeared in between; Back then shows it.
    const after = nextStep(updateSteps(overview), 'sort');
    accept.mutate(overview.newFileIds, {
      onSuccess: async () => {
        setRecheckError(null);
        const changed = await recheck();
        // The read failed and recheck has stored the error. Staying here keeps its alert in view;
        // moving on would rest on a list that may be out of date.
        if (changed === null) return;
        // A moved draft goes before the planned step, since the choices were made against an older
        // world.
        if (changed) setStep('conflict');
        else if (after) setStep(after);
      },
    });
  };
  // Runs after the files step has changed something, to bring its rows up to date.
  const onFilesChanged = async () => {
    setRecheckError(null);
    // Both false and null stay on the page: false shows the fresh rows, null shows the alert for
    // the failed read.
    if (await recheck()) setStep('conflict');
  };
  const startUpdate = () => {
    flow.next();
    // Sends the draft revision that the shown overview was read with, or null when it has none.
    // The resolutions are empty on a first send and hold the user's answers once the send has
    // asked for decisions.
    send.mutate({ expectedRevisionId: overview?.draftRevisionId ?? null, choices, release, resolutions });
  };
  // True while a proposal lacks a complete answer. An answer can exist and still be incomplete,
  // such as a replacement without a chapter, so finding an entry is not enough. Without a pending
  // decision this is false.
  const unresolved =
    needsDecision !== null &&
    needsDecision.proposals.some(
      (proposal) => !isResolved(resolutions.find((entry) => entry.proposalId === proposal.proposalId)),
    );

  return {
    // Next has its own rule here: it is off when all chapter rows are left out, even with a
    // missing file waiting, and on when there are no rows but a new file needs sorting.
    changes: () => ({
      title: updateStepTitles.changes,
      description: changesDescription(overview.changes),
      width: 'wide',
      headerAlign: 'start',
      counter: true,
      footer: wizardFooter('changes', nextButton('changes', changesNextEnabled(overview, choices, updateSteps(overview)))),
      body: <ChangesStep projectId={projectId} overview={overview} choices={choices} onChoices={choose} />,
    }),
    // Next waits until SortStep reports the list as readable, because pressing it accepts all of
    // overview.newFileIds, including files the user could not have seen if the list failed to
    // load.
    sort: () => ({
      title: updateStepTitles.sort,
      description:
        'These files appeared since your last sync. New manuscripts join this update; other and excluded files are remembered and not sent.',
      width: 'wide',
      headerAlign: 'start',
      counter: true,
      footer: wizardFooter(
        'sort',
        <Button disabled={accept.isPending || !newFilesListed} onClick={acceptNewFiles}>
          Next
        </Button>,
      ),
      body: (
        <>
          <SortStep projectId={projectId} fileIds={overview.newFileIds} onReadable={setNewFilesListed} />
          {accept.isError && <FailureAlert error={accept.error} fallback="The files could not be saved. Try again." />}
          {recheckAlert}
        </>
      ),
    }),
    // Confirming a move changes what the overview contains, so FilesStep reports it through
    // onChanged and the overview is read again while the page stays open.
    files: () => ({
      title: updateStepTitles.files,
      description:
        'Some files moved, are gone, or were taken out of your story. Check what happens to their chapters before you send anything.',
      width: 'wide',
      headerAlign: 'start',
      counter: true,
      footer: wizardFooter('files', nextButton('files')),
      body: (
        <>
          <FilesStep
            projectId={projectId}
            overview={overview}
            choices={choices}
            onChoices={choose}
            onChanged={() => void onFilesChanged()}
          />
          {recheckAlert}
        </>
      ),
    }),
    // Reports placed chapters through setPlaced, so the summary can say that a chapter goes where
    // the user put it instead of by file order.
    outline: () => ({
      title: updateStepTitles.outline,
      description: "Your saved outline is shown with this update's changes marked. Your saved chapters stay where they are.",
      width: 'full',
      headerAlign: 'start',
      counter: true,
      footer: wizardFooter('outline', nextButton('outline')),
      body: <OutlineStep projectId={projectId} overview={overview} choices={choices} onChoices={choose} onPlaced={setPlaced} />,
    }),
    // Start update is off while a send runs, while a question is open, and when the counts show
    // nothing to send. It stays focusable when disabled, so a keyboard user keeps their place as
    // the press disables it.
    confirm: () => ({
      title: updateStepTitles.confirm,
      description: 'Nothing changes until you start the update. You can undo it afterwards.',
      width: 'wide',
      headerAlign: 'start',
      counter: true,
      footer: wizardFooter(
        'confirm',
        <Button disabled={send.isPending || unresolved || !hasAnythingToSend(counts)} focusableWhenDisabled onClick={startUpdate}>
          {send.isPending ? 'Starting…' : 'Start update'}
        </Button>,
      ),
      body: (
        <>
          <ConfirmStep
            overview={overview}
            choices={choices}
            release={release}
            needsDecision={needsDecision}
            resolutions={resolutions}
            placed={placed}
            onRelease={(choice) => choose({ ...choices, release: choice })}
            onResolutions={setResolutions}
          />
          <NewChapterPlaces projectId={projectId} overview={overview} choices={choices} />
          {send.isError && (
            <FailureAlert
              error={send.error}
              fallback="The update could not be sent. Your changes are still waiting; try again."
            />
          )}
          {nothingLeft && !send.isPending && (
            <p role="status" className="text-sm text-muted-foreground">
              Nothing was left to send.
            </p>
          )}
        </>
      ),
    }),
  };
}

/** The running update and its end, with its retry and its undo. */
function updatePages(ctx: PageContext): PagesOf<'progress' | 'complete'> {
  const { status, flow, home, retry, stalled, statusQuery, leftOut, seen, undo, undoOpen, setUndoOpen, flowProps } = ctx;
  return {
    // Builds its view even from an undefined status, since the first status read may still be
    // under way. Next is permanently off: the status moves this page on, through the effect in the
    // screen.
    progress: () => {
      const view = progressView(status);
      return {
        title: view.title,
        description: view.description,
        counter: true,
        footer: (
          <>
            <Button
              variant="ghost"
              onClick={() => {
                // Recorded as an exit and not as a cancel, because the update goes on running
                // after the user leaves.
                flow.exit();
                home();
              }}
            >
              Leave page
            </Button>
            <Button disabled>Next</Button>
          </>
        ),
        body: (
          <>
            <ProgressCard
              status={status}
              retrying={retry.isPending}
              onRetry={() => {
                flow.retry();
                retry.mutate();
              }}
            />
            {stalled && (
              <Alert>
                <TriangleAlertIcon aria-hidden />
                <AlertDescription>
                  This is taking longer than usual. The update keeps running on Pennrow, so you can leave this page. If it
                  doesn&apos;t finish, contact support.
                </AlertDescription>
              </Alert>
            )}
            {retry.isError ? (
              <FailureAlert
                error={retry.error}
                fallback="The update couldn't be started again. Your changes are still waiting; retry in a moment."
              />
            ) : (
              statusQuery.isError && (
                <FailureAlert
                  error={statusQuery.error}
                  fallback="The update's progress couldn't be read."
                  suffix=" This screen checks again on its own."
                />
              )
            )}
          </>
        ),
      };
    },
    // Serves a finished update as well as an undone one; the text and the card tell them apart by
    // the status.
    complete: () => {
      // The screen shows this page just when the status is done or undone and falls back to
      // progress otherwise, so the status is present here.
      const done = status!;
      const text = completionText(done, leftOut);
      return {
        title: text.title,
        description: text.description || undefined,
        counter: true,
        footer: (
          <>
            <span />
            <Button
              disabled={seen.isPending}
              onClick={() => {
                flow.completed();
                // Leads home as soon as the request settles, also when it fails, so Done cannot
                // trap the user on this page.
                seen.mutate();
              }}
            >
              Done
            </Button>
          </>
        ),
        body: (
          <>
            <CompletionCard
              status={done}
              undoing={undo.isPending}
              onUndo={() => {
                trackEvent('update_undo_clicked', flowProps);
                // Clears the error of an earlier attempt, since the dialog takes its alert from
                // undo.isError and would otherwise open with an old failure.
                undo.reset();
                setUndoOpen(true);
              }}
            />
            <UndoUpdateDialog
              open={undoOpen}
              releases={done.status === 'done' && done.undo.releases}
              pending={undo.isPending}
              failed={undo.isError}
              onConfirm={() => {
                trackEvent('update_undo_confirmed', flowProps);
                // Does not close the dialog. It closes when the undo succeeds and stays open with
                // the alert when it fails.
                undo.mutate();
              }}
              onClose={() => {
                undo.reset();
                setUndoOpen(false);
              }}
            />
          </>
        ),
      };
    },
  };
}

/** The pages of a send Pennrow refused, each with its way on. */
function refusedPages(ctx: PageContext): PagesOf<'incoming' | 'import-waiting' | 'conflict'> {
  // The ways on from these pages run through the reread mutation, apart from opening the web. On
  // success it carries the choices over and leads back to the changes.
  const { projectId, worldId, cancelButton, reread, incoming, web } = ctx;
  const rereadAlert = reread.isError && (
    <FailureAlert error={reread.error} fallback="The world could not be read. Try again in a moment." />
  );
  // One running read changes the label of the button and also disables its neighbours, so two
  // reads can't be started side by side.
  const rereadLabel = (label: string) => (reread.isPending ? 'Reading the world…' : label);
  return {
    // Bringing changes in and keeping the folder's version both settle the difference first and
    // then read the world again. The first needs a world id, the same condition under which the
    // incoming overview is queried.
    incoming: () => ({
      title: "Bring in Pennrow's changes first",
      description:
        "Some of these chapters were changed on Pennrow (on the web, through MCP or in Discord) after your last sync. Sending now would overwrite those changes, so nothing was sent. Keep your folder's version to replace them and go on; your choices here are kept.",
      counter: false,
      footer: (
        <>
          {cancelButton}
          <div className="flex flex-wrap items-center gap-2">
            <Button variant="outline" disabled={reread.isPending} onClick={() => reread.mutate()}>
              {rereadLabel('Check again')}
            </Button>
            {worldId !== null && (
              <BringChangesInButton
                projectId={projectId}
                overview={incoming.data}
                disabled={reread.isPending}
                size="default"
                onBroughtIn={() => reread.mutate()}
              />
            )}
            <KeepFolderVersionButton
              projectId={projectId}
              disabled={reread.isPending}
              confirmLabel="Keep mine"
              size="default"
              onKept={() => reread.mutate()}
            />
          </div>
        </>
      ),
      body: rereadAlert,
    }),
    'import-waiting': () => ({
      title: UPLOAD_WAITING_TITLE,
      description:
        "An upload to this world is waiting on Pennrow and hasn't been reviewed yet. Your world takes one change at a time, so nothing was sent. Finish or cancel that upload on Pennrow, then send your update; your choices here are kept.",
      counter: false,
      footer: (
        <>
          {cancelButton}
          <div className="flex items-center gap-2">
            {worldId !== null && (
              <Button variant="outline" disabled={web.opening} onClick={() => web.open({ worldId })}>
                Open Pennrow on the web
              </Button>
            )}
            <Button disabled={reread.isPending} onClick={() => reread.mutate()}>
              {rereadLabel('Check again')}
            </Button>
          </div>
        </>
      ),
      body: rereadAlert,
    }),
    // Offers just a new read: the choices were made against a draft that has since moved, so
    // sending them again unchanged would not help.
    conflict: () => ({
      title: 'Your world changed',
      description:
        'Someone changed this world on Pennrow while you were reviewing, for example from another computer. Nothing was sent. Review the changes again; your choices are kept where they still apply.',
      counter: false,
      footer: (
        <>
          {cancelButton}
          <Button disabled={reread.isPending} onClick={() => reread.mutate()}>
            {rereadLabel('Review again')}
          </Button>
        </>
      ),
      body: rereadAlert,
    }),
  };
}

/** A page whose pressed button went away hands focus to its heading. */
function useHeadingFocus(shown: ReviewStep | null) {
  // Runs after the new page is in the document, so it can tell whether the focused control
  // survived the change.
  useEffect(() => {
    if (shown === null) return;
    const active = document.activeElement;
    // Focus on a control that is still there is left alone. When the focused element is removed
    // the browser falls back to the body, and that is the case handled below.
    if (active && active !== document.body && active.isConnected) return;
    const heading = document.querySelector<HTMLElement>('main h1, h1');
    if (!heading) return;
    // Makes the heading focusable from code without adding it to the Tab order.
    heading.tabIndex = -1;
    // Not a control: it takes focus only so the keyboard starts from the new page.
    heading.style.outline = 'none';
    // Moves the focus without making the browser jump to the heading.
    heading.focus({ preventScroll: true });
  }, [shown]);
}

/** The steps this visit counts, and the flow's analytics for the step shown. */
function useReviewFlow(projectId: string, worldId: string | null, overview: UpdateOverview | undefined, step: ReviewStep | null) {
  // The counter keeps the steps the visit began with, so sorting new files doesn't renumber the rest.
  const counted = useRef<UpdateStep[]>([]);
  // Merges the overview's steps into the remembered ones. With changes, sort, files, confirm,
  // progress, complete remembered, losing sort still leaves files as 3 of 6. While no overview is
  // loaded the remembered list stays as it is.
  counted.current = overview ? countedSteps(counted.current, updateSteps(overview)) : counted.current;
  const steps = counted.current;
  const counter = step ? stepCounter(steps, step) : null;
  const flowProps = { flow: FLOW, projectId, worldId };
  const stepName = flowStepName(step);
  const flow = useFlowTracker({ ...flowProps, step: stepName });
  // A second tracker fixed to confirm, so a refused or failed send is reported under that step
  // whatever page is shown when the answer arrives.
  const confirmFlow = useFlowTracker({ ...flowProps, step: 'confirm' });
  // Nothing is reported before a step is known. The number is added just for steps in the list:
  // stepCounter also answers for a step that is not listed, giving its nearest earlier place,
  // which would be a false number for a refused page.
  useFlowStepViewed(
    step === null
      ? null
      : {
          ...flowProps,
          step: stepName,
          ...(counter && steps.includes(step as UpdateStep)
            ? { stepNumber: steps.indexOf(step as UpdateStep) + 1, stepTotal: steps.length }
            : {}),
        },
  );
  return { steps, flowProps, flow, confirmFlow };
}

interface MutationsInput {
  projectId: string;
  choices: UpdateChoices | null;
  flow: FlowTracker;
  confirmFlow: FlowTracker;
  review: ReturnType<typeof useReviewState>;
  choose: (next: UpdateChoices) => void;
  home: () => void;
  /**
   * Has to throw when the read fails; the reread mutation relies on that to end in its error
   * state.
   */
  refetchOverview: () => Promise<UpdateOverview>;
}

/** The review's writes: reading the world again, the new files, the send, its retry, undo and end. */
function useReviewMutations({ projectId, choices, flow, confirmFlow, review, choose, home, refetchOverview }: MutationsInput) {
  const { dispatch, setStep, setUndoOpen } = review;
  const reread = useMutation({
    meta: sharedMutationMeta,
    mutationFn: async () => {
      flow.retry();
      return refetchOverview();
    },
    onSuccess: (fresh) => {
      // Keeps the choices that still apply to the fresh overview and saves them. If two rows were
      // excluded and one is gone from the new read, one key remains. This comes before the
      // dispatch that changes the page.
      if (choices) choose(carryChoices(choices, fresh));
      dispatch({ type: 'reread' });
    },
  });

  const accept = useAcceptNewFiles(projectId);
  const readStatus = useReadUpdateStatus(projectId);
  // The arrow around handleSendResult puts off the lookup until an answer arrives, which is why
  // the function can be declared further down.
  const send = useSendUpdate(projectId, {
    onAnswer: (result) => handleSendResult(result),
    onError: (error) => confirmFlow.failed(error),
  });

  const handleSendResult = async (result: SendResult) => {
    // A started send is no failure and has no code, so it is kept out of the failure event.
    if (result.status !== 'started') confirmFlow.failed({ code: resultCodes[result.status] });
    // Hands the answer to the review's state, which turns it into the page to show: a refused
    // page, the questions on confirm, or the note that nothing was left.
    dispatch({ type: 'sent', result });
    if (result.status === 'started') {
      // Read before the move to progress, so that page does not start from a status cached before
      // the send. An idle one would end the following of the update at once.
      await readStatus();
      setStep('progress');
    }
  };

  const retry = useRetryUpdate(projectId);
  // The dialog closes once the undo is accepted, and progress opens once the new status has been
  // read, so an undo passes through the same pages as a send.
  const undo = useUndoUpdate(projectId, { onUndone: () => setUndoOpen(false), onStatusRead: () => setStep('progress') });
  const seen = useMarkUpdateSeen(projectId, { onSettled: home });
  return { reread, accept, send, retry, undo, seen };
}

export function UpdateReviewScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/update' });
  const navigate = useNavigate();
  const project = useProject(projectId);
  // Null while the project is loading and also when it has no world; code below treats both alike.
  const worldId = project.data?.worldId ?? null;
  const overviewQuery = useUpdateOverview(projectId);
  // The query lists the chapters without their edit sizes so the page can appear early; this adds
  // the sizes as they are read in groups.
  const overview = useSizedOverview(projectId, overviewQuery.data);

  const review = useReviewState(overview);
  const { state, dispatch, setStep, setRecheckError } = review;
  const { step, choices, placedHere } = state;

  // The second argument asks for following, which makes sense just while an update is running or
  // has ended. On the other steps the status is read without it.
  const statusQuery = useQuery(updateStatusQuery(projectId, step === 'progress' || step === 'complete'));
  // Needed for the summary alone, to find new chapters with a place of their own, so it is not
  // read on earlier steps.
  const structure = useQuery({ ...setupStructureQuery(projectId), enabled: step === 'confirm' });
  const status = statusQuery.data;
  useEffect(() => {
    if (step === null) return;
    // Lets the status overrule the step, for example from progress to complete. The comparison
    // below keeps an unchanged step from being set again.
    const next = stepForStatus(step, status);
    if (next !== step) setStep(next);
  }, [status, step, setStep]);

  const { steps, flowProps, flow, confirmFlow } = useReviewFlow(projectId, worldId, overview, step);
  // The key is made from the status, and the stall watch works on it. Null on other steps means
  // that there is nothing to watch.
  const stalled = useStalled(step === 'progress' || step === 'complete' ? progressKey(status) : null, SYNC_STALL_MS);

  // The single way to change choices: it updates the page at once and saves them for the project.
  // Dispatching without the save would lose the choice on the next visit.
  const choose = (next: UpdateChoices) => {
    dispatch({ type: 'choices', choices: next });
    saveUpdateChoices(projectId, next);
  };

  const home = () => void navigate({ to: '/world/$projectId', params: { projectId } });
  const cancel = () => {
    flow.cancelClicked();
    flow.cancelled();
    home();
  };

  const refetchOverview = async (): Promise<UpdateOverview> => {
    const result = await overviewQuery.refetch();
    // React Query's refetch resolves with the error in its result by default, so it is thrown here
    // for the callers that depend on a rejection.
    if (result.error) throw result.error;
    // Without data and without an error there is still nothing to return, so this counts as a
    // failure too.
    if (!result.data) throw new IpcCallError('internal');
    return result.data;
  };

  /** Reads the overview again; answers whether the world's draft moved meanwhile. */
  const recheck = async (): Promise<boolean | null> => {
    // The revision the user has been looking at, taken before the new read replaces it.
    const remembered = overview?.draftRevisionId ?? null;
    try {
      const fresh = await refetchOverview();
      // An unknown remembered revision can't prove a move, so it answers false whatever the fresh
      // one is. A known one that differs, or that has become null, answers true.
      return remembered !== null && fresh.draftRevisionId !== remembered;
    } catch (error) {
      setRecheckError(error);
      return null;
    }
  };

  const mutations = useReviewMutations({ projectId, choices, flow, confirmFlow, review, choose, home, refetchOverview });

  const web = useOpenWeb();
  const incoming = useQuery(incomingOverviewQuery(projectId, step === 'incoming' && worldId !== null));

  // The step can still be complete while the status has gone back to running, as after an undo, or
  // has not been read. Progress is shown then, since the complete page needs a finished status.
  const shown = step === 'complete' && status?.status !== 'done' && status?.status !== 'undone' ? 'progress' : step;
  useHeadingFocus(shown);

  // Used on the steps before the send and on the refused pages; it records the cancel, unlike the
  // plain Cancel of the loading page below.
  const cancelButton = (
    <Button variant="ghost" onClick={cancel}>
      Cancel
    </Button>
  );

  // Covers loading and a failed first read. The hooks stand above this return because React needs
  // them to run in the same order on each render.
  if (!overview || !choices || step === null) {
    return (
      <WizardPage
        projectId={projectId}
        trail={['Update']}
        title="Review your changes"
        footer={
          <Button variant="ghost" onClick={home}>
            Cancel
          </Button>
        }
      >
        {overviewQuery.isError ? (
          <QueryErrorAlert
            title="The changes couldn't be listed"
            description="Nothing was sent, and your folder is unchanged. Try again."
            query={overviewQuery}
          />
        ) : (
          <p role="status" className="flex items-center justify-center gap-2 text-muted-foreground">
            <Spinner aria-hidden />
            Looking for changes…
          </p>
        )}
      </WizardPage>
    );
  }

  const newChapterIds = overview.changes.flatMap((file) =>
    file.sections.filter((row) => row.change === 'new').map((row) => row.sectionId),
  );
  // The saved outline adds chapters placed on an earlier visit, which placedHere does not know.
  // Until the outline is read, just this visit's placements count.
  const placed = new Set([...placedHere, ...(structure.data ? placedApart(structure.data, newChapterIds) : [])]);
  // The order of the spreads matters: the named fields come last, so the checked, non-null choices
  // replace the nullable ones from the state.
  const ctx: PageContext = {
    ...review,
    ...state,
    ...mutations,
    projectId,
    worldId,
    overview,
    choices,
    placed,
    status,
    statusQuery,
    stalled,
    flow,
    flowProps,
    cancelButton,
    home,
    choose,
    recheck,
    web,
    incoming,
  };
  // The three groups together cover each ReviewStep, and the type fails to compile if a new step
  // gets no page.
  const pages: PagesOf<ReviewStep> = { ...reviewPages(ctx), ...updatePages(ctx), ...refusedPages(ctx) };
  const pageOf = pages[shown ?? step]();
  // Counts in the visit's steps, not the overview's, so the total does not shrink when a step
  // disappears.
  const pageCounter = pageOf.counter ? stepCounter(steps, shown ?? step) : null;
  return (
    <WizardPage
      projectId={projectId}
      trail={['Update']}
      {...(pageCounter ? { step: pageCounter } : {})}
      title={pageOf.title}
      description={pageOf.description}
      width={pageOf.width ?? 'narrow'}
      headerAlign={pageOf.headerAlign ?? 'center'}
      footer={pageOf.footer}
    >
      {pageOf.body}
    </WizardPage>
  );
}
