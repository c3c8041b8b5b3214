// The automatic sync: after each folder change it works out how sure the app is
// about the pending changes, tells the creator once, and keeps the badge at the
// number of worlds with changes waiting; on a world's stored schedule it walks the
// folder and sends what may go up alone; and it follows every update that went up
// until the platform has saved it. Work begun for one account never sends,
// notifies or touches the badge once another account's generation has begun.
import { and, eq } from 'drizzle-orm';
import type { NavigateEvent, SyncReadiness, SyncSettings, SyncState } from '../../../shared/contract/auto-sync';
import type { ReleaseChoice, SendResult, UpdateChoices, UpdateOverview, UpdateStatus } from '../../../shared/contract/update';
import type { Db } from '../../database/connection';
import { sourceFiles } from '../../database/schema';
import type { FolderCheckResult } from '../../folder-changes/folder-check';
import {
  FolderUnusableError,
  SorvelUnreadableError,
  failureNotice,
  readinessKey,
  readinessNotice,
  type AutoNotice,
} from './notices';
import { canSendAlone, syncReadiness, type UnsortedFile } from './readiness';
import { isDue, nextRunAt } from './schedule';
import { readSyncSettings, writeSyncSettings } from './sync-settings-row';
import { awaitingReview } from '../../database/review-state';

export const TICK_MS = 60_000;
export const NOTIFY_COOLDOWN_MS = 600_000;
export const QUIT_WAIT_MS = 20_000;

/** The parts of the update overview (without edit sizes) the service reads. */
export type AutoSyncOverview = Pick<
  UpdateOverview,
  'draftRevisionId' | 'releasePreference' | 'changes' | 'newFileIds' | 'moves' | 'missing' | 'outline' | 'choices' | 'status'
>;

/** An overview with nothing to send, read from nowhere. */
export const NOTHING_PENDING: Readonly<AutoSyncOverview> = Object.freeze<AutoSyncOverview>({
  draftRevisionId: null,
  releasePreference: null,
  changes: [],
  newFileIds: [],
  moves: [],
  missing: [],
  outline: [],
  choices: { excluded: [], missing: {}, release: null },
  status: { status: 'idle' },
});

/** What the send is asked to send: only the rows that were checked may go up. */
export interface AutoSendRequest {
  expectedRevisionId: string | null;
  choices: UpdateChoices;
  release: ReleaseChoice;
  resolutions: [];
  onlyKeys: ReadonlySet<string>;
}

/**
 * The send's answers: the update flow's, "changed" when the send would take a row
 * outside `onlyKeys`, and "unavailable" when no send can be made in this build.
 */
export type AutoSendResult = SendResult | { status: 'changed' } | { status: 'unavailable' };

export interface AutoSyncDeps {
  db: Db;
  /** The signed-in account's listed worlds that have a platform world and are not gone. */
  worlds(): Promise<{ id: string; name: string }[]>;
  /** Whether the world may sync; with `auto` its watching must not be paused either. */
  isActive(projectId: string, auto: boolean): Promise<boolean>;
  /** The update tracker's status read; reading it is what completes an update on this computer. */
  updateStatus(projectId: string): Promise<UpdateStatus>;
  /** Whether the world's recorded update run is running or undoing. */
  updateRunning(projectId: string): Promise<boolean>;
  overview(projectId: string): Promise<AutoSyncOverview>;
  /** Changes made on the platform wait to come into the folder. */
  block(projectId: string): Promise<{ status: 'incoming-first' } | null>;
  check(projectId: string): Promise<FolderCheckResult>;
  /** The files become sorted and reviewed and go at the end of their story. */
  acceptNewFiles(projectId: string, fileIds: readonly string[]): Promise<void>;
  send(projectId: string, request: AutoSendRequest, auto: boolean): Promise<AutoSendResult>;
  notify(projectId: string, title: string, body: string, to: NavigateEvent['to']): void;
  setBadge(count: number): void;
  /** The sink for failures of unattended work, by area. */
  report(area: string, error: unknown): void;
  now?: () => number;
}

