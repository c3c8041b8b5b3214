/*
 * Runs the guarded send, the world queue, the block check, the status read and the after-sync work
 * on a test database with the platform side faked by callbacks. The guard's tests share one bed
 * that joins a real queue to a real guard and logs each send and each notice in arrays. Timing is
 * set by hand: a promise the test resolves itself holds a piece of work open, a zero timeout lets
 * everything else run as far as it can, and the arrays then show what happened and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { SendResult, UpdateStatus } from '../../../shared/contract/update';
import { projects } from '../../database/schema';
import { listSyncEvents } from '../../database/sync-events';
import { openTestDatabase } from '../../database/testing';
import {
  createAfterSync,
  createGuardedSend,
  createUpdateStatusRead,
  createWorldQueue,
  sendBlocker,
  type IncomingChange,
} from './send-guard';

/**
 * The promise executor runs at once, so `resolve` is set before the return; the `!` tells the
 * compiler what it cannot work out.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
/**
 * A timer callback runs only after the pending promise callbacks have drained, so after one tick
 * each chain not held by a timer, I/O or an open promise has gone as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `sends` logs a project as its send begins, before `answer` settles, so a send still held open is
 * already counted. `told` grows only when the guard calls `sent`.
 */
function guardBed(answer: () => Promise<SendResult> = async () => ({ status: 'started' })) {
  const { db } = openTestDatabase();
  db.insert(projects)
    .values([
      { id: 'p1', name: 'One' },
      { id: 'p2', name: 'Two' },
    ])
    .run();
  const sends: string[] = [];
  const told: string[] = [];
  let incoming: IncomingChange[] = [];
  const queue = createWorldQueue();
  const guard = createGuardedSend({
    db,
    queue,
    // Reads the variable at call time, so `setIncoming` takes effect on a guard already built.
    incomingChanges: async () => incoming,
    sendUpdate: async (projectId) => {
      sends.push(projectId);
      return answer();
    },
    sent: (projectId) => void told.push(projectId),
  });
  return {
    ...guard,
    queue,
    sends,
    told,
    events: (projectId: string) => listSyncEvents(db, projectId).map((event) => [event.kind, event.counts]),
    setIncoming: (changes: IncomingChange[]) => void (incoming = changes),
  };
}

const request = { expectedRevisionId: null };

