// The stand-in's story-world features: creator conversations with streamed answers,
// story elements with their pages, events and views, and element images (materials).
// Elements a test did not seed are found in the chapters: names written with a
// capital that come back in the text.
import { randomUUID } from 'node:crypto';
import { sniffImageType } from '@brasket/contracts';
import { z } from 'zod';
import {
  answerEvent,
  arrangeBody,
  askBody,
  conversationListReply,
  createConversationBody,
  createdConversationReply,
  elementEventsReply,
  elementProfileReply,
  elementsOverviewReply,
  historyReply,
  imageUploadBody,
  materialsReply,
  renameConversationBody,
  revisionReply,
  savedCategoriesReply,
  unreadReply,
  viewedReply,
} from './api-description';
import { BytesReply, EventStreamReply } from './replies';
import { entitiesOf, stableId, storyOf } from './elements';
import { worldOf, type Route, type RouteContext } from './route-context';
import {
  newRevision,
  type Conversation,
  type SavedTurn,
  type StoryEntity,
  type StoryEvent,
  type World,
  type WorldStory,
} from './state';
import { chapterIdsOf, conflict, notFound, PlatformError, settleJobs } from './world';

/** Sets what a test wants the platform to have found. */
export function seedStory(
  world: World,
  { publishedEntityIds, ...seed }: Partial<Omit<WorldStory, 'conversations' | 'views'>> & { publishedEntityIds?: string[] },
): WorldStory {
  // This list is kept on the world and not in its story, so it is split off from the seed; a seed
  // without it leaves the world's list as it was.
  if (publishedEntityIds) world.publishedEntityIds = publishedEntityIds;
  // The merge is shallow: a seeded key replaces its former value whole, so seeding `images` drops
  // the images held before, while keys not given stay.
  return Object.assign(storyOf(world), seed);
}

/**
 * Reading order comes from the outline, not from the order of `world.chapters`. An outline id
 * without a chapter gives an empty array, which flatMap drops.
 */
const orderedChapters = (world: World) => {
  const byId = new Map(world.chapters.map((chapter) => [chapter.id, chapter]));
  return chapterIdsOf(world.outline).flatMap((id) => byId.get(id) ?? []);
};

/**
 * Splitting gives one piece more than there are matches: "Ann met Ann" split at "Ann" gives three
 * pieces, so 2. Case counts, and a match inside a longer word counts too.
 */
const occurrences = (text: string, name: string) => text.split(name).length - 1;

/**
 * Counts the element's name alone, not its aliases. Order does not matter to a sum, so the
 * chapters are taken as stored.
 */
function mentionsOf(world: World, entity: StoryEntity): number {
  return world.chapters.reduce((sum, chapter) => sum + occurrences(chapter.text, entity.name), 0);
}

