// What the first sync sent, kept across restarts so that the build's end marks
// exactly that text synced. Ids and hashes only, never text.
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { Db } from '../../database/connection';
import { creationStates } from '../../database/schema';
import type { FileSnapshot, SentSection } from '../payload';

/**
 * Exactly 64 lower-case hex digits. One upper-case or shortened hash makes the whole stored record
 * read as null.
 */
const hash = z.string().regex(/^[0-9a-f]{64}$/);
const sentSectionSchema = z.object({ sectionId: z.string().min(1), normalizedSha256: hash, title: z.string() });
/**
 * Checked at each read because the column holds plain JSON text. A file's normalized hash may be
 * null, but each section must have one.
 */
const storedSchema = z.object({
  sent: z.array(sentSectionSchema),
  snapshots: z.array(
    z.object({
      fileId: z.string().min(1),
      rawSha256: hash,
      normalizedSha256: hash.nullable(),
      sections: z.array(sentSectionSchema),
    }),
  ),
});

export interface StoredSend {
  sent: SentSection[];
  snapshots: FileSnapshot[];
}

export interface CreationState {
  saveSent(projectId: string, sent: readonly SentSection[], snapshots: readonly FileSnapshot[]): Promise<void>;
  /** What was stored; null when nothing is, or what is does not read as a send. */
  sent(projectId: string): Promise<StoredSend | null>;
  clearSent(projectId: string): Promise<void>;
}

/**
 * An empty column, broken JSON and a wrong shape all give null and never an error. `finish` in
 * creation.ts then builds the lists from the folder again.
 */
function parsed(text: string | null): StoredSend | null {
  if (text === null) return null;
  try {
    const result = storedSchema.safeParse(JSON.parse(text));
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}

export function createCreationState({ db }: { db: Db }): CreationState {
  // Keeps one row per project by looking first and then updating or inserting. A null clears the
  // record but leaves the row in place.
  function write(projectId: string, sent: string | null): void {
    const updatedAt = new Date().toISOString();
    const row = db
      .select({ projectId: creationStates.projectId })
      .from(creationStates)
      .where(eq(creationStates.projectId, projectId))
      .get();
    if (row) db.update(creationStates).set({ sent, updatedAt }).where(eq(creationStates.projectId, projectId)).run();
    else db.insert(creationStates).values({ projectId, sent, updatedAt }).run();
  }

  return {
    async saveSent(projectId, sent, snapshots) {
      // Both lists go into one value, so a new send replaces them together and they cannot come
      // from different sends.
      write(projectId, JSON.stringify({ sent, snapshots }));
    },
    async sent(projectId) {
      const row = db
        .select({ sent: creationStates.sent })
        .from(creationStates)
        .where(eq(creationStates.projectId, projectId))
        .get();
      // A project without a row and a project with a cleared row look the same to the caller.
      return parsed(row?.sent ?? null);
    },
    async clearSent(projectId) {
      write(projectId, null);
    },
  };
}
