// The first sync's following of a build on a test clock, against a scripted API,
// and the record of what was sent.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import type { BuildJob } from '../../api/schemas';
import type { DatabaseHandle } from '../../database/connection';
import { creationStates, projects } from '../../database/schema';
import { openTestDatabase } from '../../database/testing';
import { extractTextInProcess } from '../../parse/extract';
import { sha256File } from '../../files/hash';
import { setupServiceForTests } from '../../setup/testing';
import { BUILD_DEADLINE_MS, createCreationService, creationBlocker } from './creation';
import { createCreationState } from './creation-state';

/**
 * Well-formed for the stored schema: 64 lower-case hex digits.
 */
const HASH = 'c'.repeat(64);
let handle: DatabaseHandle;
beforeEach(() => {
  handle = openTestDatabase();
});
afterEach(() => handle.close());

/**
 * The base for most answers in these tests; others are spread from it with a different status or
 * code.
 */
const running: BuildJob = { id: 'b1', status: 'running', phase: 'indexing', indexed: { done: 1, total: 4 }, code: null };

/** A world with a build on the platform, answered by `buildReads` in turn (the last one repeats). */
function followed(buildReads: (() => BuildJob | null)[]) {
  const projectId = randomUUID();
  // The folder need not exist. These builds end as failed or cancelled, or throw, so `finish`,
  // which might read the folder, is not reached.
  handle.db.insert(projects).values({ id: projectId, name: 'Tide', worldId: 'w1', folderPath: '/nowhere' }).run();
  const calls: string[] = [];
  let reads = 0;
  const api = {
    request: async (_schema: unknown, method: string, path: string) => {
      calls.push(`${method} ${path}`);
      if (method === 'GET' && path.endsWith('/build')) {
        // The index stops at the last answer: with two answers, the third read and those after it
        // get the second one again.
        const answer = buildReads[Math.min(reads, buildReads.length - 1)]!;
        reads += 1;
        return answer();
      }
      // Any request other than reading the build throws, so a test fails if the service
      // unexpectedly starts, retries or cancels one.
      throw new Error(`unexpected ${method} ${path}`);
    },
  } as unknown as ApiClient;
  // Time moves only when the service waits, so hours of polling pass at once and `waits` holds the
  // exact delays.
  const clock = { at: 0, waits: [] as number[] };
  const controller = new AbortController();
  // Given for the steps that belong to a finished build. A test that reached them by mistake would
  // reject with this message.
  const unwired = async (): Promise<never> => {
    throw new Error('not expected');
  };
  const service = createCreationService({
    db: handle.db,
    api,
    setup: setupServiceForTests(handle.db),
    extractText: (file) => extractTextInProcess(file),
    hashFile: sha256File,
    markSyncedAndPush: unwired,
    linkChaptersByText: unwired,
    followSorvel: unwired,
    now: () => clock.at,
    wait: async (ms) => {
      clock.waits.push(ms);
      clock.at += ms;
    },
  });
  return { projectId, service, calls, clock, controller };
}

/**
 * Returns a function that throws when the read happens, not when the list of answers is built.
 */
const failure = (status: number, code: string) => () => {
  throw new ApiError(status, code);
};

