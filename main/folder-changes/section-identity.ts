// A re-read manuscript's sections keep their ids, choices and chapter links: each
// fresh section takes over at most one old section or removed record, and a synced
// section that found no successor is kept as a removed record.
import { randomUUID } from 'node:crypto';
import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { removedSections, sourceSections } from '../database/schema';
import type { DetectedSection } from '../parse/sections';
import { sameTitle } from '../setup/outline-tree';
import type { RemovedRow, SectionRow } from '../database/world-rows';

export type FreshSection = Pick<DetectedSection, 'sourceOrdinal' | 'title' | 'wordCount' | 'normalizedSha256'>;

/** An old section row, or a removed record (which counts as included and has no outline choices). */
export type OldItem = { removed: false; row: SectionRow } | { removed: true; row: RemovedRow };

const titleKey = (title: string) => title.replace(/\s+/g, ' ').trim().toLowerCase();

/**
 * Pairs fresh sections with old items: by synced text (removed records too), then by
 * title, then by position when the counts left over are equal. Fresh ordinal to item.
 */
export function matchRescannedSections(fresh: readonly FreshSection[], old: readonly OldItem[]): Map<number, OldItem> {
  const taken = new Set<OldItem>();
  const paired = new Map<number, OldItem>();
  const take = (section: FreshSection, item: OldItem | undefined) => {
    if (!item) return;
    taken.add(item);
    paired.set(section.sourceOrdinal, item);
  };
  for (const section of fresh) {
    take(
      section,
      old.find((item) => !taken.has(item) && item.row.syncedNormalizedSha256 === section.normalizedSha256),
    );
  }
  const rows = old.filter((item) => !item.removed);
  for (const section of fresh) {
    if (paired.has(section.sourceOrdinal)) continue;
    const key = titleKey(section.title);
    take(
      section,
      rows.find((item) => !taken.has(item) && titleKey(item.row.title) === key),
    );
  }
  const freshLeft = fresh.filter((section) => !paired.has(section.sourceOrdinal));
  const rowsLeft = rows.filter((item) => !taken.has(item));
  if (freshLeft.length === rowsLeft.length) freshLeft.forEach((section, index) => take(section, rowsLeft[index]));
  return paired;
}

/** The file's section rows by ordinal, then its removed records as recorded. */
export function oldItemsOf(db: Db, fileId: string): OldItem[] {
  const rows = db
    .select()
    .from(sourceSections)
    .where(eq(sourceSections.fileId, fileId))
    .orderBy(asc(sourceSections.sourceOrdinal))
    .all();
  const records = db
    .select()
    .from(removedSections)
    .where(eq(removedSections.fileId, fileId))
    .orderBy(sql`rowid`)
    .all();
  return [...rows.map((row) => ({ removed: false as const, row })), ...records.map((row) => ({ removed: true as const, row }))];
}

/** Rewrites the file's sections and removed records. Synchronous, to run inside the caller's transaction. */
export function rewriteSections(db: Db, fileId: string, fresh: readonly FreshSection[], newId: () => string = randomUUID): void {
  const old = oldItemsOf(db, fileId);
  const paired = matchRescannedSections(fresh, old);
  db.delete(sourceSections).where(eq(sourceSections.fileId, fileId)).run();
  for (const section of fresh) {
    const item = paired.get(section.sourceOrdinal);
    if (item?.removed) db.delete(removedSections).where(eq(removedSections.id, item.row.id)).run();
    const kept = item && !item.removed ? item.row : null;
    // A heading changed in the file since its last read names the chapter anew; otherwise the
    // title stays, also one the platform gave it.
    const renamedHere = kept !== null && kept.heading !== null && !sameTitle(kept.heading, section.title);
    db.insert(sourceSections)
      .values({
        id: kept?.id ?? newId(),
        fileId,
        sourceOrdinal: section.sourceOrdinal,
        wordCount: section.wordCount,
        currentNormalizedSha256: section.normalizedSha256,
        title: renamedHere ? section.title : (item?.row.title ?? section.title),
        heading: section.title,
        included: kept ? kept.included : true,
        syncedNormalizedSha256: item?.row.syncedNormalizedSha256 ?? null,
        chapterId: item?.row.chapterId ?? null,
        syncedTitle: kept?.syncedTitle ?? null,
        position: kept?.position ?? null,
        groupId: kept?.groupId ?? null,
        matter: kept?.matter ?? null,
        reason: kept?.reason ?? null,
      })
      .run();
  }
  const successors = new Set(paired.values());
  for (const item of old) {
    if (item.removed || successors.has(item)) continue;
    keepAsRemoved(db, fileId, item.row, newId);
  }
}

/** A synced, included section that found no successor stays as a removed record of the file. */
export function keepAsRemoved(db: Db, fileId: string, row: SectionRow, newId: () => string = randomUUID): void {
  if (row.syncedNormalizedSha256 === null || !row.included) return;
  db.insert(removedSections)
    .values({
      id: newId(),
      fileId,
      sourceOrdinal: row.sourceOrdinal,
      title: row.title,
      wordCount: row.wordCount,
      syncedNormalizedSha256: row.syncedNormalizedSha256,
      chapterId: row.chapterId ?? null,
    })
    .run();
}
