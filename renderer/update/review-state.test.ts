/*
 * Checks the reducer by calling it directly with a state and an action, without rendering
 * anything. Most cases start from one filled confirm state, so a field that an action should clear
 * has something to lose. Where an action must change nothing, the tests compare by identity,
 * because a new but equal object would still cause a render.
 */
import { describe, expect, it } from 'vitest';
import type { SendResult } from '../../shared/contract/update';
import type { NeedsDecision } from './confirm-step';
import { initialReviewState, reviewReducer, type ReviewState } from './review-state';
import { choices, overview } from './testing';

const decision: NeedsDecision = { status: 'needs-decision', proposals: [{ proposalId: 'p', title: 'Part two' }], chapters: [] };
/**
 * Every field that a send may reset starts here with a value other than its initial one. The
 * single "exclude" resolution is what the started case counts.
 */
const onConfirm: ReviewState = {
  ...initialReviewState,
  step: 'confirm',
  choices: choices(),
  needsDecision: decision,
  resolutions: [{ proposalId: 'p', action: 'exclude', chapterId: null }],
  nothingLeft: true,
};

describe('the review state', () => {
  it('takes the choices and the step from the first overview only', () => {
    const first = overview({ choices: choices({ excluded: ['a'] }) });
    const opened = reviewReducer(initialReviewState, { type: 'opened', overview: first });
    expect(opened.step).not.toBeNull();
    expect(opened.choices).toBe(first.choices);
    // The step is moved by hand first, so a second overview that took effect would show.
    const moved = reviewReducer(opened, { type: 'step', step: 'confirm' });
    expect(reviewReducer(moved, { type: 'opened', overview: overview({ choices: choices() }) })).toBe(moved);
  });

  // Only the named fields are compared. A started send leaves out 1 because the excluded
  // resolution is counted from the old state before the list is emptied. A "nothing" answer keeps
  // the open decision, while the refusals clear it.
  it.each<[SendResult, Partial<ReviewState>]>([
    [{ status: 'started' }, { step: 'confirm', needsDecision: null, resolutions: [], nothingLeft: false, leftOut: 1 }],
    [decision, { step: 'confirm', needsDecision: decision, nothingLeft: false, leftOut: 0 }],
    [{ status: 'nothing' }, { step: 'confirm', needsDecision: decision, nothingLeft: true }],
    [{ status: 'conflict' }, { step: 'conflict', needsDecision: null, nothingLeft: false }],
    [
      { status: 'incoming-first', chapters: 2 },
      { step: 'incoming', needsDecision: null },
    ],
    [{ status: 'import-waiting' }, { step: 'import-waiting', needsDecision: null }],
  ])('after a send answered %j', (result, expected) => {
    expect(reviewReducer(onConfirm, { type: 'sent', result })).toMatchObject(expected);
  });

  it('goes back to the changes with nothing left to report after a new read', () => {
    expect(reviewReducer(onConfirm, { type: 'reread' })).toMatchObject({
      step: 'changes',
      nothingLeft: false,
      choices: onConfirm.choices,
    });
  });

  it('keeps the chapters placed on this visit, each once, through a new read', () => {
    const placed = reviewReducer(reviewReducer(onConfirm, { type: 'placed', chapterId: 'c1' }), {
      type: 'placed',
      chapterId: 'c2',
    });
    expect([...placed.placedHere]).toEqual(['c1', 'c2']);
    // Placing c1 again returns the same state object, not a copy with an equal set.
    expect(reviewReducer(placed, { type: 'placed', chapterId: 'c1' })).toBe(placed);
    expect([...reviewReducer(placed, { type: 'reread' }).placedHere]).toEqual(['c1', 'c2']);
  });
});
