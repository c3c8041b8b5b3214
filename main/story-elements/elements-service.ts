// A built world's story elements, read from the platform for the creator's own draft
// and reshaped for the window: the list with links and categories, the collections'
// figures, one element's page and chronology, and the world at a glance.
import { attentionDetail } from '@brasket/contracts';
import type {
  CategoryRole,
  ElementCategory,
  ElementEvent,
  ElementList,
  ElementOverview,
  ElementProfile,
  Glance,
} from '../../shared/contract/story-elements';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { worldIdOf, type ProjectLookup, type ReadingOrderSource } from '../projects/built-world';
import {
  categoriesSchema,
  elementsWorkspaceSchema,
  eventsSchema,
  latestUpdateSchema,
  overviewSchema,
  profileSchema,
  viewedSchema,
  type LatestUpdate,
  type SavedCategory,
} from './reply-schemas';

/** Reads of one element's page closer together than this belong to one opening of the page. */
export const PAGE_OPENING_GAP_MS = 30_000;

/** The roles of the category ids worlds used before each world had its own categories. */
export const knownRoles: Readonly<Record<string, CategoryRole>> = {
  character: 'actor',
  place: 'place',
  item: 'thing',
  event: 'event',
  faction: 'actor',
  lore: 'concept',
};

/**
 * What the service needs from outside. Time and the last sync are passed in, so both can be fixed
 * by a caller.
 */
export interface ElementsServiceDeps {
  api: Pick<ApiClient, 'request'>;
  readingOrder: ReadingOrderSource;
  project: ProjectLookup;
  /**
   * A null is passed on as the glance's last update.
   */
  lastSyncedAt: (projectId: string) => Promise<string | null>;
  /**
   * In milliseconds, and used only to tell openings of a page from polls. Falls back to the system
   * clock.
   */
  now?: () => number;
}

/**
 * Each method first turns the project id into a world id and rejects when the project has no built
 * world, before any request is made.
 */
export interface ElementsService {
  list(projectId: string): Promise<ElementList>;
  overview(projectId: string): Promise<ElementOverview>;
  profile(projectId: string, entityId: string): Promise<ElementProfile>;
  events(projectId: string, entityId: string): Promise<ElementEvent[]>;
  glance(projectId: string): Promise<Glance>;
}

/** An id as words: "city_guard" gives "City Guard"; an id of separators alone stays as it is. */
export function categoryLabel(id: string): string {
  // Splitting "-ship--crew_" gives empty pieces at both ends and in the middle. They are dropped,
  // or the label would carry stray spaces.
  const pieces = id.split(/[-_]/).filter((piece) => piece !== '');
  if (pieces.length === 0) return id;
  return pieces
    .map((piece) => {
      // Taken by code point, so a first character stored as two UTF-16 units is not cut in half;
      // its length then tells where the rest starts.
      const first = String.fromCodePoint(piece.codePointAt(0)!);
      // The locale is fixed so that the label doesn't change with the machine's language; Turkish
      // rules, for one, would raise "i" to a dotted capital.
      return first.toLocaleUpperCase('en') + piece.slice(first.length);
    })
    .join(' ');
}

/** The categories elements use: the world's own first in its order, then the rest by first use. */
export function categoriesInUse(saved: readonly SavedCategory[], used: readonly string[]): ElementCategory[] {
  const counts = new Map<string, number>();
  for (const id of used) counts.set(id, (counts.get(id) ?? 0) + 1);
  const byId = new Map<string, SavedCategory>();
  // When an id is saved twice, its first entry gives the name and role.
  for (const category of saved) if (!byId.has(category.id)) byId.set(category.id, category);
  // A set keeps the order of first insertion, so saved ids lead in the world's order and used ids
  // not among them follow. Unused ones are filtered out next.
  const ids = [...new Set([...saved.map((category) => category.id), ...used])];
  return ids
    .filter((id) => (counts.get(id) ?? 0) > 0)
    .map((id) => {
      const own = byId.get(id);
      // Name and role fall back separately: a saved category with an unreadable role keeps its
      // name and takes the role known for its id, or "thing". The filter above ensures that the
      // count exists.
      return { id, name: own?.name ?? categoryLabel(id), role: own?.role ?? knownRoles[id] ?? 'thing', count: counts.get(id)! };
    });
}

