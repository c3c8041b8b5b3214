// A world's structure preferences on the platform: read and kept here for use
// offline, and the creator's corrections sent up as review records.
import {
  correctionRule,
  DESKTOP_CORRECTION_LIMIT,
  desktopCorrectionSchema,
  desktopCorrections,
  structurePreferenceListSchema,
  structureReviewReceiptSchema,
  type DesktopCorrection,
  type PreferenceRule,
  type StructurePreference,
} from '@brasket/contracts';
import { and, asc, eq, inArray, isNull } from 'drizzle-orm';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import { ignoredReplySchema } from '../api/schemas';
import type { Db } from '../database/connection';
import { corrections, preferenceCaches, projects } from '../database/schema';
import { PARSER_VERSION } from '../parse/extract';

/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

/**
 * `current` was fetched by this call and `cached` is the last list kept. An empty list can occur
 * in any state, so callers need the state to tell "no preferences" from "not known".
 */
export type PreferenceListState = 'current' | 'cached' | 'unavailable';

export interface PreferenceList {
  state: PreferenceListState;
  preferences: StructurePreference[];
}

export interface PreferenceSync {
  list(projectId: string): Promise<PreferenceList>;
}

/**
 * `sent` counts corrections that were both accepted in a record and marked. With `failed` it can
 * be above 0, because batches finished before the failure stay sent.
 */
export type SendResult =
  { status: 'nothing' } | { status: 'sent'; sent: number } | { status: 'failed'; sent: number; code: string };

export interface ReviewRecordSender {
  sendUnsent(projectId: string): Promise<SendResult>;
}

export interface PlatformPreferencesDeps {
  db: Db;
  api: Pick<ApiClient, 'request'>;
  /**
   * The clock behind the stored fetch and sent times; the system clock when left out.
   */
  now?: () => Date;
}

/** A correction row as the sender reads it. */
export interface CorrectionRow {
  id: string;
  kind: string;
  /**
   * JSON text that may be malformed or of an unexpected shape; `correctionPayload` is where it
   * gets checked.
   */
  detail: string;
  explicit: boolean;
  createdAt: string;
}

/**
 * Null both for an unknown project and for one without a world, so callers treat the two alike.
 */
function worldIdOf(db: Db, projectId: string): string | null {
  return db.select({ worldId: projects.worldId }).from(projects).where(eq(projects.id, projectId)).get()?.worldId ?? null;
}

/** The row as the platform reads a correction, or null when it does not fit. */
export function correctionPayload(row: CorrectionRow): DesktopCorrection | null {
  let detail: unknown;
  try {
    detail = JSON.parse(row.detail);
  } catch {
    return null;
  }
  // The schema's output is returned, not the row's own detail, so what goes out is what the schema
  // let through.
  const parsed = desktopCorrectionSchema.safeParse({ id: row.id, kind: row.kind, detail, createdAt: row.createdAt });
  return parsed.success ? parsed.data : null;
}

/** The rule an explicit correction teaches, or null. */
export function explicitRule(row: CorrectionRow): PreferenceRule | null {
  if (!row.explicit) return null;
  const payload = correctionPayload(row);
  // `desktopCorrections` may give back an empty list, which leaves `correction` undefined and ends
  // in null, as a row that does not fit does.
  const [correction] = payload === null ? [] : desktopCorrections([payload]);
  return correction === undefined ? null : correctionRule(correction);
}

/**
 * Errors that did not come from the API client have no code of their own and are reported as
 * `ERROR`.
 */
const codeOf = (error: unknown) => (error instanceof ApiError ? error.code : 'ERROR');

export function createPreferenceSync({ db, api, now = () => new Date() }: PlatformPreferencesDeps): PreferenceSync {
  // Checks the stored text again, since it may have been written under a different schema. A
  // missing row, broken JSON and a misfit all give null.
  function kept(worldId: string): StructurePreference[] | null {
    const row = db
      .select({ preferences: preferenceCaches.preferences })
      .from(preferenceCaches)
      .where(eq(preferenceCaches.worldId, worldId))
      .get();
    if (!row) return null;
    try {
      const parsed = structurePreferenceListSchema.safeParse(JSON.parse(row.preferences));
      return parsed.success ? parsed.data.preferences : null;
    } catch {
      return null;
    }
  }

  return {
    async list(projectId) {
      const worldId = worldIdOf(db, projectId);
      if (worldId === null) return { state: 'unavailable', preferences: [] };
      // The try also covers the write below, so a list that was fetched but could not be stored
      // ends in the fallback too.
      try {
        const list = await api.request(
          structurePreferenceListSchema,
          'GET',
          apiPath`/v1/worlds/${worldId}/structure-preferences`,
        );
        // Wrapped in an object because `kept` reads it back with the same schema as the platform's
        // reply.
        const preferences = JSON.stringify({ preferences: list.preferences });
        const fetchedAt = now().toISOString();
        // One row per world: a later fetch replaces the list and its time together.
        db.insert(preferenceCaches)
          .values({ worldId, preferences, fetchedAt })
          .onConflictDoUpdate({ target: preferenceCaches.worldId, set: { preferences, fetchedAt } })
          .run();
        return { state: 'current', preferences: list.preferences };
      } catch {
        // Looked up again because the project's world may have changed while the request was
        // waiting; the kept list has to belong to the present one.
        const again = worldIdOf(db, projectId);
        const list = again === null ? null : kept(again);
        return list === null ? { state: 'unavailable', preferences: [] } : { state: 'cached', preferences: list };
      }
    },
  };
}