/** What the creator was shown before a quick send. */
export interface ShownChanges {
  keys: readonly string[];
  fileIds: readonly string[];
}

type InternalSendResult = AutoSendResult | { status: 'busy' } | { status: 'needs-you' } | { status: 'inactive' };
export type QuickSendResult = SendResult | { status: 'needs-you' } | { status: 'changed' } | { status: 'unavailable' };

export interface AutoSync {
  folderChanged(projectId: string): Promise<void>;
  tick(): Promise<void>;
  state(projectId: string): Promise<SyncState>;
  /** An update of the world went up: it leaves the badge and its next change is told afresh. */
  sent(projectId: string): void;
  setSettings(projectId: string, settings: SyncSettings): Promise<SyncState>;
  sendNow(projectId: string, release: ReleaseChoice, shown: ShownChanges): Promise<QuickSendResult>;
  /** With a world: drops what waits for it. Without: the account changed; drops everything. */
  forget(projectId?: string): Promise<void>;
  start(): void;
  isSending(): boolean;
  stop(): Promise<void>;
}

interface Evaluated {
  overview: AutoSyncOverview;
  readiness: SyncReadiness;
  unsorted: UnsortedFile[];
}

interface SendOptions {
  began: number;
  auto: boolean;
  sendGuesses: boolean;
  release?: ReleaseChoice;
  shown?: ShownChanges;
}

/** Every row key the overview would send now: all change rows less the excluded ones. */
function sendableKeys(overview: AutoSyncOverview): Set<string> {
  const excluded = new Set(overview.choices.excluded);
  return new Set(overview.changes.flatMap((file) => file.sections.map((row) => row.key)).filter((key) => !excluded.has(key)));
}

/** The world's files still waiting for the creator's sorting. */
function unsortedFiles(db: Db, projectId: string): UnsortedFile[] {
  return db
    .select({
      id: sourceFiles.id,
      relativePath: sourceFiles.relativePath,
      category: sourceFiles.category,
      unsure: sourceFiles.unsure,
    })
    .from(sourceFiles)
    .where(and(eq(sourceFiles.projectId, projectId), awaitingReview()))
    .all()
    .map((file) => ({ id: file.id, relativePath: file.relativePath, unsure: file.unsure || file.category === 'unsupported' }));
}

/** What a run and a send share with the automatic sync that starts them. */
interface AutoSyncRun {
  deps: AutoSyncDeps;
  now: () => number;
  alive(began: number, projectId: string, auto?: boolean): Promise<boolean>;
  evaluate(projectId: string, began?: number): Promise<Evaluated>;
  sent(projectId: string): void;
  tell(began: number, projectId: string, key: string, notice: AutoNotice): Promise<void>;
  askFor(began: number, projectId: string, readiness: SyncReadiness): Promise<void>;
  /** Moves on at every forget of all worlds; a run begun before then stops. */
  generation(): number;
}

