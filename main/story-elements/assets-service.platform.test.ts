import { randomUUID } from 'node:crypto';
import { ELEMENT_IMAGE_LIMIT } from '@brasket/contracts';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { assetImageSchema, elementAssetsSchema, type ArrangeBody } from '../../shared/contract/story-elements';
import { signedInStandIn, storyWorld, type StandIn, type StoryWorldFixture } from '../../dev/platform/story-fixture';
import { storyOf } from '../../dev/platform/elements';
import type { StoredImage } from '../../dev/platform/state';
import { seedStory } from '../../dev/platform/story';
import { SAMPLE_PICTURE_PNG } from '../../dev/platform/picture';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { createAssetsService, imageDataUrl, namedChapters, stepFailure, type AssetsService } from './assets-service';

/**
 * Assigned in `beforeAll`, so unset while the `test.each` tables are being built. Tables that need
 * the platform hold functions that reach for it later.
 */
let standIn: StandIn;
let fixture: StoryWorldFixture;
const projectId = randomUUID();
/**
 * A project that exists but has no world yet, as opposed to an id the lookup does not know at all.
 */
const unbuilt = randomUUID();
/**
 * Mara stays unpublished and Harbour is published, which gives the tests one private and one
 * public element.
 */
const [mara, harbour] = [randomUUID(), randomUUID()];
const png = Buffer.from(SAMPLE_PICTURE_PNG);

/**
 * The default is evaluated at each call, so it finds the platform that `beforeAll` has set by
 * then. A test passes its own `api` to make single requests fail.
 */
function service(api: Pick<ApiClient, 'request' | 'bytes'> = standIn.app.api): AssetsService {
  return createAssetsService({
    api,
    // The lookup has three answers: the built world, a project with a null world, and null for an
    // unknown id.
    project: async (id) => (id === projectId ? { worldId: fixture.worldId } : id === unbuilt ? { worldId: null } : null),
  });
}

/**
 * A private image of Mara's with no position, unless overridden. `fields` is spread last so it
 * wins, but nothing is derived from it: overriding `bytesBase64` leaves `byteSize` at the sample
 * PNG's length.
 */
function stored(fields: Partial<StoredImage>): StoredImage {
  return {
    kind: 'image',
    id: randomUUID(),
    title: 'Image',
    createdAt: '2030-01-01T00:00:00.000Z',
    entityId: mara,
    avatar: false,
    position: null,
    fileName: 'image.png',
    width: 10,
    height: 10,
    addedAt: null,
    audience: 'creator_only',
    afterChapterId: null,
    throughChapterId: null,
    byteSize: png.byteLength,
    mediaType: 'image/png',
    bytesBase64: png.toString('base64'),
    ...fields,
  };
}

/**
 * A function because writes move the draft revision; a value read once would go stale and be
 * refused as a conflict.
 */
const revision = () => fixture.world.draftRevisionId;

beforeAll(async () => {
  standIn = await signedInStandIn();
  // The two body chapters share the title "Chapter 1", so only their groups can tell them apart,
  // and the foreword is front matter, which must not be offered as a chapter.
  fixture = await storyWorld(
    standIn.platform,
    standIn.app.api,
    [
      { title: 'Foreword', text: 'Before.', matter: 'front' },
      { title: 'Chapter 1', text: 'Mara.' },
      { title: 'Chapter 1', text: 'Mara again.' },
    ],
    {
      published: true,
      // Receives the chapter ids in the order given above. The first body chapter lies two groups
      // deep and the second at the top level, so one title gains a prefix and the other gains
      // none.
      outline: ([front, one, two]) => [
        { kind: 'chapter', id: front! },
        {
          kind: 'group',
          id: 'g1',
          title: 'Part One',
          type: null,
          children: [{ kind: 'group', id: 'g2', title: 'Act 2', type: null, children: [{ kind: 'chapter', id: one! }] }],
        },
        { kind: 'chapter', id: two! },
      ],
    },
  );
  // The random published id matches no entity of the world. The publish test relies on it being
  // left out of what is sent.
  seedStory(fixture.world, {
    entities: [
      { id: mara, category: 'people', name: 'Mara', aliases: [] },
      { id: harbour, category: 'places', name: 'Harbour', aliases: [] },
    ],
    publishedEntityIds: [harbour, randomUUID()],
  });
});

afterEach(() => {
  // Faults sit on the shared platform, so one left unused would otherwise strike a later test.
  standIn.platform.faults.clear();
});

afterAll(async () => {
  // When `beforeAll` fails early there is nothing to close, and the optional call keeps that first
  // error from being joined by a second.
  await standIn?.close();
});

