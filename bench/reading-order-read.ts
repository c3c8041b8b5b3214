// The main process's side of the Reading order tab over a world of thousands of parts: after a
// drop (a part moved), the time "folder-sync:reading-order" takes to answer again, against one
// plain query of the same parts in their order (the sections joined with their files), in
// interleaved rounds on the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { asc, eq } from 'drizzle-orm';
import { openDatabase } from '../main/database/connection';
import { runMigrations } from '../main/database/migrate';
import { sourceFiles, sourceSections } from '../main/database/schema';
import { createReadingOrder } from '../main/folder-sync/reading-order';
import { extractTextInProcess } from '../main/parse/extract';
import { createOutlineService } from '../main/setup/outline-service';
import { interleaved, ratioLine, spread, timed } from './args';
import { scannedFolder } from './scanned-folder';
import { CHAPTERS_A_FILE, writeWorldFolder } from './world-scale';

const ACCOUNT = 'bench-account';

export interface ReadingOrderRead {
  ours: number[];
  reference: number[];
  /** The drop before each read ("folder-sync:move-part"). */
  moves: number[];
}

/** Sets up a world of `parts` parts, then times the read after a drop each round. */
export async function readingOrderRead(parts: number, rounds: number): Promise<ReadingOrderRead> {
  const parent = mkdtempSync(join(tmpdir(), 'bench-reading-order-read-'));
  const handle = openDatabase(':memory:');
  try {
    const root = join(parent, 'World');
    writeWorldFolder(root, parts);
    runMigrations(handle.db.$client, resolve(import.meta.dirname, '..', 'migrations'));
    const { db } = handle;
    const { setup, projectId } = await scannedFolder(db, root, ACCOUNT);
    const outlines = createOutlineService({ db, setup, extractText: extractTextInProcess });
    const order = createReadingOrder({ db, setup, outlines, followSorvelOutline: async () => {} });
    const first = (await order.readingOrder(projectId)).parts;
    if (first.length !== parts) throw new Error(`The reading order has ${first.length} parts of ${parts}.`);

    const plainRead = () =>
      db
        .select({
          id: sourceSections.id,
          title: sourceSections.title,
          included: sourceSections.included,
          fileId: sourceSections.fileId,
          relativePath: sourceFiles.relativePath,
          chapterId: sourceSections.chapterId,
          current: sourceSections.currentNormalizedSha256,
          synced: sourceSections.syncedNormalizedSha256,
        })
        .from(sourceSections)
        .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
        .where(eq(sourceFiles.projectId, projectId))
        .orderBy(asc(sourceSections.position), asc(sourceFiles.relativePath), asc(sourceSections.sourceOrdinal))
        .all();
    let drops = 0;
    const moves: number[] = [];
    const results = await interleaved(rounds, {
      ours: async () => {
        // A drop: the third part of a file moves before a part further down, as the tab's drag sends it.
        const current = (await order.readingOrder(projectId)).parts;
        const moved = current[(drops * CHAPTERS_A_FILE + 2) % parts]!;
        const before = current[(drops * CHAPTERS_A_FILE + 40) % parts]!;
        drops += 1;
        moves.push(await timed(() => order.movePart(projectId, moved.partId, before.partId)));
        return timed(async () => {
          const after = (await order.readingOrder(projectId)).parts;
          if (after.length !== parts) throw new Error(`The reading order has ${after.length} parts of ${parts}.`);
        });
      },
      reference: () =>
        timed(() => {
          if (plainRead().length !== parts) throw new Error('The plain read missed parts.');
        }),
    });
    // The warm-up's drop is not one of the rounds.
    return { ...results, moves: moves.slice(-rounds) };
  } finally {
    handle.close();
    rmSync(parent, { recursive: true, force: true });
  }
}

/** The figures of `readingOrderRead`, the ratio line last. */
export function readingOrderReadLines(parts: number, { ours, reference, moves }: ReadingOrderRead): string[] {
  return [
    `"folder-sync:reading-order" after a drop, ${parts} parts: ${spread(ours)} (min/median/max)`,
    `The drop itself, "folder-sync:move-part": ${spread(moves)}`,
    `One plain query of the same parts in order: ${spread(reference)}`,
    ratioLine(ours, reference, `"folder-sync:reading-order" after a drop / one plain query of the same parts, ${parts} parts`),
  ];
}