describe('the guarded send', () => {
  it.each<[string, () => Promise<SendResult>]>([
    ['started', async () => ({ status: 'started' })],
    ['conflict', async () => ({ status: 'conflict' })],
    ['needs-decision', async () => ({ status: 'needs-decision', proposals: [], chapters: [] })],
    ['an error', () => Promise.reject(new Error('offline'))],
  ])('hands a second send for a world still planning the first send’s own answer (%s), sending once', async (_name, answer) => {
    const planning = deferred<void>();
    const bed = guardBed(async () => {
      await planning.promise;
      return answer();
    });
    // Neither call is awaited: the second has to arrive while the first's promise is still held,
    // or it would start a send of its own.
    const first = bed.sendGuarded('p1', request, false);
    const second = bed.sendGuarded('p1', request, false);
    // Another world does not wait.
    const other = bed.sendGuarded('p2', request, false);
    await tick();
    // Both worlds are now waiting inside `answer`; p1 was asked twice but appears once.
    expect(bed.sends).toEqual(['p1', 'p2']);
    planning.resolve();
    // `allSettled` lets the rejected case be compared like the answered ones. The third result is
    // not looked at, but including it handles the other world's rejection.
    const [mine, theirs] = await Promise.allSettled([first, second, other]);
    expect(theirs).toEqual(mine);
    expect(bed.sends).toEqual(['p1', 'p2']);
    // Two callers share one send, so a started update leaves one event, and the other three
    // answers leave none.
    expect(bed.events('p1')).toEqual(mine.status === 'fulfilled' && mine.value.status === 'started' ? [['update-sent', {}]] : []);
  });

  it('lets the next send through once the flow answered', async () => {
    const bed = guardBed();
    await bed.sendGuarded('p1', request, false);
    await bed.sendGuarded('p1', request, true);
    expect(bed.sends).toEqual(['p1', 'p1']);
    // Index 0 holds the second send's event, the one made with `auto` true, so the latest comes
    // first.
    expect(bed.events('p1')[0]).toEqual(['update-sent', { auto: 1 }]);
    expect(bed.told).toEqual(['p1', 'p1']);
  });

  it('answers the block of chapters edited on the platform and records nothing', async () => {
    const bed = guardBed();
    bed.setIncoming([{ kind: 'edited' }, { kind: 'conflict' }, { kind: 'new' }, { kind: 'removed' }]);
    // Of the four changes only `edited` and `conflict` count, giving 2.
    expect(await bed.sendGuarded('p1', request, false)).toEqual({ status: 'incoming-first', chapters: 2 });
    expect(bed.sends).toEqual([]);
    expect(bed.events('p1')).toEqual([]);
  });

  it.each(['nothing', 'conflict', 'import-waiting'] as const)(
    'a send answering "%s" records nothing and tells nobody',
    async (status) => {
      const bed = guardBed(async () => ({ status }));
      expect(await bed.sendGuarded('p1', request, false)).toEqual({ status });
      expect(bed.events('p1')).toEqual([]);
      expect(bed.told).toEqual([]);
    },
  );

  it('passes a failure on and lets the next send through', async () => {
    let fail = true;
    const bed = guardBed(async () => {
      if (fail) throw new Error('offline');
      return { status: 'nothing' };
    });
    // The entry for the send under way is dropped on rejection too; otherwise the next call would
    // be handed this same failure.
    await expect(bed.sendGuarded('p1', request, false)).rejects.toThrow('offline');
    fail = false;
    expect(await bed.sendGuarded('p1', request, false)).toEqual({ status: 'nothing' });
  });

  it('waits for an incoming apply of the same world to end before it plans', async () => {
    const bed = guardBed();
    const apply = deferred<void>();
    const order: string[] = [];
    // Takes p1's lane before the send is asked for, so that send has to queue behind it.
    const applying = bed.queue.run('p1', async () => {
      order.push('apply begins');
      await apply.promise;
      order.push('apply ends');
    });
    const sending = bed.sendGuarded('p1', request, false).then(() => order.push('sent'));
    const elsewhere = bed.sendGuarded('p2', request, false).then(() => order.push('other world sent'));
    // Ends while the apply is still held open, which shows that lanes are separate; with one lane
    // for both worlds this wait would never finish.
    await elsewhere;
    expect(bed.sends).toEqual(['p2']);
    apply.resolve();
    await Promise.all([applying, sending]);
    expect(order).toEqual(['apply begins', 'other world sent', 'apply ends', 'sent']);
  });

  it('lets a world go on after a failed piece of work in its queue', async () => {
    const queue = createWorldQueue();
    // The caller gets the rejection, while the lane's own tail swallows it and the next work still
    // runs.
    await expect(queue.run('p1', async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run('p1', async () => 'next')).toBe('next');
  });
});

describe('sendBlocker', () => {
  it.each([
    [[], null],
    [[{ kind: 'new' }, { kind: 'removed' }], null],
    [[{ kind: 'edited' }], { status: 'incoming-first', chapters: 1 }],
  ])('of %j is %j', (changes, expected) => {
    expect(sendBlocker(changes)).toEqual(expected);
  });
});

const done = (seen: boolean): UpdateStatus => ({
  status: 'done',
  summary: { inserted: 1, replaced: 0, removed: 0, published: false, release: 'draft' },
  undo: { available: true, reason: null, releases: false },
  seen,
});

describe('the update status read', () => {
  it('starts the after-sync work at every read of a finished update until it is seen', async () => {
    const statuses: UpdateStatus[] = [
      done(false),
      done(false),
      done(false),
      done(true),
      { status: 'running', phase: 'indexing', indexed: null },
      { status: 'failed', code: 'X' },
      done(false),
    ];
    const started: string[] = [];
    const read = createUpdateStatusRead({
      // Each read takes the next status off the list, so the order of the array is the order of
      // the reads.
      updateStatus: async () => statuses.shift()!,
      afterSync: (id) => void started.push(id),
    });
    // Six reads use up three unseen finishes, one seen, one running and one failed, so three
    // starts are expected. The seventh, unseen again, adds a fourth: the read keeps no memory of
    // earlier starts.
    for (let index = 0; index < 6; index += 1) await read.read('p1');
    expect(started).toEqual(['p1', 'p1', 'p1']);
    await read.read('p1');
    expect(started).toEqual(['p1', 'p1', 'p1', 'p1']);
  });
});

describe('the after-sync work', () => {
  it('joins a start made while the records are still going up, so none is sent twice', async () => {
    const gate = deferred<void>();
    const calls: string[] = [];
    const afterSync = createAfterSync({
      sendUnsent: async () => {
        calls.push('records');
        await gate.promise;
      },
      listPreferences: async () => void calls.push('preferences'),
      keepOriginals: async () => void calls.push('originals'),
      report: () => () => undefined,
    });
    afterSync('p1');
    afterSync('p1');
    afterSync('p2');
    await tick();
    // One run for each world, as p1's second start joined the first. Only the records are counted
    // because the originals are started by every call, joined or not.
    expect(calls.filter((call) => call === 'records')).toHaveLength(2);
    gate.resolve();
    // Once the gate opens, the preferences still have to be read before the world is released for
    // a new run.
    await tick();
    await tick();
    // Once the run ended, the next start goes up again.
    afterSync('p1');
    await tick();
    expect(calls.filter((call) => call === 'records')).toHaveLength(3);
  });

  it('sends review records then reads the preferences, keeps originals beside them, and reports each failure by area', async () => {
    const calls: string[] = [];
    const reported: string[] = [];
    const afterSync = createAfterSync({
      sendUnsent: async () => void calls.push('records'),
      listPreferences: async () => {
        calls.push('preferences');
        throw new Error('offline');
      },
      keepOriginals: async () => {
        calls.push('originals');
        throw new Error('offline');
      },
      report: (area) => () => void reported.push(area),
    });
    // Nothing is thrown or handed back to the caller; failures go only to `report`.
    expect(afterSync('p1')).toBeUndefined();
    await tick();
    // Sorted because the originals run in a chain of their own beside the other two, so the order
    // across the chains is not checked.
    expect(calls.sort()).toEqual(['originals', 'preferences', 'records']);
    // The preferences' failure comes under `after-sync`, the area it shares with the records; the
    // originals have their own, so one failure does not hide the other.
    expect(reported.sort()).toEqual(['after-sync', 'keep-originals']);
  });
});