describe('reading', () => {
  test('an element’s images in the creator’s order with the dialog’s figures', async () => {
    // Stored with position 1 ahead of position 0, so returning them in stored order would fail.
    // The loose image and Harbour's are the two counted as other images: 4 in all less Mara's 2.
    const [second, first, loose, other] = [
      stored({ position: 1 }),
      stored({ position: 0, avatar: true }),
      stored({ entityId: null }),
      stored({ entityId: harbour }),
    ];
    storyOf(fixture.world).images = [second, first, loose, other];
    const assets = await service().list(projectId, mara);
    expect(elementAssetsSchema.safeParse(assets).success).toBe(true);
    expect(assets).toMatchObject({
      revisionId: revision(),
      otherImages: 2,
      imageLimit: ELEMENT_IMAGE_LIMIT,
      materialsRule: 'now',
      published: true,
      subjectPrivate: true,
    });
    expect(assets.images.map((image) => image.id)).toEqual([first.id, second.id]);
    // The foreword is missing since it is not body matter, and the twin titles differ by their
    // groups.
    expect(assets.chapters).toEqual([
      { id: fixture.chapterIds[1], title: 'Part One / Act 2 / Chapter 1' },
      { id: fixture.chapterIds[2], title: 'Chapter 1' },
    ]);
    expect((await service().list(projectId, harbour)).subjectPrivate).toBe(false);
    // Mara's avatar is the image marked as one. Harbour's only image carries no mark and is still
    // picked.
    expect(await service().avatars(projectId)).toEqual({
      avatars: { [mara]: { imageId: first.id, caption: 'Image' }, [harbour]: { imageId: other.id, caption: 'Image' } },
    });
  });

  test('an element without images, a limit of the platform’s, and reader rules that cannot be read', async () => {
    seedStory(fixture.world, { imageLimit: 7 });
    // Only the reader rules fail; the other requests go through to the platform. This shows that
    // the list survives without them and reports a null rule.
    const api: Pick<ApiClient, 'request' | 'bytes'> = {
      bytes: standIn.app.api.bytes,
      request: (schema, method, path, body) =>
        path.endsWith('/reader-rules')
          ? Promise.reject(new ApiError(503, 'ERROR'))
          : standIn.app.api.request(schema, method, path, body),
    };
    // The entity id is new, so every image the world holds counts as another element's.
    const assets = await service(api).list(projectId, randomUUID());
    expect(assets).toMatchObject({
      images: [],
      otherImages: storyOf(fixture.world).images.length,
      imageLimit: 7,
      materialsRule: null,
    });
    // Back to no limit of the platform's own, so later lists fall back to the shared constant.
    seedStory(fixture.world, { imageLimit: undefined });
  });

  test('a world not yet built fails all six operations before any request', async () => {
    const assets = service();
    // The length of the platform's reply log. Finding it unchanged after the six calls shows that
    // none of them got as far as a request.
    const before = standIn.platform.replies.length;
    const id = randomUUID();
    const body: ArrangeBody = {
      expectedRevisionId: id,
      requestId: id,
      images: [],
      avatarId: null,
      removeIds: [],
      confirmChanges: true,
    };
    // Held as functions so that each call starts on its own turn and its rejection is caught by
    // the `expect` that runs it.
    for (const call of [
      () => assets.list(unbuilt, mara),
      () => assets.avatars(unbuilt),
      () => assets.image(unbuilt, id, 'full'),
      () =>
        assets.upload({
          projectId: unbuilt,
          entityId: mara,
          expectedRevisionId: id,
          requestId: id,
          title: 'x',
          file: { name: 'x.png', bytesBase64: 'AAAA' },
        }),
      () => assets.arrange({ projectId: unbuilt, entityId: mara, body }),
      () => assets.publish({ projectId: unbuilt, expectedRevisionId: id, baseRevisionId: id }),
    ]) {
      await expect(call()).rejects.toThrow('Sync the story world first.');
    }
    expect(standIn.platform.replies.length).toBe(before);
  });
});

