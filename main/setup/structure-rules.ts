// The structure rules of one world, read from its account's corrections and
// the cached platform lists of the worlds that count for it.
import { structurePreferenceListSchema } from '@brasket/contracts';
import { inArray } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { corrections, preferenceCaches } from '../database/schema';
import type { ProjectRepository } from '../projects/project-repository';
import { scopedPreferences, type CorrectionInput, type SorvelPreference, type StructureRule } from './preferences';

export interface StructureRules {
  preferences(projectId: string): Promise<StructureRule[]>;
}

/**
 * Of the project repository only the correction scope is used, so a caller can pass an object with
 * that one method.
 */
export interface StructureRulesDeps {
  db: Db;
  projects: Pick<ProjectRepository, 'correctionScope'>;
}

/** The cached lists that parse, concatenated; null when none does. */
function cachedPreferences(db: Db, worldIds: readonly string[]): { preferences: SorvelPreference[] } | null {
  // With no worlds there is nothing to look up, and the answer is the same null as when no list
  // parses.
  if (worldIds.length === 0) return null;
  const lists: SorvelPreference[][] = [];
  for (const row of db
    .select({ preferences: preferenceCaches.preferences })
    .from(preferenceCaches)
    .where(inArray(preferenceCaches.worldId, [...worldIds]))
    .all()) {
    let json: unknown;
    try {
      json = JSON.parse(row.preferences);
    } catch {
      // Text that is not JSON costs only its own row; the lists of the other worlds still count.
      continue;
    }
    // JSON of the wrong shape drops that row's list without throwing.
    const list = structurePreferenceListSchema.safeParse(json);
    if (list.success) lists.push(list.data.preferences);
  }
  // A list that parses but is empty still counts as a list: the result is then an empty
  // preferences array, not null. The query sets no order, so the lists join in the order the
  // database returns them.
  return lists.length === 0 ? null : { preferences: lists.flat() };
}

export function createStructureRules({ db, projects }: StructureRulesDeps): StructureRules {
  return {
    async preferences(projectId) {
      const scope = await projects.correctionScope(projectId);
      // A project without a scope still goes through scopedPreferences, with no corrections and no
      // lists.
      if (!scope) return scopedPreferences({ corrections: [], api: null });
      // Corrections come from every project in the scope, even when the cached lists below are
      // narrowed to one world.
      const found: CorrectionInput[] = db
        .select({
          kind: corrections.kind,
          detail: corrections.detail,
          explicit: corrections.explicit,
          createdAt: corrections.createdAt,
          sentAt: corrections.sentAt,
        })
        .from(corrections)
        .where(
          inArray(
            corrections.projectId,
            scope.projects.map((row) => row.id),
          ),
        )
        .all();
      // A world not built yet begins with what the account's other worlds learnt.
      const worlds =
        scope.worldId !== null ? [scope.worldId] : scope.projects.flatMap((row) => (row.worldId === null ? [] : [row.worldId]));
      // With its own world set, only that world's list is read. With none, scope projects whose
      // worlds are 'a', null and 'b' give the lists of 'a' and 'b'.
      return scopedPreferences({ corrections: found, api: cachedPreferences(db, worlds) });
    },
  };
}