async function internalSend(run: AutoSyncRun, projectId: string, options: SendOptions): Promise<InternalSendResult> {
  const { deps, alive, evaluate, sent } = run;
  const { began, auto, shown } = options;
  let { overview, readiness, unsorted } = await evaluate(projectId, began);
  if (readiness.level === 'nothing') return { status: 'nothing' };
  if (readiness.level === 'busy') return { status: 'busy' };
  if (!canSendAlone(readiness, options.sendGuesses)) return { status: 'needs-you' };

  const sortable = unsorted.filter((file) => !file.unsure);
  if (shown) {
    const keys = new Set(shown.keys);
    const fileIds = new Set(shown.fileIds);
    // The list on screen is out of date.
    if ([...sendableKeys(overview)].some((key) => !keys.has(key))) return { status: 'changed' };
    if (sortable.some((file) => !fileIds.has(file.id))) return { status: 'changed' };
  }
  const accepting = shown ? sortable.filter((file) => shown.fileIds.includes(file.id)) : sortable;
  const checked = shown ? new Set(shown.keys) : sendableKeys(overview);

  if (accepting.length > 0) {
    if (!(await alive(began, projectId, auto))) return { status: 'inactive' };
    const accepted = new Set(accepting.map((file) => file.id));
    await deps.acceptNewFiles(projectId, [...accepted]);
    ({ overview, readiness } = await evaluate(projectId, began));
    if (!canSendAlone(readiness, options.sendGuesses)) return { status: 'needs-you' };
    // After accepting, only the accepted files may add rows.
    const excluded = new Set(overview.choices.excluded);
    const unchecked = overview.changes.some(
      (file) => !accepted.has(file.fileId) && file.sections.some((row) => !excluded.has(row.key) && !checked.has(row.key)),
    );
    if (unchecked) return { status: 'changed' };
  }

  if (overview.draftRevisionId === null) throw new SorvelUnreadableError();
  if (!(await alive(began, projectId, auto))) return { status: 'inactive' };
  const result = await deps.send(
    projectId,
    {
      expectedRevisionId: overview.draftRevisionId,
      choices: overview.choices,
      release: options.release ?? (overview.releasePreference === 'immediate' ? 'once' : 'draft'),
      resolutions: [],
      onlyKeys: sendableKeys(overview),
    },
    auto,
  );
  if (result.status === 'started') sent(projectId);
  return result;
}

/** One scheduled run: the folder walk, then the send. */
async function runOnce(run: AutoSyncRun, world: { id: string; name: string }, began: number): Promise<void> {
  const { deps, alive, evaluate, tell, askFor, now } = run;
  const { db } = deps;
  const projectId = world.id;
  const { settings } = readSyncSettings(db, projectId);
  const startedAt = new Date(now()).toISOString();
  const name = world.name;
  try {
    const checked = await deps.check(projectId);
    if (checked !== 'done') throw new FolderUnusableError(checked);
    if (!(await alive(began, projectId))) return;
    // The walk may have found new writing: "after I stop writing" then waits again.
    const again = readSyncSettings(db, projectId);
    if (!isDue(again.settings, again.schedule, now())) return;
    const result = await internalSend(run, projectId, { began, auto: true, sendGuesses: again.settings.sendGuesses });
    switch (result.status) {
      case 'inactive':
      case 'busy':
      case 'unavailable':
        // Nothing recorded: the next tick tries again.
        return;
      case 'started':
        writeSyncSettings(db, projectId, { lastRunAt: startedAt, lastRunOutcome: 'sent', lastFailedAt: null });
        if (settings.notify && (await alive(began, projectId))) {
          deps.notify(projectId, `${name} synced`, 'Your changes are on their way to Pennrow.', 'update');
        }
        return;
      case 'nothing':
        writeSyncSettings(db, projectId, { lastRunAt: startedAt, lastFailedAt: null });
        return;
      default: {
        writeSyncSettings(db, projectId, { lastRunAt: startedAt, lastRunOutcome: 'needs-you', lastFailedAt: null });
        if (!settings.notify) return;
        const { readiness } = await evaluate(projectId, began);
        if (readiness.level === 'needs-you' || readiness.level === 'best-guess') {
          await askFor(began, projectId, readiness);
          return;
        }
        await tell(began, projectId, `send:${result.status}`, {
          title: `${name} didn't sync`,
          body: "Open the update to see what's needed.",
          to: 'update',
        });
      }
    }
  } catch (error) {
    if (began !== run.generation()) return;
    writeSyncSettings(db, projectId, { lastFailedAt: startedAt, lastRunOutcome: 'failed' });
    // A folder that cannot be used is the creator's to fix.
    if (!(error instanceof FolderUnusableError)) deps.report('auto-sync', error);
    if (!settings.notify) return;
    const failure = failureNotice(error);
    await tell(began, projectId, `failed:${failure.key}`, {
      title: `${name} couldn't sync`,
      body: failure.body,
      to: 'world',
    }).catch(() => undefined);
  }
}

