// The window shell's small rules: route searches, names, titles, notices and the checklist.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appUpdateNotice, dismissUpdate, isUpdateUndismissed, readDismissedUpdate, updateNoticeKey } from '../app-update/notices';
import { cleanProperties, trackEvent, trackPageview, installAnalyticsClient, createFlowTracker } from '../analytics';
import { shortenHomePath } from '../create-world/paths';
import { worldStatusBadge, worldStatusLine } from '../folder-sync/world-status';
import { partsCountLabel, readSidebarOpen, windowTitle } from '../layout/sidebar-state';
import { newlyCompletedSteps, stepErrorCode, trackedStepsStore, type StepValues } from '../get-started/progress';
import { chatSearch, folderSyncSearch, readerAccessSearch } from '../route-search/search';
import { initialsOf } from '../labels';

/**
 * A well-formed id. The route searches keep it as a part and drop a plain 'x'.
 */
const uuid = '0190f1a2-7c3e-7def-8abc-0123456789ab';

describe('route searches', () => {
  // A value that fails costs its own key and nothing else. In the second row 'x' is no valid part
  // and 'other' is unknown, so tab alone survives. Questions are trimmed first, which makes three
  // spaces count as absent, and one of 2,001 characters is dropped whole instead of being cut. A
  // fractional or zero question count goes, and so does a 201-character name.
  it.each([
    [folderSyncSearch, { tab: 'nope', part: 'x' }, {}],
    [folderSyncSearch, { tab: 'order', part: 'x', other: 1 }, { tab: 'order' }],
    [folderSyncSearch, { tab: 'files', part: uuid }, { tab: 'files', part: uuid }],
    [readerAccessSearch, { tab: 'channels', channel: 'email' }, { tab: 'channels' }],
    [chatSearch, { ask: '   ', access: 'full' }, { access: 'full' }],
    [chatSearch, { ask: 'x'.repeat(2001) }, {}],
    [
      chatSearch,
      { ask: '  Who is Mara? ', entityQuestions: 2.5, entityName: 'n'.repeat(201), insights: true },
      { ask: 'Who is Mara?', insights: true },
    ],
    [chatSearch, { entityQuestions: 0 }, {}],
  ])('%#: keeps only the values that pass', (parse, search, expected) => {
    expect(parse(search)).toEqual(expected);
  });
});

describe('names and titles', () => {
  // The first letters of the first and last words are taken, with spaces, dots, hyphens and
  // underscores as breaks, so 'ada.byron-king' skips its middle word. An address counts up to the
  // @: were the domain included, the second letter would come from 'com'. Separators alone, or
  // null, give an empty string.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['ada.byron-king', 'AK'],
    ['cher', 'C'],
    ['sam_writer@example.com', 'SW'],
    ['. _ -', ''],
    [null, ''],
  ])('initialsOf(%s) is %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('joins the trail of names, or names the product', () => {
    // The empty name in the middle is skipped, so the title doesn't show two separators in a row.
    // An empty trail falls back to the product's name.
    expect(windowTitle(['The Lantern Coast', '', 'Folder sync'])).toBe('The Lantern Coast \u203a Folder sync');
    expect(windowTitle([])).toBe('Pennrow');
  });

  it.each([
    [0, 'No parts yet'],
    [1, '1 part'],
    [12, '12 parts'],
  ])('partsCountLabel(%i) is %s', (parts, label) => {
    expect(partsCountLabel(parts)).toBe(label);
  });

  it('shows the sidebar unless the stored value is "closed"', () => {
    const storage = (value: string | null) => ({ getItem: () => value });
    expect(readSidebarOpen(storage('closed'))).toBe(false);
    expect(readSidebarOpen(storage('open'))).toBe(true);
    expect(readSidebarOpen(storage('weird'))).toBe(true);
    // Here the storage object exists but reading from it throws. The answer is the same as for an
    // unknown value: open.
    expect(
      readSidebarOpen({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(true);
  });

  it('shows the sidebar when the page may not reach its storage at all', () => {
    // This replaces the getter on window, so merely touching localStorage throws, one step earlier
    // than the failing getItem above. Calling readSidebarOpen without an argument makes it look
    // the storage up itself, and that lookup has to be guarded too.
    const denied = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The page may not use its storage.', 'SecurityError');
    });
    try {
      expect(readSidebarOpen()).toBe(true);
    } finally {
      // Restored even when the expectation fails; otherwise the localStorage.clear calls in later
      // suites would throw as well.
      denied.mockRestore();
    }
  });

  // The folder of one user under /Users or C:\Users becomes a tilde and the path's own separators
  // are kept. A bare home folder becomes the tilde alone. Paths under /home stay whole, and the
  // match is case-sensitive, so /users is left as it is.
  it.each([
    ['/Users/ana/Books/Saga', '~/Books/Saga'],
    ['/Users/ana', '~'],
    ['C:\\Users\\ana\\Books', '~\\Books'],
    ['/home/ana/Books', '/home/ana/Books'],
    ['/users/ana/Books', '/users/ana/Books'],
  ])('shortenHomePath(%s) is %s', (path, shown) => {
    expect(shortenHomePath(path)).toBe(shown);
  });
});