/** Which elements the latest update made or changed, and the update to mark seen. */
export function developedFrom(update: LatestUpdate): { byId: Record<string, 'new' | 'updated'>; updateId: string | null } {
  const byId: Record<string, 'new' | 'updated'> = {};
  // Covers both no update at all and an update whose outcome is null.
  if (!update?.outcome) return { byId, updateId: null };
  for (const id of update.outcome.updatedEntityIds) byId[id] = 'updated';
  // Written after the updated ids on purpose: an element in both lists ends as "new".
  for (const id of update.outcome.newEntityIds) byId[id] = 'new';
  // The map is returned for any kind or status, but the id only for a finished update that touched
  // at least one element. A first build with new elements gives a full map and a null id.
  const counts = Object.keys(byId).length > 0 && update.kind === 'update' && update.status === 'done';
  return { byId, updateId: counts ? update.id : null };
}

/** The reading-order numbers of an event's chapters, each once, rising. */
export function partNumbers(
  chapterIds: readonly string[],
  parts: readonly Pick<ReadingOrderPart, 'chapterId' | 'number'>[],
): number[] {
  const numbers = new Map<string, number>();
  // A later part of the same chapter overwrites the earlier one. Parts without a chapter or a
  // number never enter the map, so an excluded part with a null number adds nothing to an event.
  for (const part of parts) if (part.chapterId !== null && part.number !== null) numbers.set(part.chapterId, part.number);
  const found = new Set<number>();
  for (const id of chapterIds) {
    const number = numbers.get(id);
    if (number !== undefined) found.add(number);
  }
  // The comparison is needed because the default sort compares as text and would put 10 before 2.
  return [...found].sort((a, b) => a - b);
}

/** Words and parts of what was last synced. */
export function glanceFrom(parts: readonly Pick<ReadingOrderPart, 'included' | 'chapterId' | 'wordCount'>[]): {
  words: number;
  parts: number;
} {
  // A part counts only when it is both included and tied to a chapter; 50 words in a part without
  // a chapter add nothing to either figure.
  const synced = parts.filter((part) => part.included && part.chapterId !== null);
  return { words: synced.reduce((sum, part) => sum + part.wordCount, 0), parts: synced.length };
}

