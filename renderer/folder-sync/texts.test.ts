/*
 * Checks the folder-sync wording and decisions by calling plain functions with literal input and
 * comparing the exact result, without a window or a bridge. Because whole strings are compared, a
 * change of wording has to be made here too. The tables put values on both sides of a limit, or
 * combine several conditions in one row to fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  apiErrorText,
  backgroundSyncToast,
  filesProgressLabel,
  folderProblemOf,
  isRetryableSyncProblem,
  runningSyncFor,
  syncBadgeState,
  syncProblemTitle,
  syncProgressKey,
  timeLeftLabel,
  unsyncedSummaryText,
  virtualRowWindow,
} from './texts';

describe('folder-sync texts', () => {
  // The rows sit on both sides of each rounding limit. They expect rounding to minutes first and
  // to hours after: 89 min 30 s becomes 90 minutes, then 1.5 hours, then 2. Dividing the 5370
  // seconds by 3600 directly would give 1.49 and round to 1.
  it.each([
    [null, null],
    [59, 'less than a minute left'],
    [60, 'about 1 minute left'],
    [89, 'about 1 minute left'],
    [90, 'about 2 minutes left'],
    [59 * 60 + 29, 'about 59 minutes left'],
    [59 * 60 + 30, 'about 1 hour left'],
    [89 * 60 + 29, 'about 1 hour left'],
    [89 * 60 + 30, 'about 2 hours left'],
  ])('timeLeftLabel(%j) is %j', (seconds, label) => {
    expect(timeLeftLabel(seconds)).toBe(label);
  });

  it('counts files and unsynced changes in the singular and plural', () => {
    expect(filesProgressLabel(0, 1)).toBe('0 of 1 file');
    expect(filesProgressLabel(1, 2)).toBe('1 of 2 files');
    expect(unsyncedSummaryText(1, 0)).toBe('1 file with unsynced changes');
    expect(unsyncedSummaryText(2, 1)).toBe('2 files with unsynced changes · 1 chapter changed on Pennrow');
    expect(unsyncedSummaryText(0, 0)).toBe('');
  });

  // A folder with nothing wrong; the rows below override just the facts they test. It has no
  // `unreadableFolders`, which counts as 0.
  const status = { folderPath: '/w', folderFound: true, tooLarge: null, watchPaused: false } as const;
  // Rows with two problems fix the order: a missing folder wins over its size, and unreadable
  // folders win over a paused watch. A null path is a world without a folder, so it isn't reported
  // as missing.
  it.each([
    [null, null],
    [{ ...status, folderFound: false, tooLarge: 'files' as const }, 'missing'],
    [{ ...status, folderPath: null, folderFound: false }, null],
    [{ ...status, tooLarge: 'files' as const }, 'too-many-files'],
    [{ ...status, tooLarge: 'bytes' as const }, 'too-big'],
    [{ ...status, unreadableFolders: 2, watchPaused: true }, 'unreadable-folders'],
    [{ ...status, watchPaused: true }, 'watch-paused'],
    [status, null],
  ])('folderProblemOf(%j) is %j', (input, problem) => {
    expect(folderProblemOf(input)).toBe(problem);
  });

  it('titles problems by file name, else by the kind of sync', () => {
    expect(syncProblemTitle({ fileName: 'Ch 1.docx' })).toBe("Couldn't read Ch 1.docx");
    expect(syncProblemTitle({ fileName: null }, 'update')).toBe('Update was not successful');
    // Without a kind the title is the one for a first sync.
    expect(syncProblemTitle({ fileName: null })).toBe('Sync was not successful');
    expect(isRetryableSyncProblem({ kind: 'gone' })).toBe(false);
    expect(isRetryableSyncProblem({ kind: 'offline' })).toBe(true);
    expect(apiErrorText('TEAPOT')).toBeNull();
    // Every plain object inherits `constructor`, so a bare index lookup would return a function
    // here instead of null.
    expect(apiErrorText('constructor')).toBeNull();
    expect(apiErrorText(null)).toBeNull();
    expect(apiErrorText('NETWORK')).toBe("Pennrow couldn't be reached. Check your connection.");
  });

  it('keys progress by phase, fraction and reverting', () => {
    expect(syncProgressKey({ phase: 'building', fraction: 0.4, reverting: false })).toBe('building:0.4:');
    // A null fraction leaves its place blank but keeps both colons, so the parts can't be mistaken
    // for one another.
    expect(syncProgressKey({ phase: 'updating', fraction: null, reverting: true })).toBe('updating::reverting');
    expect(syncProgressKey({ phase: 'idle', fraction: 1, reverting: false })).toBeNull();
  });

  it('words background sync toasts, naming a blank world "A story world"', () => {
    // A name of spaces trims to nothing and gets the fallback; the next case shows a real name
    // losing its outer spaces.
    expect(backgroundSyncToast('failed', '   ')).toEqual({
      tone: 'error',
      title: "A story world didn't sync",
      description: 'Open Folder sync to see what stopped it.',
      action: { label: 'Review', to: 'folder-sync' },
    });
    expect(backgroundSyncToast('synced', ' Harbour ')).toEqual({ tone: 'success', title: 'Harbour is synced', action: { label: 'Open', to: 'home' } });
  });

  it('never reports another world as running', () => {
    // The record belongs to 'a', so asking about 'b' gives a fresh idle record rather than the
    // running one.
    expect(runningSyncFor({ projectId: 'a', running: true, kind: 'update' }, 'b')).toEqual({ projectId: 'b', running: false, kind: null });
  });

  // The third row has a problem and three unsynced files at once, and the problem decides the
  // badge.
  it.each([
    [null, null],
    [{ phase: 'building' as const, problem: null, unsyncedFiles: 0 }, 'syncing'],
    [{ phase: 'idle' as const, problem: { kind: 'offline' as const, code: null, fileName: null }, unsyncedFiles: 3 }, 'failed'],
    [{ phase: 'idle' as const, problem: null, unsyncedFiles: 3 }, 'unsynced'],
    [{ phase: 'idle' as const, problem: null, unsyncedFiles: 0 }, null],
  ])('syncBadgeState(%j) is %j', (state, badge) => {
    expect(syncBadgeState(state)).toBe(badge);
  });

  // With 40 px rows, a 400 px viewport shows 10. Scrolled by 4000 px the first visible row is 100,
  // so 12 extra rows on both sides give 88 to 122. At the top the start stops at 0, and a list
  // scrolled far past its end gives an empty window at its count, 50 to 50.
  it.each([
    [{ count: 0, rowHeight: 40, viewportTop: 0, viewportHeight: 400, listTop: 0, overscan: 12 }, { start: 0, end: 0 }],
    [{ count: 1000, rowHeight: 40, viewportTop: 0, viewportHeight: 400, listTop: 0, overscan: 12 }, { start: 0, end: 22 }],
    [{ count: 1000, rowHeight: 40, viewportTop: 0, viewportHeight: 400, listTop: -4000, overscan: 12 }, { start: 88, end: 122 }],
    [{ count: 50, rowHeight: 40, viewportTop: 0, viewportHeight: 400, listTop: -100_000, overscan: 12 }, { start: 50, end: 50 }],
  ])('virtualRowWindow(%j) is %j', (input, window) => {
    expect(virtualRowWindow(input)).toEqual(window);
  });
});
