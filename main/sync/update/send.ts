// Sending an update against the revision the creator saw: removals and moves as one
// structure update, the texts as one import started as a narrative update. Whatever
// a changed world could answer ends in "conflict", and each start is recorded before
// it is requested so that a lost reply can be settled later.
import { randomUUID } from 'node:crypto';
import { chapterAncestors, type OutlineNode as TreeNode } from '@brasket/contracts';
import type { ReleaseChoice, SendResult, UpdateChoices, UpdateStatus } from '../../../shared/contract/update';
import { ApiError } from '../../api/api-error';
import type { ApiClient } from '../../api/client';
import { apiPath } from '../../api/path';
import {
  ignoredReplySchema,
  narrativeUpdateViewSchema,
  openedImportSchema,
  workspaceSchema,
  type ImportDecision,
  type NarrativeUpdateView,
  type Workspace,
} from '../../api/schemas';
import {
  leftOutSections,
  linkedDecisions,
  orderedDecisions,
  undecidedProposals,
  type LinkedSection,
  type ProposalAnswer,
} from '../import-decisions';
import type { FileSnapshot } from '../manifest';
import type { PayloadFile } from '../payload';
import type { ImportIntents } from './import-intents';
import { fallbackPlaces, readingPositions, type PlacedSection, type ReviewedPlace } from './placement';
import type { SendRequest } from './send-guard';
import { changesOutline, sendStructureUpdate, type StructureChange } from './structure-update';

export const WORLD_NOT_FOUND = 'World not found.';
export const NO_BOOK = 'The world has no book.';
export const IMPORT_NOT_SAVED = 'The import was not saved.';

/** A send would include changes outside the keys it was given. */
export class ChangedSinceCheckedError extends Error {
  override readonly name = 'ChangedSinceCheckedError';
  constructor() {
    super('The folder changed since its changes were checked.');
  }
}

export const isConflict = (error: unknown) => error instanceof ApiError && error.status === 409 && error.code === 'CONFLICT';

/** The platform answered and saved nothing; anything else may have gone through. */
export const wasRefused = (error: unknown) =>
  error instanceof ApiError &&
  error.status >= 400 &&
  error.status <= 499 &&
  error.status !== 408 &&
  error.code !== 'INVALID_REPLY';

export function releaseFields(choice: ReleaseChoice | null | undefined) {
  if (choice === 'remember') return { release: 'immediate' as const, rememberRelease: true, confirmPublic: true as const };
  if (choice === 'once') return { release: 'immediate' as const, rememberRelease: false, confirmPublic: true as const };
  return { release: 'draft' as const, rememberRelease: false };
}

/** The run plan as planning leaves it; the send adds the release and whether it published. */
export interface DraftPlan {
  snapshots: readonly FileSnapshot[];
  unlinked?: readonly { sectionId: string }[];
  previous?: {
    files?: readonly { id: string; syncedRawSha256: string | null; syncedNormalizedSha256: string | null }[];
    sections: readonly { id: string }[];
  };
  removedRowIds: readonly string[];
  untrackFileIds: readonly string[];
  takenOut?: readonly unknown[];
  structureUpdateId: string | null;
}

/** The planned send of the update flow (`planFor`). */
export interface PlannedSend<Plan extends DraftPlan = DraftPlan> {
  plan: Plan;
  includedKeys: readonly string[];
  payload: { files: readonly PayloadFile[] };
  linkedSent: readonly LinkedSection[];
  structure: StructureChange;
  sections: readonly Pick<PlacedSection, 'id' | 'chapterId'>[];
  /** The local outline: its tree of section ids, and its chapters in reading order. */
  local: { tree: readonly TreeNode[]; chapters: readonly { id: string; included: boolean }[] };
}

export type SentPlan<Plan extends DraftPlan> = Plan & { release: 'immediate' | 'draft'; published: boolean };

