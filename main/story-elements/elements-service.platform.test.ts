import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { z } from 'zod';
import {
  elementEventSchema,
  elementListSchema,
  elementOverviewSchema,
  elementProfileSchema,
} from '../../shared/contract/story-elements';
import type { ReadingOrderPart } from '../../shared/contract/story-world';
import { signedInStandIn, storyWorld, type StandIn, type StoryWorldFixture } from '../../dev/platform/story-fixture';
import { storyOf } from '../../dev/platform/elements';
import { seedStory } from '../../dev/platform/story';
import type { ApiClient } from '../api/client';
import {
  categoriesInUse,
  categoryLabel,
  createElementsService,
  developedFrom,
  glanceFrom,
  PAGE_OPENING_GAP_MS,
  partNumbers,
  type ElementsService,
} from './elements-service';

let standIn: StandIn;
/**
 * Filled by the setup before the first test; the world id, its chapter ids and the seeded state
 * are all reached through it.
 */
let fixture: StoryWorldFixture;
const projectId = randomUUID();
/**
 * Read when the service asks for the reading order, so the setup can replace the array after the
 * helper below is defined.
 */
let parts: ReadingOrderPart[] = [];
/**
 * Milliseconds handed to the service as its time. It moves only when a test adds to it, so page
 * openings don't depend on how fast the tests run.
 */
let clock = 0;
/**
 * The last id is never seeded as an entity. It serves as the far end of a link that the list must
 * drop.
 */
const [mara, harbour, lamp, stranger] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];

/**
 * Builds a reading-order part from a zero-based index: index 2 gives number 3 and "Chapter 3.md".
 * The given fields are spread last, so they override these values.
 */
const part = (index: number, fields: Partial<ReadingOrderPart>): ReadingOrderPart => ({
  partId: randomUUID(),
  number: index + 1,
  title: `Part ${index + 1}`,
  fileId: randomUUID(),
  relativePath: `Chapter ${index + 1}.md`,
  included: true,
  wordCount: 100,
  changed: false,
  isNew: false,
  chapterId: null,
  flag: null,
  ...fields,
});

/**
 * The default API is looked up at call time, after the setup has signed in. Each call makes a
 * service with its own memory of page reads, so a test about openings must keep one instance.
 */
function service(
  api: Pick<ApiClient, 'request'> = standIn.app.api,
  lastSyncedAt: string | null = '2030-02-01T10:00:00.000Z',
): ElementsService {
  return createElementsService({
    api,
    readingOrder: { readingOrder: async () => ({ parts }) },
    // Any project id but the shared one has no world, which is how the last test reaches the
    // unsynced case.
    project: async (id) => (id === projectId ? { worldId: fixture.worldId } : { worldId: null }),
    lastSyncedAt: async () => lastSyncedAt,
    // A closure rather than a value, so a clock moved after the service was made still counts.
    now: () => clock,
  });
}

beforeAll(async () => {
  standIn = await signedInStandIn();
  fixture = await storyWorld(
    standIn.platform,
    standIn.app.api,
    [
      { title: 'Low Water', text: 'Mara walked to the harbour. Mara waited.' },
      { title: 'The Causeway', text: 'Mara and the lamp.' },
      { title: 'Lamplight', text: 'The lamp.' },
    ],
    { published: true },
  );
  // Three cases in one list: "places" comes before "people" although Mara is the first entity,
  // "unused" has no element, and the lamp's category "item" is absent, so its name and role must
  // come from the fallbacks.
  fixture.world.categories = [
    { id: 'places', name: 'Places', role: 'place', origin: 'base' },
    { id: 'unused', name: 'Unused', role: 'thing', origin: 'base' },
    { id: 'people', name: 'People', role: 'actor', origin: 'base' },
  ];
  // The event link ends at an id with no entity and must vanish from the list. The lamp's link to
  // itself has both ends known and must stay.
  seedStory(fixture.world, {
    entities: [
      { id: mara, category: 'people', name: 'Mara', aliases: ['M'] },
      { id: harbour, category: 'places', name: 'harbour', aliases: [] },
      { id: lamp, category: 'item', name: 'lamp', aliases: [] },
    ],
    links: [
      { kind: 'relationship', subjectId: mara, objectId: harbour },
      { kind: 'event', subjectId: mara, objectId: stranger },
      { kind: 'relationship', subjectId: lamp, objectId: lamp },
    ],
    publishedEntityIds: [mara, lamp],
  });
  // The ids come in the order the chapters were given above, which ties each part below to the
  // right text.
  const [low, causeway, lamplight] = fixture.chapterIds;
  // The second part has no chapter and the fourth is excluded, so the glance counts 8 + 4 = 12
  // words in 2 parts. The causeway is part 3, because the part without a chapter still takes
  // number 2.
  parts = [
    part(0, { chapterId: low!, wordCount: 8 }),
    part(1, { chapterId: null, wordCount: 50 }),
    part(2, { chapterId: causeway!, wordCount: 4 }),
    { ...part(3, { chapterId: lamplight!, wordCount: 2 }), included: false, number: null },
  ];
});