describe('world status', () => {
  // Builds a world with no changes at all. The counts are spread last, so a test names just the
  // ones it cares about.
  const view = (
    syncState: 'synced' | 'sync-needed' | 'new-files' | 'needs-review',
    counts: Partial<{ changed: number; fresh: number; missing: number }> = {},
  ) => ({
    files: [],
    changed: 0,
    fresh: 0,
    missing: 0,
    notDownloaded: 0,
    syncState,
    remote: null,
    gone: false,
    ...counts,
  });
  const local = (folderFound: boolean) => ({
    folderPath: '/home/ana/Book',
    folderFound,
    watchPaused: false,
    tooLarge: null,
    limits: { files: 5000, bytes: 1 },
    activity: [],
  });

  it('puts a missing folder before the sync state', () => {
    // The sync state says 'synced', yet the badge reports an error, because a sync state means
    // little while the folder can't be found.
    expect(worldStatusBadge(view('synced'), local(false))).toEqual({
      label: 'Folder not found',
      tone: 'error',
      target: 'overview',
    });
  });

  // The sync state chooses which count is worded: changed for 'sync-needed', fresh for
  // 'new-files', missing for 'needs-review'. The age text is used in the synced line and left out
  // of the other three.
  it.each([
    [view('sync-needed', { changed: 2 }), 'Sync needed \u00b7 2 files changed'],
    [view('new-files', { fresh: 1 }), '1 new file to sort'],
    [view('needs-review', { missing: 3 }), '3 files missing'],
    [view('synced'), 'Synced \u00b7 updated 5m ago'],
  ])('words %o as %s', (story, line) => {
    // The badge and the line are built from the same story, as the line takes its counts from the
    // story and its state from the badge.
    expect(worldStatusLine(worldStatusBadge(story, local(true)), story, '5m ago')).toBe(line);
  });

  it('says where the world is when nothing is known', () => {
    // With neither badge nor story there is still a line to show, so a caller needs no special
    // case while data loads.
    expect(worldStatusLine(null, undefined, '')).toBe('On this computer');
  });
});

describe('app-update notices', () => {
  // Dismissals are kept in localStorage, so one left behind would hide a card in the next test.
  afterEach(() => localStorage.clear());

  it('keys and words each state', () => {
    // The key joins status and version, and is null when there is nothing to announce. For a ready
    // update the description also depends on whether a sync is running.
    expect(updateNoticeKey({ status: 'none' })).toBeNull();
    expect(updateNoticeKey({ status: 'ready', version: '2.0.0', syncing: false })).toBe('ready:2.0.0');
    expect(appUpdateNotice({ status: 'ready', version: '2.0.0', syncing: true })?.description).toBe(
      'Pennrow 2.0.0 is ready. Folder sync is running. Restart when it finishes.',
    );
    expect(appUpdateNotice({ status: 'failed', version: '2.0.0' })?.title).toBe("Update couldn't be installed");
  });

  it('brings a dismissed card back for a new version or a failure', () => {
    const ready = { status: 'ready', version: '2.0.0', syncing: false } as const;
    // Dismissing records this status together with this version. A different version, 2.0.1, shows
    // the card again, and so does a failure of the same 2.0.0, because either change makes a
    // different notice.
    dismissUpdate(ready);
    const dismissed = readDismissedUpdate();
    expect(isUpdateUndismissed(ready, dismissed)).toBe(false);
    expect(isUpdateUndismissed({ ...ready, version: '2.0.1' }, dismissed)).toBe(true);
    expect(isUpdateUndismissed({ status: 'failed', version: '2.0.0' }, dismissed)).toBe(true);
  });
});

