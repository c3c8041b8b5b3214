// The update review's own state: the step shown, the creator's choices, and what the last
// send, recheck and dialogs left behind, changed only through the actions below.
import { useEffect, useMemo, useReducer } from 'react';
import type { ProposalResolution, SendResult, UpdateChoices, UpdateOverview } from '../../shared/contract/update';
import type { NeedsDecision } from './confirm-step';
import { initialUpdateStep } from './model';
import type { ReviewStep } from './steps';

export interface ReviewState {
  step: ReviewStep | null;
  choices: UpdateChoices | null;
  needsDecision: NeedsDecision | null;
  resolutions: ProposalResolution[];
  undoOpen: boolean;
  newFilesListed: boolean;
  recheckError: unknown;
  nothingLeft: boolean;
  /** Chapters the started update left out where Pennrow asked; its completion names them. */
  leftOut: number;
  /** New chapters the creator placed on this visit; the saved outline tells of those placed before. */
  placedHere: ReadonlySet<string>;
}

export type ReviewAction =
  | { type: 'opened'; overview: UpdateOverview }
  | { type: 'step'; step: ReviewStep }
  | { type: 'choices'; choices: UpdateChoices }
  | { type: 'reread' }
  | { type: 'sent'; result: SendResult }
  | { type: 'resolutions'; resolutions: ProposalResolution[] }
  | { type: 'undo-open'; open: boolean }
  | { type: 'new-files-listed'; listed: boolean }
  | { type: 'recheck-error'; error: unknown }
  | { type: 'placed'; chapterId: string };

export const initialReviewState: ReviewState = {
  step: null,
  choices: null,
  needsDecision: null,
  resolutions: [],
  undoOpen: false,
  newFilesListed: false,
  recheckError: null,
  nothingLeft: false,
  leftOut: 0,
  placedHere: new Set(),
};

const stepAfterRefusal = (status: SendResult['status']): ReviewStep =>
  status === 'conflict' ? 'conflict' : status === 'incoming-first' ? 'incoming' : 'import-waiting';

export function reviewReducer(state: ReviewState, action: ReviewAction): ReviewState {
  switch (action.type) {
    case 'opened':
      // Only the first overview of a visit sets the choices and the step.
      return state.step !== null
        ? state
        : { ...state, choices: action.overview.choices, step: initialUpdateStep(action.overview) };
    case 'step':
      return state.step === action.step ? state : { ...state, step: action.step };
    case 'choices':
      return { ...state, choices: action.choices };
    case 'reread':
      return { ...state, nothingLeft: false, step: 'changes' };
    case 'sent': {
      const { result } = action;
      const next = { ...state, nothingLeft: result.status === 'nothing' };
      switch (result.status) {
        case 'started':
          // The step moves on once the update's status was read.
          return {
            ...next,
            needsDecision: null,
            leftOut: state.resolutions.filter((entry) => entry.action === 'exclude').length,
            resolutions: [],
          };
        case 'needs-decision':
          return { ...next, needsDecision: result };
        case 'nothing':
          return next;
        default:
          return { ...next, needsDecision: null, step: stepAfterRefusal(result.status) };
      }
    }
    case 'resolutions':
      return { ...state, resolutions: action.resolutions };
    case 'undo-open':
      return { ...state, undoOpen: action.open };
    case 'new-files-listed':
      return { ...state, newFilesListed: action.listed };
    case 'recheck-error':
      return { ...state, recheckError: action.error };
    case 'placed':
      return state.placedHere.has(action.chapterId)
        ? state
        : { ...state, placedHere: new Set(state.placedHere).add(action.chapterId) };
  }
}

/** The review's state, set from the first overview of the visit, with stable setters for the steps. */
export function useReviewState(overview: UpdateOverview | undefined) {
  const [state, dispatch] = useReducer(reviewReducer, initialReviewState);
  useEffect(() => {
    if (overview) dispatch({ type: 'opened', overview });
  }, [overview]);
  const actions = useMemo(
    () => ({
      dispatch,
      setStep: (step: ReviewStep) => dispatch({ type: 'step', step }),
      setResolutions: (resolutions: ProposalResolution[]) => dispatch({ type: 'resolutions', resolutions }),
      setUndoOpen: (open: boolean) => dispatch({ type: 'undo-open', open }),
      setNewFilesListed: (listed: boolean) => dispatch({ type: 'new-files-listed', listed }),
      setRecheckError: (error: unknown) => dispatch({ type: 'recheck-error', error }),
      setPlaced: (chapterId: string) => dispatch({ type: 'placed', chapterId }),
    }),
    [],
  );
  return { state, ...actions };
}