afterAll(async () => {
  // Optional, because sign-in may have failed before there was anything to close.
  await standIn?.close();
});

describe('the list', () => {
  test('elements with their categories, links between known elements only, the world’s own categories first and none unused', async () => {
    const list = await service().list(projectId);
    expect(elementListSchema.safeParse(list).success).toBe(true);
    expect(list.elements).toEqual([
      { id: mara, name: 'Mara', aliases: ['M'], category: 'people', categoryName: 'People', categoryRole: 'actor' },
      { id: harbour, name: 'harbour', aliases: [], category: 'places', categoryName: 'Places', categoryRole: 'place' },
      { id: lamp, name: 'lamp', aliases: [], category: 'item', categoryName: 'Item', categoryRole: 'thing' },
    ]);
    expect(list.links).toEqual([
      { kind: 'relationship', subjectId: mara, objectId: harbour },
      { kind: 'relationship', subjectId: lamp, objectId: lamp },
    ]);
    // Order matters here: the saved categories come in the world's order, then "item", which only
    // an element names.
    expect(list.categories.map((category) => [category.id, category.name, category.role, category.count])).toEqual([
      ['places', 'Places', 'place', 1],
      ['people', 'People', 'actor', 1],
      ['item', 'Item', 'thing', 1],
    ]);
  });

  // Leading, trailing and doubled separators leave empty pieces that are dropped. An id of
  // separators alone has no pieces left and comes back unchanged, and an accented first letter is
  // raised too.
  test.each([
    ['city_guard', 'City Guard'],
    ['-ship--crew_', 'Ship Crew'],
    ['-_-', '-_-'],
    ['élan', 'Élan'],
  ])('the category id %s is named %s', (id, label) => {
    expect(categoryLabel(id)).toBe(label);
  });

  // "faction" keeps its saved name, but its missing role falls back to the known "actor". It is
  // used twice yet listed once with count 2, ahead of "lore" because it is saved.
  test('a used category the world does not list takes its known role, else "thing"; an unknown saved role reads as absent', () => {
    expect(
      categoriesInUse([{ id: 'faction', name: 'Houses', role: undefined }], ['lore', 'faction', 'faction', 'item', 'misc']),
    ).toEqual([
      { id: 'faction', name: 'Houses', role: 'actor', count: 2 },
      { id: 'lore', name: 'Lore', role: 'concept', count: 1 },
      { id: 'item', name: 'Item', role: 'thing', count: 1 },
      { id: 'misc', name: 'Misc', role: 'thing', count: 1 },
    ]);
  });
});