describe('image bytes reaching the window', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // This and the JPEG below are far too short to be real pictures. They suffice because the type
  // is told from the leading bytes alone.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

  // Each row gives the declared type, the bytes and the type expected in the data URL, or null for
  // a refusal. The JPEG row shows that a wrong name among the allowed types is corrected from the
  // bytes and not refused.
  test.each([
    ['a PNG', 'image/png', png, 'image/png'],
    ['a GIF', 'image/gif', gif, 'image/gif'],
    ['JPEG bytes sent as PNG', 'image/png', jpeg, 'image/jpeg'],
    ['SVG', 'image/svg+xml', svg, null],
    ['SVG sent as PNG', 'image/png', svg, null],
    ['PNG bytes sent as text', 'text/html', png, null],
    ['an empty body', 'image/png', Buffer.alloc(0), null],
  ])('%s', (_name, mediaType, bytes, shown) => {
    const image = imageDataUrl(mediaType, bytes);
    if (shown === null) return expect(image).toBeNull();
    expect(image?.dataUrl.startsWith(`data:${shown};base64,`)).toBe(true);
    expect(assetImageSchema.safeParse(image).success).toBe(true);
  });

  test('a thumbnail asks with "?size=thumb", a full image without a query; an SVG on the platform gives null', async () => {
    const picture = stored({});
    const drawing = stored({ mediaType: 'image/svg+xml', bytesBase64: svg.toString('base64') });
    storyOf(fixture.world).images.push(picture, drawing);
    expect(await service().image(projectId, picture.id, 'thumb')).toEqual({
      dataUrl: `data:image/png;base64,${picture.bytesBase64}`,
    });
    expect(await service().image(projectId, picture.id, 'full')).not.toBeNull();
    expect(await service().image(projectId, drawing.id, 'full')).toBeNull();
    // Keeps the part of each path after the world id. Filtering by the picture's id leaves out the
    // drawing's request, so exactly the thumbnail and then the full image remain.
    const paths = standIn.platform.replies
      .filter((reply) => reply.path.includes(picture.id))
      .map((reply) => reply.path.split(fixture.worldId)[1]);
    expect(paths).toEqual([`/materials/${picture.id}/image?size=thumb`, `/materials/${picture.id}/image`]);
    // A missing image rejects with the platform's 404; null is kept for bytes that arrived but may
    // not be shown.
    await expect(service().image(projectId, randomUUID(), 'full')).rejects.toMatchObject({ status: 404 });
  });
});

