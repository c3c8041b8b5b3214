// The account's world list as the window's cards show it, and each world's cover,
// fetched once per world and framing and then held in memory.
import type { CoverFocal, WorldCover } from '../../shared/contract/cover';
import { worldCoverSchema } from '../../shared/contract/cover';
import type { RemoteWorld } from '../../shared/ipc-contract';
import type { ApiClient } from './client';
import { apiPath } from './path';
import { worldCoverReplySchema, worldListSchema, type WorldList } from './schemas';

/**
 * What the list says of a cover, without its image; null is a listed world that has none.
 */
type CoverDescription = { mediaType: string; focal: CoverFocal | null } | null;

export interface CoverService {
  /**
   * Unlike `cover`, this rejects when the request fails.
   */
  listWorlds(): Promise<RemoteWorld[]>;
  /** The world's cover, or null when it has none or it cannot be read; never fails. */
  cover(worldId: string): Promise<WorldCover>;
  forget(worldId: string): void;
  clear(): void;
}

export function coverDataUrl(mediaType: string, image: string): string {
  return `data:${mediaType};base64,${image}`;
}

/** A cover the window can show, or null for one that breaks the size or type rule. */
export function showableCover(mediaType: string, image: string, focal: CoverFocal | null): WorldCover {
  const parsed = worldCoverSchema.safeParse({ dataUrl: coverDataUrl(mediaType, image), focal });
  return parsed.success ? parsed.data : null;
}

/**
 * A missing `createdFrom` becomes null, and a cover without a framing gives `hasCover` true with
 * `focal` null.
 */
export function toRemoteWorld(entry: WorldList['worlds'][number]): RemoteWorld {
  return {
    id: entry.id,
    title: entry.title,
    logline: entry.logline,
    published: entry.published,
    createdFrom: entry.createdFrom ?? null,
    hasCover: entry.cover !== null,
    focal: entry.cover?.focal ?? null,
  };
}

export function createCoverService(api: Pick<ApiClient, 'request'>): CoverService {
  // An absent id has not been listed yet, while an id mapped to null is known to have no cover;
  // `cover` relies on that difference.
  const known = new Map<string, CoverDescription>();
  // `key` is the JSON of the description the image was fetched under, so a new media type or
  // framing makes the entry stale.
  const images = new Map<string, { key: string; cover: WorldCover }>();

  async function listWorlds(): Promise<RemoteWorld[]> {
    const { worlds } = await api.request(worldListSchema, 'GET', apiPath`/v1/worlds`);
    for (const entry of worlds) {
      const description = entry.cover && { mediaType: entry.cover.mediaType, focal: entry.cover.focal };
      known.set(entry.id, description);
      const cached = images.get(entry.id);
      // An unchanged description keeps its image, so listing again costs no new cover requests.
      if (cached && cached.key !== JSON.stringify(description)) images.delete(entry.id);
    }
    return worlds.map(toRemoteWorld);
  }

  return {
    listWorlds,

    async cover(worldId) {
      // `has` and not `get`: a stored null must count as known, or each call for a world without a
      // cover would list again.
      if (!known.has(worldId)) {
        try {
          await listWorlds();
        } catch {
          return null;
        }
      }
      // Still absent after a list means the account's list lacks this world, which is answered
      // like no cover.
      const description = known.get(worldId) ?? null;
      if (description === null) return null;
      const key = JSON.stringify(description);
      const cached = images.get(worldId);
      if (cached?.key === key) return cached.cover;
      try {
        const reply = await api.request(worldCoverReplySchema, 'GET', apiPath`/v1/worlds/${worldId}/cover`);
        const cover = { dataUrl: coverDataUrl(reply.mediaType, reply.image), focal: description.focal };
        // Stored under the key taken before the request: if a list changed the description
        // meanwhile, the next call computes another key and fetches again.
        images.set(worldId, { key, cover });
        return cover;
      } catch {
        // Nothing is stored, so the next call tries again.
        return null;
      }
    },

    forget(worldId) {
      known.delete(worldId);
      images.delete(worldId);
    },

    clear() {
      known.clear();
      images.clear();
    },
  };
}
