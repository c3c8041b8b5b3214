// The stand-in's world settings routes: details and cover, opening the world to readers
// and closing it, and the assistant's log-line draft and genre suggestions.
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import {
  coverReply,
  emptyBody,
  genreSuggestionsReply,
  loglineDraftReply,
  publishBody,
  settingsBody,
  unpublishBody,
  unreadReply,
} from './api-description';
import { worldOf, type Route } from './route-context';
import { conflict, notFound, PlatformError } from './world';
import { entitiesOf } from './elements';

/**
 * Makes a new error on each call, so its stack shows the check that refused.
 */
const invalid = () => new PlatformError(400, 'INVALID');
const DEFAULT_SUGGESTIONS = ['Mystery', 'Coastal drama', 'Slow burn'];

export const settingsRoutes: Route[] = [
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/settings',
    body: settingsBody,
    reply: unreadReply,
    // The cover is checked before anything is written, so a refused request leaves title, log line
    // and genres as they were. An absent cover keeps the present one, and null removes it.
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof settingsBody>;
      if (input.cover) {
        const { focal, mediaType, image } = input.cover;
        // The media type and the image come together or not at all. The two comparisons differ
        // exactly when one of them is missing.
        if ((mediaType === undefined) !== (image === undefined)) throw invalid();
        // A framing alone reframes the cover there is.
        if (image === undefined && !world.cover) throw invalid();
        // Without a new image the old picture and its type are kept and just the focal point
        // changes. The check above makes sure there is a cover to copy.
        world.cover = mediaType && image ? { mediaType, image, focal } : { ...world.cover!, focal };
      } else if (input.cover === null) {
        world.cover = null;
      }
      world.title = input.title;
      // An emptied log line is stored as null, so having none has a single form in the state.
      world.logline = input.logline === '' ? null : input.logline;
      // An absent list leaves the genres alone. An empty one is truthy and clears them.
      if (input.genres) world.genres = input.genres;
      if (input.socialLinks) world.socialLinks = input.socialLinks;
      return { saved: true };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/cover',
    reply: coverReply,
    handle(context) {
      const { cover } = worldOf(context);
      if (!cover) throw notFound();
      return { mediaType: cover.mediaType, image: cover.image };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/publish',
    body: publishBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof publishBody>;
      // Publishing is tied to the draft the caller last saw. A web edit in between gives a new
      // revision, and the caller has to read the world again.
      if (input.expectedRevisionId !== world.draftRevisionId) throw conflict();
      // Readers get exactly the elements named, none when the list is absent; one the world does not have is refused.
      const named = input.publishedEntityIds ?? [];
      const known = new Set(entitiesOf(world).map((entity) => entity.id));
      if (!named.every((id) => known.has(id))) throw invalid();
      world.published = true;
      world.publishedRevisionId = world.draftRevisionId;
      // A repeated id is accepted but kept once: a, b, a becomes a, b in the order first named.
      world.publishedEntityIds = [...new Set(named)];
      // New on each publish, so an unpublish meant for an earlier opening no longer matches.
      world.publicationId = randomUUID();
      return { published: true, publishedRevisionId: world.draftRevisionId };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/unpublish',
    body: unpublishBody,
    reply: unreadReply,
    handle(context) {
      const world = worldOf(context);
      const input = context.body as z.output<typeof unpublishBody>;
      // A published world that has no publication id goes by its own id. A closed world gives
      // null, which the next line refuses, so closing twice is a conflict.
      const publicationId = world.published ? (world.publicationId ?? world.id) : null;
      if (publicationId === null || input.expectedPublicationId !== publicationId) throw conflict();
      // The elements readers had stay noted for the next opening.
      world.published = false;
      world.publishedRevisionId = null;
      world.publicationId = null;
      return { published: false };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/logline-draft',
    body: emptyBody,
    reply: loglineDraftReply,
    handle(context) {
      const world = worldOf(context);
      const first = world.chapters[0];
      // The draft names the first chapter, so a world without chapters cannot have one yet.
      if (!first) throw new PlatformError(409, 'NOT_READY');
      return { logline: `${world.title}: a story that begins with ${first.title}.` };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/genre-suggestions',
    body: emptyBody,
    reply: genreSuggestionsReply,
    handle(context) {
      const world = worldOf(context);
      if (world.chapters.length === 0) throw new PlatformError(409, 'NOT_READY');
      // A world can carry its own suggestions. An empty list counts as set and is returned as it
      // is, because `??` replaces just null and undefined.
      return { genres: world.suggestedGenres ?? DEFAULT_SUGGESTIONS };
    },
  },
];