export function createAutoSync(deps: AutoSyncDeps): AutoSync {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();

  let generation = 0;
  const lastNotice = new Map<string, { key: string; at: number }>();
  const waiting = new Map<string, SyncReadiness['level']>();
  const running = new Map<string, Promise<void>>();
  const sending = new Set<string>();
  // Worlds whose sent update is still being saved, in the order they were added, each
  // with the mark of its latest send: a read begun before a newer send never ends it.
  const following = new Map<string, number>();
  let sends = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  const alive = async (began: number, projectId: string, auto = true) =>
    began === generation && (await deps.isActive(projectId, auto)) && began === generation;

  function refreshBadge(): void {
    let count = 0;
    for (const level of waiting.values()) if (level !== 'nothing' && level !== 'busy') count += 1;
    deps.setBadge(count);
  }

  const nameOf = async (projectId: string) => (await deps.worlds()).find((world) => world.id === projectId)?.name ?? 'Your world';

  async function evaluate(projectId: string, began = generation): Promise<Evaluated> {
    const overview = await deps.overview(projectId);
    const unsorted = unsortedFiles(db, projectId);
    const busy = overview.status.status === 'running' || overview.status.status === 'undoing';
    const block = busy ? null : await deps.block(projectId);
    const readiness = syncReadiness({ overview, busy, block, unsorted, excluded: overview.choices.excluded });
    if (began === generation) {
      waiting.set(projectId, readiness.level);
      refreshBadge();
    }
    return { overview, readiness, unsorted };
  }

  /** One notice per world and change, at most one per world in the cool-down. */
  async function tell(began: number, projectId: string, key: string, notice: AutoNotice): Promise<void> {
    if (!(await alive(began, projectId))) return;
    const last = lastNotice.get(projectId);
    if (last && (last.key === key || now() - last.at < NOTIFY_COOLDOWN_MS)) return;
    lastNotice.set(projectId, { key, at: now() });
    deps.notify(projectId, notice.title, notice.body, notice.to);
  }

  async function askFor(began: number, projectId: string, readiness: SyncReadiness): Promise<void> {
    const notice = readinessNotice(await nameOf(projectId), readiness);
    if (notice) await tell(began, projectId, readinessKey(readiness), notice);
  }

  function sent(projectId: string): void {
    waiting.delete(projectId);
    lastNotice.delete(projectId);
    sends += 1;
    following.set(projectId, sends);
    refreshBadge();
  }

  /** Reads the status of every followed update; one that failed is told once. */
  async function followSent(began: number): Promise<void> {
    // Through a copy: a world sent while this goes on is read from the next tick.
    for (const projectId of [...following.keys()]) {
      if (began !== generation) return;
      const mark = following.get(projectId);
      if (mark === undefined) continue;
      const allowed = await alive(began, projectId, false);
      if (began !== generation) return;
      if (!allowed) {
        following.delete(projectId);
        continue;
      }
      let status: UpdateStatus;
      try {
        status = await deps.updateStatus(projectId);
      } catch {
        // Offline: the next tick reads again.
        continue;
      }
      if (began !== generation) return;
      // A newer send began while this read was out: it is followed from the next tick.
      if (status.status === 'running' || status.status === 'undoing' || following.get(projectId) !== mark) continue;
      following.delete(projectId);
      if (status.status !== 'failed' || !readSyncSettings(db, projectId).settings.notify) continue;
      await tell(began, projectId, `update-failed:${status.code ?? ''}`, {
        title: `${await nameOf(projectId)} didn't finish updating`,
        body: "Pennrow couldn't save the update. Open it to try again.",
        to: 'update',
      });
    }
  }

  /** Updates left running when the app last closed are followed again. */
  async function seedFollowing(began: number): Promise<void> {
    for (const world of await deps.worlds()) {
      const left = await deps.updateRunning(world.id).catch(() => false);
      if (began !== generation) return;
      if (left && !following.has(world.id)) {
        sends += 1;
        following.set(world.id, sends);
      }
    }
  }

  const run: AutoSyncRun = { deps, now, alive, evaluate, sent, tell, askFor, generation: () => generation };

  async function tick(): Promise<void> {
    const began = generation;
    await followSent(began);
    const at = now();
    for (const world of await deps.worlds()) {
      if (began !== generation) return;
      if (running.has(world.id)) continue;
      // Taken before the first wait, so an overlapping tick or a forget sees it.
      let free!: () => void;
      running.set(world.id, new Promise<void>((resolve) => (free = resolve)));
      try {
        const row = readSyncSettings(db, world.id);
        if (!isDue(row.settings, row.schedule, at)) continue;
        if (!(await alive(began, world.id))) continue;
        sending.add(world.id);
        await runOnce(run, world, began);
      } finally {
        sending.delete(world.id);
        running.delete(world.id);
        free();
      }
    }
  }

  async function state(projectId: string): Promise<SyncState> {
    const row = readSyncSettings(db, projectId);
    const { readiness, unsorted } = await evaluate(projectId);
    const next = nextRunAt(row.settings, row.schedule, now());
    const { lastRunAt } = row.schedule;
    return {
      settings: row.settings,
      readiness,
      newFiles: unsorted.filter((file) => !file.unsure).map((file) => ({ fileId: file.id, relativePath: file.relativePath })),
      nextRunAt: next === null ? null : new Date(next).toISOString(),
      lastRun:
        lastRunAt !== null && row.lastRunOutcome !== null
          ? { at: new Date(lastRunAt).toISOString(), outcome: row.lastRunOutcome }
          : null,
    };
  }

  const settled = (runs: Iterable<Promise<void>>) => Promise.allSettled([...runs]).then(() => undefined);

  return {
    async folderChanged(projectId) {
      const began = generation;
      if (!(await alive(began, projectId))) return;
      writeSyncSettings(db, projectId, { lastChangeAt: iso() });
      const row = readSyncSettings(db, projectId);
      const { readiness } = await evaluate(projectId, began);
      if (!row.settings.notify) return;
      // A schedule will send these changes: nothing to ask.
      if (nextRunAt(row.settings, row.schedule, now()) !== null && canSendAlone(readiness, row.settings.sendGuesses)) return;
      await askFor(began, projectId, readiness);
    },

    async tick() {
      // A failure outside a world's run ends the tick; the next starts afresh.
      await tick().catch(() => undefined);
    },

    state,
    sent,

    async setSettings(projectId, settings) {
      writeSyncSettings(db, projectId, {
        notify: settings.notify,
        schedule: settings.schedule,
        dailyTime: settings.schedule === 'daily' ? settings.dailyTime : null,
        onceAt: settings.schedule === 'once' && settings.onceAt !== null ? new Date(settings.onceAt).toISOString() : null,
        sendGuesses: settings.sendGuesses,
        updatedAt: iso(),
      });
      return state(projectId);
    },

    async sendNow(projectId, release, shown) {
      const result = await internalSend(run, projectId, { began: generation, auto: false, sendGuesses: true, release, shown });
      if (result.status === 'busy') return { status: 'started' };
      if (result.status === 'inactive') return { status: 'nothing' };
      return result;
    },

    async forget(projectId) {
      if (projectId !== undefined) {
        waiting.delete(projectId);
        lastNotice.delete(projectId);
        refreshBadge();
        await running.get(projectId)?.catch(() => undefined);
        return;
      }
      generation += 1;
      waiting.clear();
      lastNotice.clear();
      following.clear();
      refreshBadge();
      await settled(running.values());
    },

    start() {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => void tick().catch(() => undefined), TICK_MS);
      const began = generation;
      void seedFollowing(began)
        .catch(() => undefined)
        .then(tick)
        .catch(() => undefined);
    },

    isSending: () => sending.size > 0,

    async stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      let wait: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<void>((resolve) => (wait = setTimeout(resolve, QUIT_WAIT_MS)));
      await Promise.race([settled(running.values()), limit]);
      clearTimeout(wait);
    },
  };
}