export function createReviewRecordSender({ db, api, now = () => new Date() }: PlatformPreferencesDeps): ReviewRecordSender {
  // Takes one time for the whole call, so rows split over several statements still share it. With
  // no ids it runs no statement.
  function markSent(ids: readonly string[]): void {
    const sentAt = now().toISOString();
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      db.update(corrections)
        .set({ sentAt })
        .where(inArray(corrections.id, ids.slice(start, start + IDS_PER_STATEMENT)))
        .run();
    }
  }

  return {
    async sendUnsent(projectId) {
      const worldId = worldIdOf(db, projectId);
      if (worldId === null) return { status: 'nothing' };
      // Read once, before the first request: corrections made while sending wait for the next
      // call. The id settles equal creation times, so the order is stable between runs.
      const unsent: CorrectionRow[] = db
        .select({
          id: corrections.id,
          kind: corrections.kind,
          detail: corrections.detail,
          explicit: corrections.explicit,
          createdAt: corrections.createdAt,
        })
        .from(corrections)
        .where(and(eq(corrections.projectId, projectId), isNull(corrections.sentAt)))
        .orderBy(asc(corrections.createdAt), asc(corrections.id))
        .all();
      if (unsent.length === 0) return { status: 'nothing' };

      let sent = 0;
      for (let start = 0; start < unsent.length; start += DESKTOP_CORRECTION_LIMIT) {
        const batch = unsent.slice(start, start + DESKTOP_CORRECTION_LIMIT);
        const fitting: DesktopCorrection[] = [];
        for (const row of batch) {
          const payload = correctionPayload(row);
          if (payload !== null) fitting.push(payload);
        }
        // A batch without a fitting row posts nothing but is still marked below; otherwise it
        // would be read again on each call.
        if (fitting.length > 0) {
          let reply: unknown;
          try {
            reply = await api.request(ignoredReplySchema, 'POST', apiPath`/v1/worlds/${worldId}/structure-review-records`, {
              parserVersion: PARSER_VERSION,
              corrections: fitting,
            });
          } catch (error) {
            // This batch stays unmarked and later ones are not tried, so the next call starts
            // again from here.
            return { status: 'failed', sent, code: codeOf(error) };
          }
          // Checked here and not by the request, which gives a misshapen receipt its own code and
          // keeps the batch unsent.
          if (!structureReviewReceiptSchema.safeParse(reply).success) return { status: 'failed', sent, code: 'INVALID_REPLY' };
        }
        // A review record is only evidence: the rule keeps an explicit choice in force once its row is sent.
        for (const row of batch) {
          // Rules go out oldest first, so when two explicit choices concern the same pattern the
          // newer one is saved last.
          const rule = explicitRule(row);
          if (rule === null) continue;
          try {
            await api.request(structurePreferenceListSchema, 'PUT', apiPath`/v1/worlds/${worldId}/structure-preferences`, rule);
          } catch (error) {
            // The record was accepted, so ordinary rows are done. Explicit ones stay unsent, even
            // those whose rule was saved, and the next call posts them and their rules again. With
            // 6 rows of which 4 are explicit, 2 are marked.
            const kept = batch.filter((other) => !other.explicit);
            markSent(kept.map((other) => other.id));
            // Marked rows may include some that never fitted; they are left out of the count.
            const fits = new Set(fitting.map((correction) => correction.id));
            return { status: 'failed', sent: sent + kept.filter((other) => fits.has(other.id)).length, code: codeOf(error) };
          }
        }
        // Reached only after the record and the batch's rules went through. Marking earlier would
        // lose a rule whose save then failed.
        markSent(batch.map((row) => row.id));
        sent += fitting.length;
      }
      return { status: 'sent', sent };
    },
  };
}
