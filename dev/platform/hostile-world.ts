// For tests: a built world whose platform text is as hostile as real text gets: words
// longer than any box, direction controls, text that looks like markup, empty titles.
import { stableId, storyOf } from './elements';
import { drawPng } from './picture';
import { addDiscordServer } from './reader-routes';
import type { PlatformState, StoredImage, World } from './state';

/** An unbroken word of `length` characters, as a real file name runs on. */
export function unbrokenWord(length = 300): string {
  // The stem is 58 characters, so a length of 300 takes six copies (348) cut back to 300. Rounding
  // the copies up keeps the word from falling short.
  const stem = 'portrait_of_a_lighthouse_keeper_in_the_style_of_turner_v6_';
  return stem.repeat(Math.ceil(length / stem.length)).slice(0, length);
}

export const HOSTILE = {
  long: unbrokenWord(),
  /** A right-to-left override left open: it would reverse whatever follows it. */
  reversed: 'Harbour \u202Ethgil',
  markup: '<img src=x onerror="document.title=\'ran\'"><b>Bold</b> &amp; co',
  /** A code line in an answer, 3,000 characters long. */
  codeLine: 'x'.repeat(3_000),
} as const;

/**
 * Where a test finds what `makeHostile` planted. The entity and conversation ids are derived from
 * the world's id, so the same world gives the same ones; the category and guild ids are fixed.
 */
export interface HostileWorld {
  entityIds: { long: string; reversed: string; markup: string; plain: string };
  categoryId: string;
  guildId: string;
  conversationIds: { untitled: string; reversed: string };
}

/**
 * Drawn once and shared by all the images below. Across 32 by 24 pixels the first value runs from
 * 40 to 164 and the second from 90 to 159, so both fit in a byte.
 */
const picture = drawPng(32, 24, (x, y) => [40 + x * 4, 90 + y * 3, 160]);