export interface SentRun<Plan extends DraftPlan> {
  projectId: string;
  worldId: string;
  kind: 'narrative' | 'structure';
  operationId: string;
  state: 'running' | 'finished' | 'undoing' | 'undone';
  undoId: string | null;
  plan: SentPlan<Plan>;
}

/** The store of update runs and saved choices. */
export interface RunStore<Plan extends DraftPlan> {
  readRun(projectId: string): Promise<SentRun<Plan> | null>;
  saveRun(run: SentRun<Plan>): Promise<void>;
  deleteStartingRun(projectId: string, operationId: string): Promise<void>;
  clearChoices(projectId: string): Promise<void>;
}

/** The run tracker's part in a send. */
export interface SendTracker {
  status(projectId: string): Promise<UpdateStatus>;
  finish(projectId: string, reply: NarrativeUpdateView | null): Promise<unknown>;
}

export interface UpdateSendDeps<Plan extends DraftPlan> {
  api: Pick<ApiClient, 'request'>;
  /** The world id and folder path; fails with "World not found." without either. */
  worldOf(projectId: string): Promise<{ worldId: string; folderPath: string }>;
  repairLinks(projectId: string, worldId: string): Promise<unknown>;
  clearChecked(): void;
  planFor(projectId: string, world: Workspace, choices: UpdateChoices, folderPath: string): Promise<PlannedSend<Plan>>;
  runs: RunStore<Plan>;
  tracker: SendTracker;
  imports: ImportIntents;
  /** Projects whose narrative start is in flight; the tracker's `isStarting` reads it. */
  starting: Set<string>;
}

interface PreparedImport<Plan extends DraftPlan> {
  importId: string;
  revisionId: string;
  homeBookId: string;
  afterChapterId: string | null;
  places: Map<string, ReviewedPlace>;
  plan: Plan;
  sent: readonly LinkedSection[];
}

/**
 * The plan without these sections: they are not marked synced nor linked, and stay
 * pending; a file holding one keeps the hashes of its last sync.
 */
export function keepingPending<Plan extends DraftPlan>(plan: Plan, sectionIds: ReadonlySet<string>): Plan {
  if (sectionIds.size === 0) return plan;
  const kept = <T extends { sectionId: string }>(list: readonly T[]) => list.filter((entry) => !sectionIds.has(entry.sectionId));
  const before = new Map((plan.previous?.files ?? []).map((file) => [file.id, file]));
  return {
    ...plan,
    snapshots: plan.snapshots.map((snapshot) => {
      const sections = kept(snapshot.sections);
      if (sections.length === snapshot.sections.length) return snapshot;
      const synced = before.get(snapshot.fileId);
      return {
        ...snapshot,
        sections,
        rawSha256: synced?.syncedRawSha256 ?? snapshot.rawSha256,
        normalizedSha256: synced?.syncedNormalizedSha256 ?? null,
      };
    }),
    ...(plan.unlinked ? { unlinked: kept(plan.unlinked) } : {}),
    ...(plan.previous
      ? { previous: { ...plan.previous, sections: plan.previous.sections.filter((section) => !sectionIds.has(section.id)) } }
      : {}),
  };
}

const STARTED = { status: 'started' } as const;
const CONFLICT = { status: 'conflict' } as const;
const NO_CHOICES: UpdateChoices = { excluded: [], missing: {}, release: null };

/** Every saved chapter with an id, book by book, with the titles of the groups holding it. */
function chapterChoices(world: Workspace) {
  const groups = chapterAncestors(world.outline as TreeNode[]);
  return world.books.flatMap((book) =>
    book.chapters.flatMap((chapter) =>
      chapter.id === undefined
        ? []
        : [
            {
              chapterId: chapter.id,
              title: chapter.title,
              group: (groups.get(chapter.id) ?? []).map((group) => group.title).join(' / '),
            },
          ],
    ),
  );
}

