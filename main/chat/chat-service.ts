// Conversations with Quilla about one story world. Conversations live on the platform;
// an answer streams into a record kept here under its request id, which the window
// reads again and again until the answer stops streaming.
import { randomUUID } from 'node:crypto';
import {
  CHAT_ANSWER_LIMIT,
  type ChatAccess,
  type ChatAnswer,
  type ChatHistory,
  type ChatKnowledge,
  type ChatStep,
  type ChatSummary,
  type ChatTurn,
} from '../../shared/contract/chat';
import type { ApiClient } from '../api/client';
import { ignoredReplySchema } from '../api/schemas';
import { apiPath } from '../api/path';
import { worldIdOf, type ProjectLookup, type ReadingOrderSource } from '../projects/built-world';
import {
  answerEventSchema,
  conversationListSchema,
  createdConversationSchema,
  historySchema,
  type AnswerEvent,
  type ApiTurn,
} from './reply-schemas';
import { chatImages, inReadingOrder, sourceMapper, type SourceMapper } from './sources';

/** A finished answer stays readable this long. */
export const ANSWER_TTL_MS = 600_000;
/** The most answers kept at once. */
export const ANSWER_LIMIT = 50;
/** Ends an answer cut at the length limit. */
export const CUT_MARK = '\n\n… This answer was too long to show in full.';

export interface SyncStateReader {
  (projectId: string): Promise<{ unsyncedFiles: number; lastSyncedAt: string | null }>;
}

export interface ChatServiceDeps {
  api: Pick<ApiClient, 'request' | 'stream'>;
  readingOrder: ReadingOrderSource;
  project: ProjectLookup;
  syncState: SyncStateReader;
  /**
   * Clock in milliseconds, used to stamp endings and to measure their age in prune; Date.now when
   * omitted.
   */
  now?: () => number;
}

export interface AskInput {
  projectId: string;
  conversationId: string;
  question: string;
}

export interface ChatService {
  list(projectId: string): Promise<ChatSummary[]>;
  knowledge(projectId: string): Promise<ChatKnowledge>;
  create(projectId: string, access: ChatAccess, entityId: string | null, insights: boolean): Promise<{ conversationId: string }>;
  history(projectId: string, conversationId: string): Promise<ChatHistory>;
  rename(projectId: string, conversationId: string, title: string): Promise<void>;
  remove(projectId: string, conversationId: string): Promise<void>;
  ask(input: AskInput): Promise<{ requestId: string }>;
  answer(requestId: string): Promise<ChatAnswer>;
  stop(requestId: string): Promise<void>;
  /** Stops and drops every kept answer. */
  forget(): void;
}

/**
 * One asked question while it is kept. The answer object is replaced on each change and not edited
 * in place, so a record handed out earlier by answer() doesn't change under its reader. finishedAt
 * stays null exactly as long as the status is "streaming".
 */
interface LiveEntry {
  answer: ChatAnswer;
  controller: AbortController;
  finishedAt: number | null;
  /** The text reached the limit and was cut; later deltas are dropped until a reset. */
  cut: boolean;
}

/**
 * Returned for a request id that has no entry: never issued, pruned, or dropped by forget(). It is
 * one shared object, so it must not be changed.
 */
const UNKNOWN: ChatAnswer = { status: 'failed', text: '', steps: [], turn: null, code: 'UNKNOWN' };
const CODE = /^[A-Z0-9_]{1,100}$/;

/** A code fit for the answer record, else "ERROR". */
export function answerCode(code: unknown): string {
  // Whatever the pattern rejects is replaced whole, not cleaned up: "NOT_FOUND" passes, while
  // "not-found", an empty string or a number gives "ERROR".
  return typeof code === 'string' && CODE.test(code) ? code : 'ERROR';
}

/** The text cut to the answer limit and marked, never splitting a surrogate pair. */
export function boundedText(text: string): { text: string; cut: boolean } {
  if (text.length <= CHAT_ANSWER_LIMIT) return { text, cut: false };
  // Room for the mark is taken out of the limit, so the marked text never exceeds it. The mark is
  // 45 UTF-16 units long, so at most the limit minus 45 units of the answer remain.
  let end = CHAT_ANSWER_LIMIT - CUT_MARK.length;
  const last = text.charCodeAt(end - 1);
  // The last kept unit is a high surrogate whose other half falls beyond the cut, so it goes too
  // and the result is one unit shorter.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return { text: text.slice(0, end) + CUT_MARK, cut: true };
}