describe('the overview', () => {
  test('each output field from the platform’s overview and latest update', async () => {
    // The lamp is listed as both new and updated, so the result must call it "new" and name it
    // once in the recent list.
    seedStory(fixture.world, { developed: { newEntityIds: [lamp], updatedEntityIds: [mara, lamp] }, writing: 2 });
    const job = { id: randomUUID(), kind: 'narrative' as const, status: 'done' as const, startedAt: 1 };
    fixture.world.updates = [
      {
        ...job,
        code: null,
        failWith: null,
        importId: null,
        decisions: [],
        release: 'draft',
        before: null,
        outcome: null,
        seen: false,
        undoes: null,
        undone: false,
      },
    ];
    const overview = await service().overview(projectId);
    expect(elementOverviewSchema.safeParse(overview).success).toBe(true);
    // The mentions follow from the chapter texts: Mara twice in the first and once in the second
    // makes 3, the lamp once in each of the last two makes 2, the harbour 1.
    expect(overview).toEqual({
      mentions: { [mara]: 3, [harbour]: 1, [lamp]: 2 },
      mostPresent: [mara, lamp, harbour],
      latestRelease: [mara, lamp],
      attention: [harbour, lamp],
      attentionDetails: { [harbour]: expect.any(String), [lamp]: expect.any(String) },
      recentlyDeveloped: [lamp, mara],
      developed: { [mara]: 'updated', [lamp]: 'new' },
      latestUpdateId: job.id,
      writing: 2,
    });
  });

  test('without a latest update (its read failed), and before the first release', async () => {
    const api: Pick<ApiClient, 'request'> = {
      request: (schema, method, path, body) =>
        path.endsWith('/narrative-updates/latest')
          ? Promise.reject(new Error('offline'))
          : path.endsWith('/elements/overview')
            ? Promise.resolve(schema.parse({ mentions: [], mostPresent: [], latestRelease: null, attention: [], writing: -1.5 }))
            : standIn.app.api.request(schema, method, path, body),
    };
    expect(await service(api).overview(projectId)).toMatchObject({
      latestRelease: null,
      recentlyDeveloped: [],
      developed: {},
      latestUpdateId: null,
      writing: 0,
    });
  });

  test.each([
    ['a first build', { kind: 'build', status: 'done' }, null],
    ['an update still running', { kind: 'update', status: 'running' }, null],
    ['a finished update', { kind: 'update', status: 'done' }, 'u-1'],
  ])('%s fills the developed map and names an update only when it is a finished update', (_name, fields, updateId) => {
    // "a" is in both lists and must come out "new". The map is filled in all three cases; only the
    // id depends on kind and status.
    const update = { id: 'u-1', outcome: { newEntityIds: ['a'], updatedEntityIds: ['a', 'b'] }, ...fields };
    expect(developedFrom(update)).toEqual({ byId: { a: 'new', b: 'updated' }, updateId });
    // An update that touched no element has nothing to mark seen, even when finished.
    expect(developedFrom({ ...update, outcome: { newEntityIds: [], updatedEntityIds: [] } }).updateId).toBeNull();
    expect(developedFrom(null)).toEqual({ byId: {}, updateId: null });
  });
});

describe('an element’s page', () => {
  test('is read as the platform wrote it, and records one view per opening, not per poll', async () => {
    const elements = service();
    const views = () => storyOf(fixture.world).views[mara] ?? 0;
    const profile = await elements.profile(projectId, mara);
    expect(profile).toMatchObject({
      status: 'ready',
      firstAppearance: 'Low Water',
      mentions: 3,
      sections: [expect.objectContaining({ key: 'appearances' })],
    });
    // The view is posted without being awaited, so the count may rise after the page has been
    // answered.
    await vi.waitFor(() => expect(views()).toBe(1));
    // Polled every 5 s while open.
    for (let poll = 0; poll < 4; poll += 1) {
      // Each step is well under the 30-second gap, and each read renews the stored time, so none
      // of these polls opens the page again.
      clock += 5_000;
      await elements.profile(projectId, mara);
    }
    // Opened again after a while away.
    clock += PAGE_OPENING_GAP_MS + 1;
    // The clock is one millisecond past the gap. A read exactly at the gap would still belong to
    // the same opening.
    await elements.profile(projectId, mara);
    await vi.waitFor(() => expect(views()).toBe(2));
    // Gives a surplus post time to arrive; without the pause, a third view could land after the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(views()).toBe(2);
  });

  test('a pending page, and a view record that fails, still answer the page', async () => {
    seedStory(fixture.world, { profileStatus: { [harbour]: 'pending' } });
    // Only the view post is rejected. The page must resolve all the same, and the rejection must
    // not surface as unhandled.
    const api: Pick<ApiClient, 'request'> = {
      request: (schema, method, path, body) =>
        path.endsWith('/views') ? Promise.reject(new Error('offline')) : standIn.app.api.request(schema, method, path, body),
    };
    expect(await service(api).profile(projectId, harbour)).toEqual({
      status: 'pending',
      summary: null,
      sections: [],
      firstAppearance: null,
      mentions: 1,
    });
  });
});