/** Whether a plan holds more than the keys its caller checked, or takes files out. */
function reachesBeyond(includedKeys: readonly string[], draft: DraftPlan, only: ReadonlySet<string>): boolean {
  return includedKeys.some((key) => !only.has(key)) || draft.untrackFileIds.length > 0 || (draft.takenOut?.length ?? 0) > 0;
}

/** Whether a plan without text or outline changes records nothing either. */
function leavesAllAsIs(draft: DraftPlan): boolean {
  return draft.untrackFileIds.length === 0 && draft.removedRowIds.length === 0 && draft.snapshots.length === 0;
}

/** The saved chapters an import replaces: those the sent sections link to, and those the platform matched. */
function replacedBy(sent: readonly LinkedSection[], pending: NonNullable<Workspace['pendingImport']>): string[] {
  return [
    ...sent.flatMap((section) => (section.chapterId ? [section.chapterId] : [])),
    ...pending.proposals.flatMap((proposal) =>
      proposal.operation === 'replace' && proposal.matchedChapterId ? [proposal.matchedChapterId] : [],
    ),
  ];
}

/**
 * Whether a chapter the update replaces moved since the send's check: gone, its text
 * changed, or, where a hash is not given, the draft changed since the import was asked.
 */
function replacedChaptersMoved(checked: Workspace, beforeImport: Workspace, now: Workspace, chapterIds: Iterable<string>) {
  const byId = (world: Workspace) =>
    new Map(world.books.flatMap((book) => book.chapters.flatMap((chapter) => (chapter.id ? [[chapter.id, chapter]] : []))));
  const then = byId(checked);
  const current = byId(now);
  const draftMoved = now.draftRevisionId !== beforeImport.draftRevisionId;
  for (const chapterId of chapterIds) {
    const before = then.get(chapterId);
    if (!before) continue;
    const after = current.get(chapterId);
    if (!after) return true;
    if (before.textSha256 === undefined || after.textSha256 === undefined) {
      if (draftMoved) return true;
    } else if (before.textSha256 !== after.textSha256) return true;
  }
  return false;
}

/** The import's decisions as the creator answered its questions, and the proposals still unanswered. */
function answeredDecisions<Plan extends DraftPlan>(
  pending: NonNullable<Workspace['pendingImport']>,
  held: PreparedImport<Plan>,
  resolutions: SendRequest['resolutions'] = [],
) {
  const answers = new Map<string, ProposalAnswer>(
    resolutions.map((r) => [r.proposalId, { action: r.action, chapterId: r.chapterId }]),
  );
  const undecided = undecidedProposals(pending.proposals, answers);
  if (undecided.length > 0) return { decisions: [] as ImportDecision[], undecided };
  const place = { bookId: held.homeBookId, afterChapterId: held.afterChapterId };
  return { decisions: orderedDecisions(pending.proposals, place, answers, held.places), undecided };
}