describe('get started', () => {
  afterEach(() => localStorage.clear());
  // Gives all six steps one value: true for done, false for not done, undefined for not yet known.
  const all = (value: boolean | undefined): StepValues => ({
    folder: value,
    build: value,
    quilla: value,
    readers: value,
    discord: value,
    expand: value,
  });

  it('reports new steps once, late unless seen not done, and all once every step is done', () => {
    // The arguments are the current values, the steps already reported and the steps once seen not
    // done. In the first call folder was reported before, so build alone is new, and it isn't late
    // because it was seen undone. In the second, expand was not seen undone, so it is late, and it
    // completes the set. In the third, 'all' is on the list, so nothing is reported twice.
    const seen = new Set(['build'] as const);
    expect(newlyCompletedSteps({ ...all(undefined), folder: true, build: true }, ['folder'], seen)).toEqual({
      steps: [{ step: 'build', late: false }],
      all: false,
    });
    expect(newlyCompletedSteps(all(true), ['folder', 'build', 'quilla', 'readers', 'discord'], seen)).toEqual({
      steps: [{ step: 'expand', late: true }],
      all: true,
    });
    expect(newlyCompletedSteps(all(true), ['folder', 'build', 'quilla', 'readers', 'discord', 'expand', 'all'], seen)).toEqual({
      steps: [],
      all: false,
    });
  });

  it('reads the stored list leniently', () => {
    // The unknown name and the repeat are dropped, and folder comes back first although build was
    // stored first: the result follows the order of the steps, not of the storage. Text that isn't
    // JSON reads as an empty list.
    localStorage.setItem(`pennrow.get-started-tracked.${uuid}`, JSON.stringify(['build', 'nope', 'build', 'folder']));
    expect(trackedStepsStore.read(uuid)).toEqual(['folder', 'build']);
    localStorage.setItem(`pennrow.get-started-tracked.${uuid}`, '{not json');
    expect(trackedStepsStore.read(uuid)).toEqual([]);
  });

  // Letters go to upper case and hyphens to underscores. A problem with no letters in it, or one
  // 41 characters long, becomes UNKNOWN, which keeps odd text out of the reported codes.
  it.each([
    ['no-manuscripts', 'NO_MANUSCRIPTS'],
    ['folder-in-use', 'FOLDER_IN_USE'],
    ['--', 'UNKNOWN'],
    ['x'.repeat(41), 'UNKNOWN'],
  ])('stepErrorCode(%s) is %s', (problem, code) => {
    expect(stepErrorCode(problem)).toBe(code);
  });
});

describe('analytics calls', () => {
  // The installed client is shared by the whole module, so it is removed after each test.
  afterEach(() => installAnalyticsClient(null));

  it('sends page views by route id and leaves out absent values', () => {
    const capture = vi.fn();
    installAnalyticsClient({ capture, identify: vi.fn(), reset: vi.fn() });
    // The route's pattern goes into the address with its placeholders unfilled. The project id
    // travels as a property of its own, and the element's id isn't sent.
    trackPageview('/world/$projectId/elements/$entityId', uuid);
    // The null worldId is left out of the captured properties altogether instead of being sent as
    // null.
    trackEvent('get_started_toggled', { projectId: uuid, worldId: null, changed: true });
    expect(capture.mock.calls).toEqual([
      [
        '$pageview',
        {
          $current_url: 'app://app/world/$projectId/elements/$entityId',
          $pathname: '/world/$projectId/elements/$entityId',
          projectId: uuid,
        },
      ],
      ['get_started_toggled', { projectId: uuid, changed: true }],
    ]);
  });

  it('never throws, with or without a client', () => {
    // No client is installed at this point, so the call has nowhere to go and must simply return.
    expect(() => trackEvent('x')).not.toThrow();
    // A client that fails on capture stands for any analytics fault, which must not reach the code
    // that reported the event.
    installAnalyticsClient({
      capture: () => {
        throw new Error('down');
      },
      identify: vi.fn(),
      reset: vi.fn(),
    });
    expect(() => trackEvent('x')).not.toThrow();
  });

  it('keeps a flow tracker to the properties it was made with', () => {
    const sent: unknown[] = [];
    const base = { flow: 'desktop_update', step: 'review' };
    const tracker = createFlowTracker((event, properties) => sent.push([event, properties]), base);
    // Changes the object after the tracker was made. The events below still say 'review', so the
    // tracker holds its own copy.
    base.step = 'changed';
    tracker.next();
    // An error's code property becomes errorCode; an error without one is reported as UNKNOWN.
    tracker.failed(Object.assign(new Error('x'), { code: 'RATE_LIMITED' }));
    tracker.failed(new Error('no code'));
    expect(sent).toEqual([
      ['flow_next_clicked', { flow: 'desktop_update', step: 'review' }],
      ['flow_step_failed', { flow: 'desktop_update', step: 'review', errorCode: 'RATE_LIMITED' }],
      ['flow_step_failed', { flow: 'desktop_update', step: 'review', errorCode: 'UNKNOWN' }],
    ]);
    // A key with a space in it and a NaN value are both dropped, and the valid pair passes
    // unchanged.
    expect(cleanProperties({ 'bad name': 1, n: Number.NaN, ok: 'yes' })).toEqual({ ok: 'yes' });
  });
});