describe('events and the glance', () => {
  test('events carry the reading-order numbers of their chapters; excluded and unknown ones add none', async () => {
    // The lamp is in the second and third chapters. The causeway is part 3; the third chapter's
    // part has a null number, so its event stays with an empty list.
    const events = await service().events(projectId, lamp);
    expect(events.map((event) => [event.name, event.parts])).toEqual([
      ['The Causeway', [3]],
      ['Lamplight', []],
    ]);
  });

  test('an event whose id is not a UUID, and a page or event without a summary, pass to the window', async () => {
    // Changes the reply in place: the summaries are removed rather than set to null, so the
    // schemas' defaults are what must supply the null.
    const strip = (value: unknown, path: string): unknown => {
      const reply = value as { summary?: unknown; events?: { eventId: string; summary?: unknown }[] };
      if (path.endsWith('/profile')) delete reply.summary;
      reply.events?.forEach((event, index) => {
        event.eventId = `evt_${index}`;
        delete event.summary;
      });
      return reply;
    };
    // The request is made with a schema that accepts anything, so the raw reply can be altered
    // before the service's own schema parses it.
    const api: Pick<ApiClient, 'request'> = {
      request: async (schema, method, path, body) =>
        schema.parse(strip(await standIn.app.api.request(z.unknown(), method, path, body), path)),
    };
    const events = await service(api).events(projectId, lamp);
    // Without this the next check would pass on an empty list.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((event) => elementEventSchema.safeParse(event).success && event.summary === null)).toBe(true);
    const profile = await service(api).profile(projectId, mara);
    expect(elementProfileSchema.parse(profile).summary).toBeNull();
  });

  test('part numbers are each given once, rising, the later of two parts of one chapter winning', () => {
    const table = [
      { chapterId: 'c1', number: 4 },
      { chapterId: 'c2', number: 2 },
      { chapterId: 'c1', number: 5 },
      { chapterId: 'c3', number: null },
      { chapterId: null, number: 1 },
    ];
    // "c1" takes 5 over its earlier 4, "c3" has no number and "c9" has no part, and the repeated
    // "c1" adds nothing, which leaves 2 and 5.
    expect(partNumbers(['c1', 'c2', 'c1', 'c3', 'c9'], table)).toEqual([2, 5]);
  });

  test('the glance counts synced words and parts, the platform’s elements and the last sync', async () => {
    expect(await service().glance(projectId)).toEqual({
      words: 12,
      parts: 2,
      elements: 3,
      lastUpdated: '2030-02-01T10:00:00.000Z',
    });
    // Words of a part that is included but has no chapter are not counted as synced.
    expect(glanceFrom([{ included: true, chapterId: null, wordCount: 9 }])).toEqual({ words: 0, parts: 0 });
    expect(await service(standIn.app.api, null).glance(projectId)).toMatchObject({ lastUpdated: null });
  });

  test('a world not yet built fails every read with the sync sentence', async () => {
    const elements = service();
    const other = randomUUID();
    // Functions rather than promises, so each call starts only when its turn comes and no
    // rejection waits unhandled.
    for (const call of [
      () => elements.list(other),
      () => elements.overview(other),
      () => elements.profile(other, mara),
      () => elements.events(other, mara),
      () => elements.glance(other),
    ]) {
      await expect(call()).rejects.toThrow('Sync the story world first.');
    }
  });
});