export function createUpdateSend<Plan extends DraftPlan>(deps: UpdateSendDeps<Plan>) {
  const { api, runs, tracker, imports, starting } = deps;
  const prepared = new Map<string, PreparedImport<Plan>>();

  const readWorld = (worldId: string) => api.request(workspaceSchema, 'GET', apiPath`/v1/worlds/${worldId}`);

  async function startRun(
    projectId: string,
    worldId: string,
    kind: 'narrative' | 'structure',
    operationId: string,
    plan: SentPlan<Plan>,
    reply: NarrativeUpdateView | null,
  ): Promise<void> {
    await runs.saveRun({ projectId, worldId, kind, operationId, state: 'running', undoId: null, plan });
    prepared.delete(projectId);
    await runs.clearChoices(projectId);
    if (kind === 'structure' || reply?.status === 'done') await tracker.finish(projectId, reply);
  }

  async function startNarrative(
    projectId: string,
    worldId: string,
    world: Workspace,
    held: PreparedImport<Plan>,
    release: ReleaseChoice,
    decided: ImportDecision[] | null,
    resolutions: SendRequest['resolutions'] = [],
  ): Promise<SendResult> {
    const pending = world.pendingImport;
    if (!pending || pending.id !== held.importId) throw new Error(IMPORT_NOT_SAVED);
    const answered = decided ? { decisions: decided, undecided: [] } : answeredDecisions(pending, held, resolutions);
    if (answered.undecided.length > 0) {
      prepared.set(projectId, { ...held, revisionId: world.draftRevisionId });
      return {
        status: 'needs-decision',
        proposals: answered.undecided.map((proposal) => ({ proposalId: proposal.id, title: proposal.title })),
        chapters: chapterChoices(world),
      };
    }
    const { decisions } = answered;
    const fields = releaseFields(release);
    // A chapter left out here is sent by a later update, so its text is not marked synced.
    const pendingPlan = keepingPending(held.plan, leftOutSections(pending.proposals, decisions, held.sent));
    const plan: SentPlan<Plan> = { ...pendingPlan, release: fields.release, published: false };
    const operationId = randomUUID();
    const earlier = await runs.readRun(projectId);
    starting.add(projectId);
    let reply: NarrativeUpdateView;
    try {
      // Recorded first: a lost reply leaves a run the next status read can settle.
      await runs.saveRun({ projectId, worldId, kind: 'narrative', operationId, state: 'running', undoId: null, plan });
      reply = await api.request(narrativeUpdateViewSchema, 'POST', apiPath`/v1/worlds/${worldId}/narrative-updates`, {
        id: operationId,
        importId: held.importId,
        expectedRevisionId: world.draftRevisionId,
        expectedReviewVersion: pending.reviewVersion ?? 0,
        decisions,
        ...fields,
        ...(held.plan.structureUpdateId ? { structureUpdateId: held.plan.structureUpdateId } : {}),
      });
    } catch (error) {
      if (wasRefused(error)) {
        if (earlier) await runs.saveRun(earlier);
        else await runs.deleteStartingRun(projectId, operationId);
      }
      if (isConflict(error)) {
        prepared.delete(projectId);
        return CONFLICT;
      }
      throw error;
    } finally {
      starting.delete(projectId);
    }
    await startRun(projectId, worldId, 'narrative', reply.id, plan, reply);
    return STARTED;
  }

  async function sendOnce(projectId: string, input: SendRequest): Promise<SendResult> {
    const { worldId, folderPath } = await deps.worldOf(projectId);
    const release = input.release ?? 'draft';
    const choices = input.choices ?? NO_CHOICES;

    const recorded = await runs.readRun(projectId);
    if (recorded && (recorded.state === 'running' || recorded.state === 'undoing')) {
      const status = await tracker.status(projectId);
      if (status.status === 'running' || status.status === 'undoing') return STARTED;
    }

    await deps.repairLinks(projectId, worldId);
    let world = await readWorld(worldId);
    const checked = world;

    // The creator answered the platform's questions about the import still open.
    const held = prepared.get(projectId);
    if (
      held &&
      (input.resolutions?.length ?? 0) > 0 &&
      world.pendingImport?.id === held.importId &&
      world.draftRevisionId === held.revisionId
    ) {
      return startNarrative(projectId, worldId, world, held, release, null, input.resolutions);
    }
    prepared.delete(projectId);

    if (input.expectedRevisionId !== null && world.draftRevisionId !== input.expectedRevisionId) return CONFLICT;

    const planned = await deps.planFor(projectId, world, choices, folderPath);
    const { plan: draft, structure } = planned;
    if (input.onlyKeys && reachesBeyond(planned.includedKeys, draft, input.onlyKeys)) throw new ChangedSinceCheckedError();
    const hasPayload = planned.payload.files.length > 0;
    const outlineChanges = changesOutline(world, structure);
    if (!hasPayload && !outlineChanges && leavesAllAsIs(draft)) return { status: 'nothing' };
    const fields = releaseFields(release);

    // A pending import blocks both kinds of update; only one whose id came back to this app may go.
    if (world.pendingImport) {
      if (!(await imports.owns(projectId, world.pendingImport))) return { status: 'import-waiting' };
      try {
        await api.request(ignoredReplySchema, 'DELETE', apiPath`/v1/worlds/${worldId}/imports/${world.pendingImport.id}`);
      } catch (error) {
        if (isConflict(error)) return CONFLICT;
        if (!(error instanceof ApiError && error.status === 404)) throw error;
      }
      await imports.clear(projectId);
      world = { ...world, pendingImport: null };
    }

    let structureUpdate: { id: string; published: boolean } | null = null;
    if (outlineChanges) {
      const publish = !hasPayload && fields.release === 'immediate' ? 'publish' : 'draft';
      try {
        const view = await sendStructureUpdate(api, worldId, world, structure, publish);
        structureUpdate = { id: view.id, published: view.published };
      } catch (error) {
        if (isConflict(error)) return CONFLICT;
        throw error;
      }
      world = await readWorld(worldId);
    }
    const plan: Plan = { ...draft, structureUpdateId: structureUpdate?.id ?? null };

    if (!hasPayload) {
      const sent = { ...plan, release: fields.release, published: structureUpdate?.published ?? false };
      await startRun(projectId, worldId, 'structure', structureUpdate?.id ?? randomUUID(), sent, null);
      return STARTED;
    }

    const home = world.books[0];
    if (!home) throw new Error(NO_BOOK);
    const order = planned.local.chapters.filter((chapter) => chapter.included).map((chapter) => chapter.id);
    const positions = readingPositions(order, planned.sections, world);
    const groupsOf = chapterAncestors(planned.local.tree as TreeNode[]);
    const afterChapterId = home.chapters.findLast((chapter) => chapter.id !== undefined)?.id ?? null;

    const beforeImport = world;
    await imports.intend(projectId);
    let importId: string;
    try {
      importId = (
        await api.request(openedImportSchema, 'POST', apiPath`/v1/worlds/${worldId}/imports`, {
          bookId: home.id,
          files: planned.payload.files,
          separateFiles: true,
          outlineReviewed: true,
        })
      ).id;
    } catch (error) {
      // Refused: nothing was opened. Unanswered: the empty intent owns no waiting import.
      if (wasRefused(error)) await imports.clear(projectId);
      if (isConflict(error)) return CONFLICT;
      throw error;
    }
    await imports.opened(projectId, importId);

    world = await readWorld(worldId);
    const pending = world.pendingImport;
    if (!pending) throw new Error(IMPORT_NOT_SAVED);
    // An edit on the web while the import went up would be replaced by the folder's text.
    if (replacedChaptersMoved(checked, beforeImport, world, replacedBy(planned.linkedSent, pending))) return CONFLICT;
    const linked = linkedDecisions(pending.proposals, planned.linkedSent, positions, home.id);
    const decisions =
      linked?.map((decision, index) =>
        decision.operation === 'append'
          ? { ...decision, groups: groupsOf.get(planned.linkedSent[index]!.sectionId) ?? [] }
          : decision,
      ) ?? null;
    const places = linked
      ? new Map<string, ReviewedPlace>()
      : fallbackPlaces(pending.proposals, planned.linkedSent, positions, groupsOf, home.id);
    const next: PreparedImport<Plan> = {
      importId: pending.id,
      revisionId: world.draftRevisionId,
      homeBookId: home.id,
      afterChapterId,
      places,
      plan,
      sent: planned.linkedSent,
    };
    prepared.set(projectId, next);
    return startNarrative(projectId, worldId, world, next, release, decisions);
  }

  return {
    sendOnce,
    /** The send; a conflict also drops the prepared import and the checked-chapter caches. */
    async sendUpdate(projectId: string, input: SendRequest): Promise<SendResult> {
      const result = await sendOnce(projectId, input);
      if (result.status === 'conflict') {
        prepared.delete(projectId);
        deps.clearChecked();
      }
      return result;
    },
  };
}

export type UpdateSend = ReturnType<typeof createUpdateSend>;