describe('write steps', () => {
  // Revision and request id are made anew at each call, so two calls are two separate uploads.
  // Sending one again means reusing the returned object.
  const upload = (fields: Partial<Parameters<AssetsService['upload']>[0]> = {}) => ({
    projectId,
    entityId: mara,
    expectedRevisionId: revision(),
    requestId: randomUUID(),
    title: 'Mara at dawn',
    file: { name: 'mara.png', bytesBase64: png.toString('base64') },
    ...fields,
  });

  test('an upload is ok with the new revision; sent again with its request id it is the same upload', async () => {
    const input = upload();
    const first = await service().upload(input);
    expect(first).toEqual({ status: 'ok', revisionId: revision() });
    // The same object goes out twice, with the first request id and expected revision. The
    // platform gives the same answer and holds one image, whose id is the request id.
    expect(await service().upload(input)).toEqual(first);
    expect(storyOf(fixture.world).images.filter((image) => image.id === input.requestId)).toHaveLength(1);
  });

  // Each row has a function that arms a fault, the fields to override and the expected step. With
  // a lost or unreadable reply the upload may already be saved, so the step must be "unanswered"
  // and not a refusal.
  test.each([
    ['a stale revision', () => ({}), { expectedRevisionId: randomUUID() }, { status: 'refused', code: 'CONFLICT' }],
    [
      'bytes that are no image',
      () => ({}),
      { file: { name: 'x.svg', bytesBase64: Buffer.from('<svg/>').toString('base64') } },
      { status: 'refused', code: 'UNSUPPORTED_TYPE' },
    ],
    ['a reply that was lost', () => standIn.platform.faults.dropAfterSave({ method: 'POST' }), {}, { status: 'unanswered' }],
    ['an unreadable reply', () => standIn.platform.faults.badReply({ method: 'POST' }), {}, { status: 'unanswered' }],
  ])('an upload with %s', async (_name, arm, fields, step) => {
    arm();
    expect(await service().upload(upload(fields))).toEqual(step);
  });

  test('arrange saves order, captions, audience, avatar and removals in one command; a stale one is refused', async () => {
    // None of the three has a position, so the order checked later can only come from the arrange
    // command.
    const [a, b, gone] = [stored({}), stored({}), stored({})];
    storyOf(fixture.world).images = [a, b, gone];
    const chapter = fixture.chapterIds[1]!;
    // The place in `images` is the new order: b goes ahead of a, though a was stored first.
    const body: ArrangeBody = {
      expectedRevisionId: revision(),
      requestId: randomUUID(),
      images: [
        { correctionId: b.id, caption: 'First now', audience: 'public', afterChapterId: chapter, throughChapterId: null },
        { correctionId: a.id, caption: 'Second', audience: 'creator_only', afterChapterId: null, throughChapterId: null },
      ],
      avatarId: b.id,
      removeIds: [gone.id],
      confirmChanges: true,
    };
    const step = await service().arrange({ projectId, entityId: mara, body });
    expect(step).toEqual({ status: 'ok', revisionId: revision() });
    const listed = await service().list(projectId, mara);
    expect(listed.images.map((image) => [image.id, image.title, image.avatar, image.audience, image.afterChapterId])).toEqual([
      [b.id, 'First now', true, 'public', chapter],
      [a.id, 'Second', false, 'creator_only', null],
    ]);
    // Unlike a repeated upload, the same arrange body is refused: the first one moved the revision
    // on, so `expectedRevisionId` no longer matches, whatever the request id.
    expect(await service().arrange({ projectId, entityId: mara, body })).toEqual({ status: 'refused', code: 'CONFLICT' });
  });

  test('publish sends the published elements still in the world, and is held or refused without a write when it must not', async () => {
    const assets = service();
    const published = fixture.world.publishedRevisionId!;
    // Counts publish requests the platform replied to, refused ones included, so it tells a
    // refusal made by the service from one made by the platform.
    const writes = () =>
      standIn.platform.replies.filter((reply) => reply.method === 'POST' && reply.path.endsWith('/publish')).length;

    // The base is not what readers have, so the service holds the step back itself and the count
    // stays at 0.
    expect(await assets.publish({ projectId, expectedRevisionId: revision(), baseRevisionId: randomUUID() })).toEqual({
      status: 'refused',
      code: 'HELD',
    });
    expect(writes()).toBe(0);

    // Taken before publishing; from then on it is also the published revision and serves as the
    // base of the calls below.
    const expected = revision();
    expect(await assets.publish({ projectId, expectedRevisionId: expected, baseRevisionId: published })).toEqual({
      status: 'ok',
      revisionId: expected,
    });
    expect(writes()).toBe(1);
    expect(fixture.world.publishedEntityIds).toEqual([harbour]);
    expect(fixture.world.publishedRevisionId).toBe(expected);

    // The base matches here, so the request is sent and the platform refuses the unknown expected
    // revision. This is the second write counted at the end.
    expect(await assets.publish({ projectId, expectedRevisionId: randomUUID(), baseRevisionId: expected })).toEqual({
      status: 'refused',
      code: 'CONFLICT',
    });
    // The fault strikes GET, so publishing fails while reading the world and no POST follows.
    standIn.platform.faults.gateway(504, { match: { method: 'GET' }, times: 2 });
    expect(await assets.publish({ projectId, expectedRevisionId: expected, baseRevisionId: expected })).toEqual({
      status: 'unanswered',
    });

    fixture.world.published = false;
    expect(await assets.publish({ projectId, expectedRevisionId: expected, baseRevisionId: expected })).toEqual({
      status: 'refused',
      code: 'UNPUBLISHED',
    });
    // One accepted and one conflicting publish make 2; the held, unanswered and unpublished calls
    // added none.
    expect(writes()).toBe(2);
    fixture.world.published = true;
  });

  // Only the 4xx errors keep their code. A timeout with status 0, a 503, a 200 whose reply did not
  // parse and a plain error all leave open whether the write took place.
  test.each([
    [new ApiError(409, 'CONFLICT'), { status: 'refused', code: 'CONFLICT' }],
    [new ApiError(429, 'RATE_LIMITED'), { status: 'refused', code: 'RATE_LIMITED' }],
    [new ApiError(0, 'TIMEOUT'), { status: 'unanswered' }],
    [new ApiError(503, 'ERROR'), { status: 'unanswered' }],
    [new ApiError(200, 'INVALID_REPLY'), { status: 'unanswered' }],
    [new Error('other'), { status: 'unanswered' }],
  ])('a step failing with %s answers %j', (error, step) => {
    expect(stepFailure(error)).toEqual(step);
  });

  // With an empty outline no chapter has groups, so the title stands alone, and the chapter
  // without an id is dropped.
  test('named chapters without an outline that parses keep their own titles', () => {
    expect(
      namedChapters(
        [
          {
            chapters: [
              { id: 'c', title: 'One', matter: 'body' },
              { title: 'No id', matter: 'body' },
            ],
          },
        ],
        [],
      ),
    ).toEqual([{ id: 'c', title: 'One' }]);
  });
});