/** Gives a built world (chapters in place) hostile titles, elements, images, chats, insights and a Discord server. */
export function makeHostile(state: PlatformState, world: World): HostileWorld {
  const { long, reversed, markup } = HOSTILE;
  // Slots the contract holds to 200 or 100 characters get words of that length.
  const long200 = unbrokenWord(200);
  const long100 = unbrokenWord(100);
  world.title = `${long} ${reversed}`;
  // A world with fewer than three chapters just gets fewer odd titles. They must be set before
  // `sources` is built further down, which copies them into the chat turns.
  const [first, second, third] = world.chapters;
  if (first) first.title = long;
  if (second) second.title = '';
  if (third) third.title = `${reversed} ${markup}`;

  const categoryId = 'hostile-category';
  world.categories = [
    { id: 'characters', name: 'Characters', role: 'actor', origin: 'base' },
    { id: categoryId, name: long200, role: 'thing', origin: 'story' },
  ];
  // Each id hangs on a fixed label and not on the name, so a hostile string can change without
  // moving the ids.
  const entityIds = {
    long: stableId(world.id, 'long'),
    reversed: stableId(world.id, 'reversed'),
    markup: stableId(world.id, 'markup'),
    plain: stableId(world.id, 'plain'),
  };
  const story = storyOf(world);
  // `entitiesOf` returns this list before it looks at the world's own entities or counts names in
  // the chapters, so these four are all it gives.
  story.entities = [
    { id: entityIds.long, category: categoryId, name: long, aliases: [long.slice(0, 200)] },
    { id: entityIds.reversed, category: 'characters', name: reversed, aliases: [] },
    { id: entityIds.markup, category: categoryId, name: markup, aliases: [] },
    { id: entityIds.plain, category: 'characters', name: 'Mara', aliases: [] },
  ];
  story.developed = { newEntityIds: [entityIds.long, entityIds.reversed], updatedEntityIds: [entityIds.markup] };
  // Six images of one entity, dated 1 to 6 January 2026 (month 0 is January). Only the first is
  // the avatar; titles from index 2 on end in their index, which keeps them apart. Width and
  // height must agree with the size `picture` was drawn at.
  story.images = Array.from({ length: 6 }, (_, index): StoredImage => ({
    kind: 'image',
    id: stableId(world.id, 'image', String(index)),
    title: index === 0 ? long200 : index === 1 ? reversed : `${markup} ${index}`,
    createdAt: new Date(Date.UTC(2026, 0, 1 + index)).toISOString(),
    entityId: entityIds.long,
    avatar: index === 0,
    position: index,
    fileName: `${long.slice(0, 60)}.png`,
    width: 32,
    height: 24,
    addedAt: new Date(Date.UTC(2026, 0, 1 + index)).toISOString(),
    audience: 'public',
    afterChapterId: null,
    throughChapterId: null,
    byteSize: picture.byteLength,
    mediaType: 'image/png',
    bytesBase64: picture.toString('base64'),
  }));

  const conversationIds = { untitled: stableId(world.id, 'chat', 'untitled'), reversed: stableId(world.id, 'chat', 'reversed') };
  const sources = world.chapters.slice(0, 3).map((chapter) => ({ chapterId: chapter.id, title: chapter.title }));
  // These are added to the conversations the story already has, while entities and images are
  // replaced. A second call on the same world would add both ids again.
  story.conversations.push(
    {
      id: conversationIds.untitled,
      title: null,
      access: 'full',
      insights: false,
      entityId: null,
      turns: [
        {
          id: stableId(world.id, 'turn', 'untitled'),
          question: 'Who keeps the light?',
          answer: `The keeper, ${long}.`,
          status: 'answered',
          sources,
        },
      ],
      deleted: false,
    },
    {
      id: conversationIds.reversed,
      title: `${reversed} ${markup}`,
      access: 'full',
      insights: false,
      entityId: null,
      turns: [
        {
          id: stableId(world.id, 'turn', 'reversed'),
          question: `${long} ${reversed}`,
          answer: `Here is the line:\n\n\`\`\`\n${HOSTILE.codeLine}\n\`\`\`\n\n${markup} and ${long}.`,
          status: 'answered',
          sources,
        },
      ],
      deleted: false,
    },
  );

  // `index` sets both the id and the question count (0 gives 12, 3 gives 9), so it must differ
  // across all the lists below. Cutting the long word to 180 leaves room for the rest: `detail`
  // comes to 196 characters, within 200.
  const row = (entityId: string, name: string, index: number) => ({
    id: stableId(world.id, 'insight', String(index)),
    entityId,
    name: name.slice(0, 200),
    questions: 12 - index,
    readers: 5,
    detail: `${long200.slice(0, 180)} ${reversed}?`,
    summary: `About ${long200.slice(0, 180)}.`,
    unanswered: 2,
  });
  world.insights = {
    threshold: { required: 10, questions: 40 },
    summary: { answered: 38, readersHelped: 17, answeredShare: 0.82, minutesSaved: 95 },
    turnTypes: [{ type: 'praise', questions: 4, readers: 3 }],
    mostAsked: [row(entityIds.long, long, 0), row(entityIds.reversed, reversed, 1)],
    mostConfused: [row(entityIds.markup, markup, 2)],
    undeveloped: [row(entityIds.long, long, 3)],
    questions: { [entityIds.long]: [{ question: `${long200}?`, users: 3 }, `${reversed} ${markup}?`] },
  } as World['insights'];

  // Ids this large are kept as strings because a JavaScript number could not hold them exactly.
  const guildId = '990000000000000001';
  addDiscordServer(state, world.ownerId, {
    guildId,
    name: long200,
    channels: [
      { id: '990000000000000011', name: long100, category: { id: '990000000000000021', name: long100 } },
      { id: '990000000000000012', name: reversed, category: { id: '990000000000000021', name: long100 } },
      { id: '990000000000000013', name: markup, category: null },
    ],
  });
  // The attachment is keyed by the guild added above, and its one channel is the first of that
  // guild's three, so these ids have to change together.
  world.community = {
    attachments: {
      [guildId]: {
        active: true,
        version: 1,
        channelIds: ['990000000000000011'],
        notice: { enabled: true, text: long200 },
        attachedAt: Date.UTC(2026, 0, 1),
      },
    },
    everAttached: true,
  };
  return { entityIds, categoryId, guildId, conversationIds };
}