export function createElementsService(deps: ElementsServiceDeps): ElementsService {
  const { api, project } = deps;
  const now = deps.now ?? Date.now;
  // The last profile read of each element, by project and element.
  const lastRead = new Map<string, number>();

  const worldPath = (worldId: string) => apiPath`/v1/worlds/${worldId}`;
  // Shared by the list, which needs entities and links, and the glance, which needs only the
  // number of entities.
  const workspace = (worldId: string) => api.request(elementsWorkspaceSchema, 'GET', worldPath(worldId));

  /** True for the first read of an opening of the element's page; polls of an open page are not. */
  function opensPage(projectId: string, entityId: string): boolean {
    const at = now();
    // Expired entries go first, so a key still present means a read within the gap. This also
    // keeps the map from growing with each element ever opened. Deleting from a map while looping
    // over it is allowed in JavaScript.
    for (const [key, time] of lastRead) if (at - time > PAGE_OPENING_GAP_MS) lastRead.delete(key);
    const key = `${projectId}/${entityId}`;
    const opening = !lastRead.has(key);
    // Set on every read, not just on openings, so the gap runs from the last poll. A page polled
    // every 5 seconds stays one opening however long it is open.
    lastRead.set(key, at);
    return opening;
  }

  return {
    async list(projectId) {
      const worldId = await worldIdOf(project, projectId);
      const [world, { categories: saved }] = await Promise.all([
        workspace(worldId),
        api.request(categoriesSchema, 'GET', apiPath`/v1/worlds/${worldId}/categories`),
      ]);
      // Built from the entities' own category ids, so every category an element names has an entry
      // here, whether saved or not.
      const categories = categoriesInUse(
        saved,
        world.entities.map((entity) => entity.category),
      );
      const byId = new Map(categories.map((category) => [category.id, category]));
      // Links are kept only when both ends are in this set, so the window never gets a link to an
      // element missing from the list.
      const known = new Set(world.entities.map((entity) => entity.id));
      return {
        elements: world.entities.map((entity) => {
          // Found for each entity, since the list was made from these same ids; the fallbacks
          // below mainly satisfy the map's type.
          const category = byId.get(entity.category);
          return {
            id: entity.id,
            name: entity.name,
            aliases: entity.aliases,
            category: entity.category,
            categoryName: category?.name ?? categoryLabel(entity.category),
            categoryRole: category?.role ?? 'thing',
          };
        }),
        links: world.links
          .filter((link) => known.has(link.subjectId) && known.has(link.objectId))
          .map(({ kind, subjectId, objectId }) => ({ kind, subjectId, objectId })),
        categories,
      };
    },

    async overview(projectId) {
      const worldId = await worldIdOf(project, projectId);
      // The two reads differ in weight: a failed overview rejects the whole call, while a failed
      // latest update is read as none and leaves its fields empty.
      const [reply, latest] = await Promise.all([
        api.request(overviewSchema, 'GET', apiPath`/v1/worlds/${worldId}/elements/overview`),
        api
          .request(latestUpdateSchema, 'GET', apiPath`/v1/worlds/${worldId}/narrative-updates/latest`)
          .catch(() => ({ update: null })),
      ]);
      const developed = developedFrom(latest.update);
      // Used for the recent list whatever the update's kind or status, as with the map. New ids
      // come first, and an id in both lists keeps its place among the new.
      const outcome = latest.update?.outcome;
      return {
        mentions: Object.fromEntries(reply.mentions.map((row) => [row.entityId, row.mentions])),
        mostPresent: reply.mostPresent.map((row) => row.entityId),
        latestRelease: reply.latestRelease === null ? null : reply.latestRelease.entities.map((row) => row.entityId),
        attention: reply.attention.map((row) => row.entityId),
        attentionDetails: Object.fromEntries(reply.attention.map((row) => [row.entityId, attentionDetail(row)])),
        recentlyDeveloped: outcome ? [...new Set([...outcome.newEntityIds, ...outcome.updatedEntityIds])] : [],
        developed: developed.byId,
        latestUpdateId: developed.updateId,
        writing: reply.writing,
      };
    },

    async profile(projectId, entityId) {
      const worldId = await worldIdOf(project, projectId);
      const reply = await api.request(profileSchema, 'GET', apiPath`/v1/worlds/${worldId}/elements/${entityId}/profile`);
      // Asked only after the profile has arrived, so a failed read neither records a view nor
      // starts an opening. The call also stores the time of this read, so it must run once per
      // read.
      if (opensPage(projectId, entityId)) {
        // Best effort, never waited for.
        api.request(viewedSchema, 'POST', apiPath`/v1/worlds/${worldId}/elements/${entityId}/views`).catch(() => undefined);
      }
      return {
        status: reply.status,
        summary: reply.summary,
        sections: reply.sections.map(({ key, heading, body, sources }) => ({ key, heading, body, sources })),
        firstAppearance: reply.firstAppearance?.title ?? null,
        mentions: reply.mentions,
      };
    },

    async events(projectId, entityId) {
      const worldId = await worldIdOf(project, projectId);
      const [reply, order] = await Promise.all([
        api.request(eventsSchema, 'GET', apiPath`/v1/worlds/${worldId}/elements/${entityId}/events`),
        deps.readingOrder.readingOrder(projectId),
      ]);
      // An event stays in the list even when none of its chapters has a number; its parts are then
      // empty.
      return reply.events.map((event) => ({
        eventId: event.eventId,
        name: event.name,
        summary: event.summary,
        parts: partNumbers(event.chapterIds, order.parts),
      }));
    },

    async glance(projectId) {
      const worldId = await worldIdOf(project, projectId);
      const [order, world, lastSyncedAt] = await Promise.all([
        deps.readingOrder.readingOrder(projectId),
        workspace(worldId),
        deps.lastSyncedAt(projectId),
      ]);
      // The three reads must all succeed. Words and parts come from the local reading order, the
      // element count from the platform.
      return { ...glanceFrom(order.parts), elements: world.entities.length, lastUpdated: lastSyncedAt };
    },
  };
}
