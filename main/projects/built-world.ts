// What the story-world features read of a local world: its platform id and its parts.
import type { ReadingOrder } from '../../shared/contract/story-world';

/** The local project record by id, or null; only its platform world id is read. */
export type ProjectLookup = (projectId: string) => Promise<{ worldId: string | null } | null>;

/** The reading order of a world's parts. */
export interface ReadingOrderSource {
  readingOrder(projectId: string): Promise<Pick<ReadingOrder, 'parts'>>;
}

/** A world that is not on the platform yet. */
export class WorldNotBuiltError extends Error {
  override readonly name = 'WorldNotBuiltError';
  readonly reason = 'unbuilt';
  constructor() {
    super('Sync the story world first.');
  }
}

/** The platform world id of a local world; fails while the world has none. */
export async function worldIdOf(project: ProjectLookup, projectId: string): Promise<string> {
  const record = await project(projectId);
  if (!record?.worldId) throw new WorldNotBuiltError();
  return record.worldId;
}