/** ", alongside A and B": the other elements of the chapters an element is in, as a page names them. */
function companionsText(world: World, entity: StoryEntity, chapters: { text: string }[]): string {
  // Being named in one of the given chapters is enough; the element itself is left out by id.
  const others = entitiesOf(world).filter(
    (other) => other.id !== entity.id && chapters.some((chapter) => chapter.text.includes(other.name)),
  );
  // At most three are named, in the order entitiesOf gives them and not by how often they occur.
  const names = others.slice(0, 3).map((other) => other.name);
  if (names.length === 0) return '';
  // One name gives ", alongside A" and three give ", alongside A, B and C". The leading comma is
  // part of the text because the caller puts it right after its chapter count.
  return `, alongside ${names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`}`;
}

/**
 * Seeded events win, even an empty list, since an empty array is truthy. Otherwise each chapter
 * that names at least one element becomes one event, in reading order.
 */
function eventsOf(world: World): StoryEvent[] {
  const story = storyOf(world);
  if (story.events) return story.events;
  const entities = entitiesOf(world);
  return orderedChapters(world).flatMap((chapter) => {
    const present = entities.filter((entity) => chapter.text.includes(entity.name));
    if (present.length === 0) return [];
    // These events are worked out anew at each read and not stored, so the id is built from the
    // world and chapter ids instead of being random.
    return [
      {
        eventId: stableId(world.id, chapter.id),
        name: chapter.title,
        summary: null,
        chapterIds: [chapter.id],
        entityIds: present.map((entity) => entity.id),
      },
    ];
  });
}

/**
 * Without seeded links, the first element of each event is linked to the others in it: A, B and C
 * give A–B and A–C but not B–C. An event with one element gives no link, so `entityIds[0]` is read
 * only where it exists. A pair that shares two chapters is listed twice.
 */
function linksOf(world: World): NonNullable<WorldStory['links']> {
  const story = storyOf(world);
  if (story.links) return story.links;
  return eventsOf(world).flatMap((event) =>
    event.entityIds.slice(1).map((objectId) => ({ kind: 'event' as const, subjectId: event.entityIds[0]!, objectId })),
  );
}

/**
 * Only an absent list falls back to all elements; an empty one stays empty and means that none are
 * published.
 */
function publishedEntityIdsOf(world: World): string[] {
  return world.publishedEntityIds ?? entitiesOf(world).map((entity) => entity.id);
}

/** The fields the world read carries for elements and images. */
export function storyFields(world: World) {
  // A list the world holds goes out whether or not the world is published. Without one, a
  // published world gives all its elements and an unpublished one gives none.
  return {
    entities: entitiesOf(world),
    links: linksOf(world),
    // What readers had stays noted through a closing, for the next opening.
    publishedEntityIds: world.publishedEntityIds ?? (world.published ? publishedEntityIdsOf(world) : []),
  };
}

/** The latest build or update with the elements it made or changed. */
export function latestUpdateOf(world: World) {
  // Spreading into a new array keeps the sort away from the stored lists. The sort is stable and
  // updates come after builds, so an update that started at the same moment as a build counts as
  // the later one.
  const job = [...world.builds, ...world.updates].sort((a, b) => a.startedAt - b.startedAt).at(-1);
  if (!job) return null;
  const story = storyOf(world);
  // Without a seed, a build counts all present elements as new, and other kinds of job name none.
  const developed = story.developed ?? {
    newEntityIds: job.kind === 'build' ? entitiesOf(world).map((entity) => entity.id) : [],
    updatedEntityIds: [],
  };
  // Narrative updates and undos both read as "update". The elements are held back until the job is
  // done, so a running or failed one has a null outcome.
  return {
    id: job.id,
    kind: job.kind === 'build' ? 'build' : 'update',
    status: job.status,
    outcome: job.status === 'done' ? developed : null,
  };
}

/**
 * Shared by the routes on a single conversation. A deleted one answers as not found, so deleting
 * it twice fails the second time. The stored record itself is returned, and callers change it in
 * place.
 */
function conversationOf(context: RouteContext): { world: World; conversation: Conversation } {
  const world = worldOf(context);
  const conversation = storyOf(world).conversations.find(
    (candidate) => candidate.id === context.params.conversationId && !candidate.deleted,
  );
  if (!conversation) throw notFound();
  return { world, conversation };
}

/**
 * Looks through entitiesOf, so elements found in the chapters can be addressed just as seeded ones
 * can.
 */
function entityOf(context: RouteContext): { world: World; entity: StoryEntity } {
  const world = worldOf(context);
  const entity = entitiesOf(world).find((candidate) => candidate.id === context.params.entityId);
  if (!entity) throw notFound();
  return { world, entity };
}

const nowIso = (context: RouteContext) => new Date(context.clock.now()).toISOString();

/** An answer from the chapters that share the question's longer words. */
function answerFor(world: World, question: string) {
  // Keeps runs of four or more letters or apostrophes, once each: "Where is the old lamp?" gives
  // "where" and "lamp". A question without such a word cites nothing and ends as not found.
  const words = [...new Set(question.toLowerCase().match(/[a-z']{4,}/g) ?? [])];
  // One shared word is enough, and it may sit inside a longer one, as "lamp" does in "lamps". The
  // first three matches in reading order are taken, without ranking.
  const cited = orderedChapters(world)
    .filter((chapter) => words.some((word) => chapter.text.toLowerCase().includes(word)))
    .slice(0, 3);
  // Each cited chapter is quoted up to its first sentence end. The lookbehind keeps the
  // punctuation, so "The lamp burned. Nobody came." gives "The lamp burned."; a text without such
  // a break is quoted whole.
  const text =
    cited.length === 0
      ? "I couldn't find that in what was last synced."
      : cited.map((chapter) => `In "${chapter.title}": ${chapter.text.split(/(?<=[.!?])\s/)[0] ?? ''}`).join('\n\n');
  return {
    text,
    sources: cited.map((chapter) => ({ chapterId: chapter.id, title: chapter.title })),
    outcome: cited.length === 0 ? ('not-found' as const) : ('answered' as const),
  };
}

function streamedEvents(answer: ReturnType<typeof answerFor>, messageId: string | null): unknown[] {
  // Each piece keeps the whitespace after it, so the deltas joined together give exactly the text
  // of the complete event: "In the fog" becomes "In ", "the " and "fog".
  const pieces = answer.text.match(/\S+\s*/g) ?? [];
  // The complete event has to stay last: the ask route takes the sending of the whole list as
  // proof that it went out.
  return [
    { type: 'working' },
    { type: 'activity', stage: 'retrieval', status: 'active' },
    { type: 'activity', stage: 'retrieval', status: 'complete' },
    { type: 'activity', stage: 'answering', status: 'active' },
    ...pieces.map((text) => ({ type: 'delta', text })),
    { type: 'activity', stage: 'answering', status: 'complete' },
    {
      type: 'complete',
      text: answer.text,
      sources: answer.sources,
      outcome: answer.outcome,
      closestMatch: null,
      ...(messageId ? { messageId } : {}),
    },
  ];
}

/**
 * The image route answers with raw bytes, so its reply is checked by class and not by a JSON
 * shape.
 */
const imageBytesReply = z.instanceof(BytesReply);
const eventStreamReply = z.array(answerEvent);

/** The draft revision a write expects; a stale one is refused. */
function expectRevision(world: World, revisionId: string): void {
  // A write that passes sets a new draft revision afterwards, so of two writes based on the same
  // read the second is refused.
  if (revisionId !== world.draftRevisionId) throw conflict();
}

/**
 * Handlers look things up and check them before they change anything, so a refused request leaves
 * no half-made change. Changes are made directly on the records held in the state.
 */
export const storyRoutes: Route[] = [
  // Creator conversations
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/creator-conversations',
    reply: conversationListReply,
    // The filter already makes a new array, so reversing it leaves the stored order alone. New
    // conversations are pushed at the end, which puts the newest first here.
    handle: (context) => ({
      conversations: storyOf(worldOf(context))
        .conversations.filter((conversation) => !conversation.deleted)
        .slice()
        .reverse()
        .map(({ id, title, access, insights }) => ({ id, title, access, insights })),
    }),
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/creator-conversations',
    body: createConversationBody,
    reply: createdConversationReply,
    handle(context) {
      const input = context.body as z.output<typeof createConversationBody>;
      const world = worldOf(context);
      // A null element id is a conversation about no single element; any other id must belong to
      // this world.
      if (input.entityId !== null && !entitiesOf(world).some((entity) => entity.id === input.entityId)) throw notFound();
      // The title stays null until the first question supplies one or a rename sets it.
      const conversation: Conversation = {
        id: randomUUID(),
        title: null,
        access: input.access,
        insights: input.insights ?? false,
        entityId: input.entityId,
        turns: [],
        deleted: false,
      };
      storyOf(world).conversations.push(conversation);
      return { id: conversation.id };
    },
  },
  {
    method: 'PATCH',
    path: '/v1/worlds/:worldId/creator-conversations/:conversationId',
    body: renameConversationBody,
    reply: unreadReply,
    handle(context) {
      conversationOf(context).conversation.title = (context.body as z.output<typeof renameConversationBody>).title;
      return null;
    },
  },
  {
    method: 'DELETE',
    path: '/v1/worlds/:worldId/creator-conversations/:conversationId',
    reply: unreadReply,
    handle(context) {
      // Only a flag is set: the record and its turns stay in the state, while the list and
      // conversationOf pass over them.
      conversationOf(context).conversation.deleted = true;
      return null;
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/creator-conversations/:conversationId/messages',
    reply: historyReply,
    handle(context) {
      const { world, conversation } = conversationOf(context);
      // An element that the world no longer has gives a null entity, and the conversation can
      // still be read.
      const entity = conversation.entityId
        ? entitiesOf(world).find((candidate) => candidate.id === conversation.entityId)
        : undefined;
      // Each answered question, and the newest one when it was left without an answer.
      const last = conversation.turns.at(-1);
      // With turns failed, answered, failed, the last two are returned. A newest turn still
      // pending is included as well, and is reported as "failed" below.
      const turns = conversation.turns.filter((turn) => turn.status === 'answered' || turn === last);
      return {
        access: conversation.access,
        insights: conversation.insights,
        origin: null,
        entity: entity ? { id: entity.id, name: entity.name } : null,
        entityQuestions: null,
        turns: turns.map((turn) => ({
          id: turn.id,
          question: turn.question,
          answer: turn.answer,
          status: turn.status === 'answered' ? 'answered' : 'failed',
          outcome: 'answered',
          sources: turn.sources,
          closestMatch: null,
          attachment: null,
        })),
      };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/creator-conversations/:conversationId/messages',
    body: askBody,
    reply: eventStreamReply,
    handle(context) {
      const { world, conversation } = conversationOf(context);
      const input = context.body as z.output<typeof askBody>;
      // Only a null title is filled, with the question's first 60 characters, so later questions
      // and earlier renames leave it alone.
      conversation.title ??= input.question.slice(0, 60);
      const answer = answerFor(world, input.question);
      // Saved under the ask's request id, or the platform's own message id; answered once the complete event went out.
      const messageId = storyOf(world).messageIds ? randomUUID() : null;
      // Stored as pending before anything is streamed, so a history read in the meantime already
      // has the question.
      const turn: SavedTurn = {
        id: messageId ?? input.requestId,
        question: input.question,
        answer: null,
        status: 'pending',
        sources: [],
      };
      conversation.turns.push(turn);
      const events = streamedEvents(answer, messageId);
      // A stream that ended early, or with even one event unsent, marks the turn failed and leaves
      // its answer null. `turn` is the object already pushed, so changing it here changes the
      // history.
      return new EventStreamReply(events, (end, sent) => {
        if (end === 'ended' && sent === events.length)
          Object.assign(turn, { status: 'answered', answer: answer.text, sources: answer.sources });
        else turn.status = 'failed';
      });
    },
  },

  // Story elements
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/categories',
    reply: savedCategoriesReply,
    handle: (context) => ({ categories: worldOf(context).categories.map(({ id, name, role }) => ({ id, name, role })) }),
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/elements/overview',
    reply: elementsOverviewReply,
    handle(context) {
      const world = worldOf(context);
      const rows = entitiesOf(world).map((entity) => ({ entityId: entity.id, mentions: mentionsOf(world, entity) }));
      // Sorted on a copy, since `rows` goes out in element order as `mentions`. Elements with
      // equal counts keep that order.
      const present = rows.slice().sort((a, b) => b.mentions - a.mentions);
      // The two picks are independent and can overlap in a small world: with counts 7, 2 and 0,
      // all three are among the most present, and the last two also need attention.
      return {
        mentions: rows,
        mostPresent: present.slice(0, 4).map(({ entityId }) => ({ entityId })),
        latestRelease: world.published ? { entities: publishedEntityIdsOf(world).map((entityId) => ({ entityId })) } : null,
        attention: rows.filter((row) => row.mentions <= 2).map((row) => ({ ...row, missing: null, unanswered: 0 })),
        writing: storyOf(world).writing,
      };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/elements/:entityId/profile',
    reply: elementProfileReply,
    handle(context) {
      const { world, entity } = entityOf(context);
      // Only states other than ready are stored, so an element without an entry is ready.
      const status = storyOf(world).profileStatus[entity.id] ?? 'ready';
      // An unfinished page holds back its texts but still gives the count, which comes from the
      // chapters and not from the page.
      if (status !== 'ready')
        return { status, summary: null, sections: [], firstAppearance: null, mentions: mentionsOf(world, entity) };
      // In reading order, so the first entry is the first appearance. A seeded element that no
      // chapter names gets "appears in 0 chapters", no sections and a null first appearance.
      const chapters = orderedChapters(world).filter((chapter) => chapter.text.includes(entity.name));
      return {
        status,
        summary: `${entity.name} appears in ${chapters.length === 1 ? '1 chapter' : `${chapters.length} chapters`}${companionsText(world, entity, chapters)}.`,
        sections:
          chapters.length === 0
            ? []
            : [
                {
                  key: 'appearances',
                  heading: 'Appearances',
                  body: chapters.map((chapter) => chapter.title).join(', '),
                  sources: chapters.map((chapter) => chapter.id),
                },
              ],
        firstAppearance: chapters[0] ? { title: chapters[0].title } : null,
        mentions: mentionsOf(world, entity),
      };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/elements/:entityId/events',
    reply: elementEventsReply,
    handle(context) {
      const { world, entity } = entityOf(context);
      return {
        events: eventsOf(world)
          .filter((event) => event.entityIds.includes(entity.id))
          .map(({ eventId, name, summary, chapterIds }) => ({ eventId, name, summary, chapterIds })),
      };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/elements/:entityId/views',
    reply: viewedReply,
    handle(context) {
      const { world, entity } = entityOf(context);
      const { views } = storyOf(world);
      // An element never viewed has no entry, so its first view counts from 0 to 1.
      views[entity.id] = (views[entity.id] ?? 0) + 1;
      return { recorded: true };
    },
  },

  // Materials: element images
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/materials',
    reply: materialsReply,
    handle(context) {
      const world = worldOf(context);
      const story = storyOf(world);
      // Without a set limit the key is left out, not sent as undefined. The stored bytes and media
      // type are stripped, as the image route serves them one image at a time.
      return {
        revisionId: world.draftRevisionId,
        ...(story.imageLimit === undefined ? {} : { imageLimit: story.imageLimit }),
        materials: story.images.map(({ mediaType: _type, bytesBase64: _bytes, ...image }) => image),
      };
    },
  },
  {
    method: 'GET',
    path: '/v1/worlds/:worldId/materials/:imageId/image',
    reply: imageBytesReply,
    handle(context) {
      const image = storyOf(worldOf(context)).images.find((candidate) => candidate.id === context.params.imageId);
      if (!image) throw notFound();
      return new BytesReply(image.mediaType, Buffer.from(image.bytesBase64, 'base64'));
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/materials/images',
    body: imageUploadBody,
    reply: revisionReply,
    handle(context) {
      const world = worldOf(context);
      const story = storyOf(world);
      const input = context.body as z.output<typeof imageUploadBody>;
      // The request id names the image: a second request with it is the same upload.
      if (story.images.some((image) => image.id === input.requestId)) return { revisionId: world.draftRevisionId };
      // Checked after the repeat test on purpose: the first upload changed the revision, so a
      // retry that still carries the old one would otherwise be refused as a conflict.
      expectRevision(world, input.expectedRevisionId);
      if (!entitiesOf(world).some((entity) => entity.id === input.entityId)) throw notFound();
      // The limit is 200 when none is seeded: with 199 images one more is taken, with 200 it is
      // refused.
      if (story.images.length >= (story.imageLimit ?? 200)) throw new PlatformError(409, 'LIMIT');
      const bytes = Buffer.from(input.file.bytesBase64, 'base64');
      // The type is judged from the bytes, not from the file's name, and is what the image route
      // later answers with.
      const mediaType = sniffImageType(bytes);
      if (!mediaType) throw new PlatformError(400, 'UNSUPPORTED_TYPE');
      const at = nowIso(context);
      // A new image starts without a position and visible to the creator only; the arrange route
      // below sets both.
      story.images.push({
        kind: 'image',
        id: input.requestId,
        title: input.title,
        createdAt: at,
        entityId: input.entityId,
        avatar: false,
        position: null,
        fileName: input.file.name,
        width: null,
        height: null,
        addedAt: at,
        audience: 'creator_only',
        afterChapterId: null,
        throughChapterId: null,
        byteSize: bytes.byteLength,
        mediaType,
        bytesBase64: input.file.bytesBase64,
      });
      // The reply carries the new revision, which the next write has to name.
      world.draftRevisionId = newRevision();
      return { revisionId: world.draftRevisionId };
    },
  },
  {
    method: 'POST',
    path: '/v1/worlds/:worldId/materials/elements/:entityId/images',
    body: arrangeBody,
    reply: revisionReply,
    handle(context) {
      const { world, entity } = entityOf(context);
      const story = storyOf(world);
      const input = context.body as z.output<typeof arrangeBody>;
      expectRevision(world, input.expectedRevisionId);
      // The map holds the stored image objects themselves, so assigning to them below changes the
      // story. Images of other elements are absent and therefore cannot be named.
      const own = new Map(story.images.filter((image) => image.entityId === entity.id).map((image) => [image.id, image]));
      const named = [...input.images.map((image) => image.correctionId), ...input.removeIds];
      // All ids are checked before the first change, so one unknown id refuses the whole request.
      // Empty lists pass, and a null avatar needs no check.
      if (!named.every((id) => own.has(id)) || (input.avatarId !== null && !own.has(input.avatarId)))
        throw new PlatformError(400, 'INVALID');
      // The order of the request becomes the position: ids C, A give C position 0 and A position
      // 1.
      input.images.forEach((change, position) => {
        Object.assign(own.get(change.correctionId)!, {
          title: change.caption,
          audience: change.audience,
          afterChapterId: change.afterChapterId,
          throughChapterId: change.throughChapterId,
          position,
          avatar: change.correctionId === input.avatarId,
        });
      });
      const removed = new Set(input.removeIds);
      // Removal comes last, so an image both arranged and listed for removal is gone in the end.
      story.images = story.images.filter((image) => !removed.has(image.id));
      world.draftRevisionId = newRevision();
      return { revisionId: world.draftRevisionId };
    },
  },
];

/** The world read's reply, as the elements and images services read it. */
/** The latest update read's reply, as the elements overview reads it. */