describe('following a build', () => {
  it('survives six failed reads in a row, waiting longer after each, and reads on', async () => {
    // A failure code other than CONFLICT or INVALID. It arrives while following, so it is returned
    // as the result and no retry is sent.
    const failed: BuildJob = { ...running, status: 'failed', phase: 'publishing', indexed: null, code: 'TOO_LARGE' };
    const { projectId, service, clock } = followed([
      () => running,
      () => running,
      failure(0, 'NETWORK'),
      failure(503, 'UNAVAILABLE'),
      failure(429, 'RATE_LIMITED'),
      failure(408, 'TIMEOUT'),
      failure(0, 'TIMEOUT'),
      failure(500, 'ERROR'),
      () => failed,
    ]);
    expect(await service.build(projectId)).toEqual({ status: 'failed', code: 'TOO_LARGE' });
    // The first answer goes to the read `build` makes before following, which has no wait. The two
    // waits of 1,500 lead to the good read and the first failure; after that the wait doubles from
    // 3,000 to 24,000 and stays at 30,000.
    expect(clock.waits).toEqual([1_500, 1_500, 3_000, 6_000, 12_000, 24_000, 30_000, 30_000]);
    // Progress is removed once following ends, also when the build failed.
    expect(service.progress(projectId)).toBeNull();
  });

  it('ends at the seventh failed read in a row with its error', async () => {
    const { projectId, service, clock } = followed([
      () => running,
      () => running,
      ...Array.from({ length: 7 }, () => failure(502, 'BAD_GATEWAY')),
    ]);
    await expect(service.build(projectId)).rejects.toMatchObject({ status: 502 });
    // One wait before the good read and one before each of the seven failures. The seventh failure
    // throws, so no ninth wait follows.
    expect(clock.waits).toHaveLength(8);
  });

  it('a good read sets the count back: six failures, a read, six more still go on', async () => {
    const done = { ...running, status: 'failed' as const, code: 'X' };
    const six = Array.from({ length: 6 }, () => failure(0, 'NETWORK'));
    // Twelve failures in total, well past the limit of a single run. The test passes only because
    // the good read in the middle starts the count again.
    const { projectId, service } = followed([() => running, ...six, () => running, ...six, () => done]);
    expect(await service.build(projectId)).toEqual({ status: 'failed', code: 'X' });
  });

  it.each([
    { name: 'a refusal', error: failure(403, 'FORBIDDEN') },
    { name: 'an unreadable reply', error: failure(200, 'INVALID_REPLY') },
  ])('ends at once at $name', async ({ error }) => {
    const { projectId, service, clock } = followed([() => running, error]);
    await expect(service.build(projectId)).rejects.toBeInstanceOf(ApiError);
    // The single wait is the one before the failing read: these errors are passed on without a
    // second try.
    expect(clock.waits).toEqual([1_500]);
  });

  it('stops waiting after three hours without cancelling the build', async () => {
    const { projectId, service, calls, clock } = followed([() => running]);
    // The one answer repeats for ever, so nothing but the deadline can end this.
    expect(await service.build(projectId)).toEqual({ status: 'failed', code: 'STILL_RUNNING' });
    expect(clock.at).toBeGreaterThan(BUILD_DEADLINE_MS);
    // The deadline is checked before a wait, so the clock can run over by at most one poll. 7,200
    // polls land exactly on 10,800,000 ms, which is not yet past it, and one more ends at
    // 10,801,500.
    expect(clock.at).toBeLessThanOrEqual(BUILD_DEADLINE_MS + 1_500);
    expect(calls.filter((call) => !call.startsWith('GET'))).toEqual([]);
  });

  it('keeps the last job on a null read and shows each read as progress', async () => {
    const seen: unknown[] = [];
    const { projectId, service } = followed([
      () => running,
      () => null,
      () => {
        // Looks at the progress from inside the third read, while following is still under way;
        // afterwards it would be null.
        seen.push(service.progress(projectId));
        return { ...running, status: 'failed', code: 'Y' };
      },
    ]);
    expect(await service.build(projectId)).toEqual({ status: 'failed', code: 'Y' });
    // The null read in between left the earlier job showing, phase and counts included.
    expect(seen).toEqual([{ step: 'build', phase: 'indexing', indexed: { done: 1, total: 4 } }]);
  });

  it('answers "cancelled" when aborted while following, before the next read', async () => {
    const { projectId, service, controller, calls } = followed([
      () => running,
      () => {
        // The abort comes during a read that still answers "running". The loop notices it at its
        // next turn, before waiting, so there are two reads and no third.
        controller.abort();
        return running;
      },
    ]);
    expect(await service.build(projectId, null, controller.signal)).toEqual({ status: 'cancelled', code: null });
    expect(calls.filter((call) => call.endsWith('/build'))).toHaveLength(2);
  });

  it('without a choice and without a build there is nothing to follow', async () => {
    const { projectId, service } = followed([() => null]);
    await expect(service.build(projectId)).rejects.toThrow('There is no build to follow.');
    // A world without a build and a project without a world both answer `none`; this covers the
    // first.
    expect(await service.buildState(projectId)).toBe('none');
  });
});

describe('creationBlocker', () => {
  // A file with one section, varying only the two properties the blocker looks at.
  const file = (releaseState: 'released' | 'draft' | null, included: boolean) => ({
    releaseState,
    sections: [{ id: 's', sourceOrdinal: 0, title: 'One', wordCount: 1, included, matter: null }],
  });
  // The first row has a released, included section and is still blocked, which shows that the
  // account is judged before the files. The last row shows that an unknown account does not block.
  it.each([
    { name: 'a reader account', files: [file(null, true)], account: { creator: false }, blocker: 'no-creator-profile' },
    { name: 'only drafts', files: [file('draft', true)], account: { creator: true }, blocker: 'no-released-manuscript' },
    { name: 'no included section', files: [file('released', false)], account: null, blocker: 'no-released-manuscript' },
    { name: 'an unknown account and one released section', files: [file('released', true)], account: null, blocker: null },
  ])('$name: $blocker', ({ files, account, blocker }) => {
    expect(creationBlocker(files, account)).toBe(blocker);
  });
});

describe('the record of what was sent', () => {
  it('keeps the lists, clears them, and reads a damaged record as nothing', async () => {
    const store = createCreationState({ db: handle.db });
    const projectId = randomUUID();
    handle.db.insert(projects).values({ id: projectId, name: 'Tide' }).run();
    expect(await store.sent(projectId)).toBeNull();
    const sent = [{ sectionId: 's1', normalizedSha256: HASH, title: 'One' }];
    const snapshots = [{ fileId: 'f1', rawSha256: HASH, normalizedSha256: null, sections: sent }];
    await store.saveSent(projectId, sent, snapshots);
    expect(await store.sent(projectId)).toEqual({ sent, snapshots });
    await store.clearSent(projectId);
    expect(await store.sent(projectId)).toBeNull();
    // Two kinds of damage: text that is not JSON, and valid JSON whose hash `ABC` does not fit the
    // required pattern.
    for (const damaged of ['{', JSON.stringify({ sent: [{ ...sent[0], normalizedSha256: 'ABC' }], snapshots: [] })]) {
      // Needs no filter, as this table holds one row. The row is still there because `clearSent`
      // sets it to null and does not delete it.
      handle.db.update(creationStates).set({ sent: damaged }).run();
      expect(await store.sent(projectId)).toBeNull();
    }
  });
});