export function createChatService(deps: ChatServiceDeps): ChatService {
  const { api, project } = deps;
  const now = deps.now ?? Date.now;
  // Keyed by request id. Each id is set once, so the map's insertion order is the order of asking,
  // which prune relies on to find the oldest entries.
  const live = new Map<string, LiveEntry>();

  const conversations = (worldId: string) => apiPath`/v1/worlds/${worldId}/creator-conversations`;
  const conversation = (worldId: string, conversationId: string) =>
    apiPath`/v1/worlds/${worldId}/creator-conversations/${conversationId}`;

  async function mapper(projectId: string): Promise<SourceMapper> {
    return sourceMapper((await deps.readingOrder.readingOrder(projectId)).parts);
  }

  // No timer runs: ask and answer call this first, so an expired entry stays in memory until the
  // next such call. An answer aged exactly ANSWER_TTL_MS is still kept, and a streaming one
  // doesn't expire by age.
  function prune(): void {
    const at = now();
    for (const [requestId, entry] of live) {
      if (entry.finishedAt !== null && at - entry.finishedAt > ANSWER_TTL_MS) live.delete(requestId);
    }
    // Whatever is still over the limit goes oldest first, streaming or not: with 52 entries the
    // two oldest are dropped. Because ask prunes before it adds its own entry, the map can hold
    // ANSWER_LIMIT + 1 entries until the next prune.
    for (const [requestId, entry] of live) {
      if (live.size <= ANSWER_LIMIT) break;
      entry.controller.abort();
      live.delete(requestId);
    }
  }

  /** Only the first ending counts. */
  function finish(entry: LiveEntry, status: ChatAnswer['status'], code: string | null, change: Partial<ChatAnswer> = {}): void {
    // Aborting a stream also settles its promise, whose handlers call this again. Without the
    // guard, a "complete" answer would then be overwritten with "stopped" or "failed".
    if (entry.answer.status !== 'streaming') return;
    // Status and code are spread last, so a change can add text or a turn but can't override the
    // ending.
    entry.answer = { ...entry.answer, ...change, status, code };
    entry.finishedAt = now();
  }

  function toTurn(turn: ApiTurn, map: SourceMapper): ChatTurn {
    return {
      id: turn.id,
      question: turn.question,
      answer: turn.answer ?? '',
      ...(turn.status === 'failed' ? { failed: true } : {}),
      outcome: turn.outcome ?? 'answered',
      sources: inReadingOrder((turn.sources ?? []).map(map)),
      closestMatch: turn.closestMatch ? map(turn.closestMatch) : null,
      attachment: turn.attachment ?? null,
      images: chatImages(turn.images),
      insightReferences: turn.insightReferences,
    };
  }

  function onEvent(entry: LiveEntry, requestId: string, question: string, map: SourceMapper, value: unknown): void {
    // Events that still arrive after a stop or another ending must not alter the finished record.
    if (entry.answer.status !== 'streaming') return;
    const parsed = answerEventSchema.safeParse(value);
    // An event that doesn't fit the schema is skipped and the stream goes on, so one unreadable
    // event costs only itself.
    if (!parsed.success) return;
    const event: AnswerEvent = parsed.data;
    const answer = entry.answer;
    switch (event.type) {
      case 'working':
        return;
      case 'activity': {
        const step: ChatStep = { stage: event.stage, status: event.status === 'complete' ? 'done' : 'active' };
        // Each stage appears once, and an update moves it to the end. Search active, read active,
        // then search complete gives read active, search done.
        entry.answer = { ...answer, steps: [...answer.steps.filter((other) => other.stage !== event.stage), step] };
        return;
      }
      case 'delta': {
        // Once cut, the text already ends with the mark, and appending more would put words after
        // it.
        if (entry.cut || event.text === '') return;
        const next = boundedText(answer.text + event.text);
        entry.cut = next.cut;
        entry.answer = { ...answer, text: next.text };
        return;
      }
      case 'reset':
        // The platform starts the text over, so the cut is lifted and later deltas count again.
        // The steps stay.
        entry.cut = false;
        entry.answer = { ...answer, text: '' };
        return;
      case 'complete': {
        // The final text replaces what the deltas built up, so it is bounded anew, whatever was
        // cut before.
        const { text } = boundedText(event.text);
        const turn: ChatTurn = {
          id: event.messageId ?? requestId,
          question,
          answer: text,
          outcome: event.outcome ?? 'answered',
          sources: inReadingOrder((event.sources ?? []).map(map)),
          closestMatch: event.closestMatch ? map(event.closestMatch) : null,
          attachment: null,
          images: chatImages(event.images),
          insightReferences: [],
        };
        finish(entry, 'complete', null, { text, turn });
        // Nothing more is read from a stream whose answer has ended.
        entry.controller.abort();
        return;
      }
      case 'error':
        // The text and steps received so far stay in the failed record; only status, code and
        // finish time change.
        finish(entry, 'failed', event.code === undefined ? 'ERROR' : answerCode(event.code));
        entry.controller.abort();
        return;
    }
  }

  return {
    async list(projectId) {
      const record = await project(projectId);
      // A project without a world has no conversations to ask for, so the list is empty and no
      // request is made.
      if (!record?.worldId) return [];
      const reply = await api.request(conversationListSchema, 'GET', conversations(record.worldId));
      return reply.conversations.map((entry) => ({
        id: entry.id,
        title: entry.title ? entry.title.slice(0, 200) : null,
        access: entry.access ?? 'full',
        insights: entry.insights,
      }));
    },

    async knowledge(projectId) {
      const [order, sync] = await Promise.all([deps.readingOrder.readingOrder(projectId), deps.syncState(projectId)]);
      // A part counts only when it is both included and has a chapter id. The latest part is the
      // last of these in list order, not the one with the highest number.
      const synced = order.parts.filter((part) => part.included && part.chapterId !== null);
      return {
        parts: synced.length,
        lastSyncedAt: sync.lastSyncedAt,
        unsyncedFiles: sync.unsyncedFiles,
        latestPart: synced.at(-1)?.title.slice(0, 500) ?? null,
      };
    },

    async create(projectId, access, entityId, insights) {
      const worldId = await worldIdOf(project, projectId);
      const body = { entityId, access, ...(insights ? { insights: true } : {}) };
      const reply = await api.request(createdConversationSchema, 'POST', conversations(worldId), body);
      return { conversationId: reply.id };
    },

    async history(projectId, conversationId) {
      const worldId = await worldIdOf(project, projectId);
      // All three run at once, and a failure of one fails the history. The conversation list is
      // needed because the title is read from it, and it fills in access and insights when the
      // messages reply leaves them out.
      const [reply, list, map] = await Promise.all([
        api.request(
          historySchema,
          'GET',
          apiPath`/v1/worlds/${worldId}/creator-conversations/${conversationId}/messages?unanswered=1`,
        ),
        api.request(conversationListSchema, 'GET', conversations(worldId)),
        mapper(projectId),
      ]);
      const summary = list.conversations.find((entry) => entry.id === conversationId);
      const origin = reply.origin ?? null;
      const entity = reply.entity ?? null;
      // An origin forces insights to true, whatever the reply or list says. The entity counts as
      // missing only when an available origin names an entity id but the reply carries no entity.
      return {
        access: reply.access ?? summary?.access ?? 'full',
        title: summary?.title ? summary.title.slice(0, 200) : null,
        origin,
        entityMissing: origin?.state === 'available' && origin.insight.entityId !== undefined && entity === null,
        insights: origin !== null || (reply.insights ?? summary?.insights ?? false),
        entityName: entity?.name ?? null,
        entityQuestions: entity ? (reply.entityQuestions ?? null) : null,
        turns: reply.turns.map((turn) => toTurn(turn, map)),
      };
    },

    async rename(projectId, conversationId, title) {
      const worldId = await worldIdOf(project, projectId);
      await api.request(ignoredReplySchema, 'PATCH', conversation(worldId, conversationId), { title });
    },

    async remove(projectId, conversationId) {
      const worldId = await worldIdOf(project, projectId);
      await api.request(ignoredReplySchema, 'DELETE', conversation(worldId, conversationId));
    },

    async ask({ projectId, conversationId, question }) {
      prune();
      const worldId = await worldIdOf(project, projectId);
      // Both lookups finish before an entry exists, so their failure rejects ask and leaves no
      // record behind. The map is built once, so the whole answer is matched against the reading
      // order as it was when asked.
      const map = await mapper(projectId);
      const requestId = randomUUID();
      const entry: LiveEntry = {
        answer: { status: 'streaming', text: '', steps: [], turn: null, code: null },
        controller: new AbortController(),
        finishedAt: null,
        cut: false,
      };
      // Stored before the stream starts, so the returned id can be read or stopped at once.
      live.set(requestId, entry);
      const { signal } = entry.controller;
      // Not awaited: ask returns while the answer is still arriving, and stream failures end up in
      // the record instead of rejecting ask. A stream that closes without a "complete" or "error"
      // event becomes "failed" with INCOMPLETE, unless it was aborted.
      api
        .stream(
          'POST',
          apiPath`/v1/worlds/${worldId}/creator-conversations/${conversationId}/messages`,
          { question, requestId },
          (value) => onEvent(entry, requestId, question, map, value),
          signal,
        )
        .then(
          () => (signal.aborted ? finish(entry, 'stopped', null) : finish(entry, 'failed', 'INCOMPLETE')),
          (error: unknown) => finish(entry, 'failed', answerCode((error as { code?: unknown } | null)?.code)),
        );
      return { requestId };
    },

    async answer(requestId) {
      prune();
      return live.get(requestId)?.answer ?? UNKNOWN;
    },

    async stop(requestId) {
      const entry = live.get(requestId);
      if (!entry || entry.answer.status !== 'streaming') return;
      // The ending is recorded before the abort, so a stream that rejects when aborted finds the
      // answer already "stopped" and can't mark it "failed".
      finish(entry, 'stopped', null);
      entry.controller.abort();
    },

    forget() {
      // Streams that settle after this write only to entries no longer in the map, and their ids
      // read as UNKNOWN.
      for (const entry of live.values()) entry.controller.abort();
      live.clear();
    },
  };
}
