/*
 * Pins the limits of the element and image schemas, and the choice `pickAvatars` makes among an
 * element's images. The schema tables spread one change over a valid upload or arrangement, so a
 * refusal comes from that change. The `pickAvatars` table builds its images with a helper that
 * varies only what the choice may depend on, and compares the picked ids.
 */
import { describe, expect, test } from 'vitest';
import {
  arrangeBodySchema,
  assetsChannels,
  assetUploadSchema,
  elementOverviewSchema,
  elementEventSchema,
  pickAvatars,
} from './story-elements';

const PROJECT = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ENTITY = '16fd2706-8baf-433b-82eb-8c7fada847da';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const REVISION = '9b2f7e1c-3a4d-4e5f-8a6b-7c8d9e0f1a2b';
/**
 * Makes `n` distinct, well-formed UUIDs by padding the index to the last twelve digits: index 2
 * ends in `000000000002`. The last character therefore tells the ids of a small set apart.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);

describe('uploads', () => {
  const upload = {
    projectId: PROJECT,
    entityId: ENTITY,
    expectedRevisionId: REVISION,
    requestId: REVISION,
    title: 'Mara at the docks',
    file: { name: 'mara.png', bytesBase64: 'AAAA' },
  };
  // Changes the nested file while keeping its other fields; a plain spread of `file` over `upload`
  // would lose them.
  const file = (change: Record<string, unknown>) => ({ ...upload, file: { ...upload.file, ...change } });

  // 13,981,016 characters are 3,495,254 groups of four, the base64 length of a 10 MiB image
  // (10,485,760 bytes, rounded up to whole groups of three). The next row is one group longer and
  // fails. Padding is accepted only at the end, whitespace not at all, and a title of spaces
  // counts as empty.
  test.each([
    [file({ bytesBase64: 'A'.repeat(13_981_016) }), true],
    [file({ bytesBase64: 'A'.repeat(13_981_020) }), false],
    [file({ bytesBase64: '' }), false],
    [file({ bytesBase64: 'AA==' }), true],
    [file({ bytesBase64: 'AA=A' }), false],
    [file({ bytesBase64: 'AA AA' }), false],
    [file({ name: 'n'.repeat(500) }), true],
    [file({ name: 'n'.repeat(501) }), false],
    [file({ name: '' }), false],
    [{ ...upload, title: '   ' }, false],
    [{ ...upload, title: 't'.repeat(200) }, true],
    [{ ...upload, title: 't'.repeat(201) }, false],
  ])('%#: passes %s', (value, valid) => {
    expect(assetUploadSchema.safeParse(value).success).toBe(valid);
  });

  // Trimming changes the parsed value, so callers must send on the result of `parse`, not the
  // value they passed in.
  test('a caption is sent without surrounding spaces', () => {
    expect(assetUploadSchema.parse({ ...upload, title: '  Mara  ' }).title).toBe('Mara');
  });
});

describe('arranging images', () => {
  const image = { correctionId: ENTITY, caption: 'Mara', audience: 'public', afterChapterId: null, throughChapterId: null };
  const body = {
    expectedRevisionId: REVISION,
    requestId: REVISION,
    images: [image],
    avatarId: null,
    removeIds: [],
    confirmChanges: true,
  };

  // 500 copies of one image pass, since only the number of entries is limited. `confirmChanges`
  // has to be literally true; false and a missing value are both refused.
  test.each([
    [{}, true],
    [{ confirmChanges: false }, false],
    [{ confirmChanges: undefined }, false],
    [{ images: Array.from({ length: 500 }, () => image) }, true],
    [{ images: Array.from({ length: 501 }, () => image) }, false],
    [{ removeIds: ids(500) }, true],
    [{ removeIds: ids(501) }, false],
    [{ images: [{ ...image, caption: ' ' }] }, false],
    [{ images: [{ ...image, audience: 'readers' }] }, false],
  ])('%#: passes %s', (change, valid) => {
    expect(arrangeBodySchema.safeParse({ ...body, ...change }).success).toBe(valid);
  });

  test('image sizes other than thumb and full are refused', () => {
    const input = assetsChannels['assets:image'].input;
    expect(input.safeParse({ projectId: PROJECT, imageId: ENTITY, size: 'thumb' }).success).toBe(true);
    expect(input.safeParse({ projectId: PROJECT, imageId: ENTITY, size: 'large' }).success).toBe(false);
  });
});

describe('element answers', () => {
  // Null is a valid answer. SVG is refused although it is an image type, and so is a data URL with
  // nothing after the comma.
  test.each([
    [{ dataUrl: 'data:image/gif;base64,R0lGOD==' }, true],
    [{ dataUrl: 'data:image/svg+xml;base64,PHN2Zz4=' }, false],
    [{ dataUrl: 'data:image/png;base64,' }, false],
    [null, true],
  ])('image %o passes: %s', (value, valid) => {
    expect(assetsChannels['assets:image'].output.safeParse(value).success).toBe(valid);
  });

  // `ok` fails here because it comes without its `revisionId`. Upload and arrange answer with the
  // same schema, so these rows hold for them too.
  test.each([
    [{ status: 'refused', code: 'UNPUBLISHED' }, true],
    [{ status: 'refused', code: 'C'.repeat(51) }, false],
    [{ status: 'unanswered' }, true],
    [{ status: 'ok' }, false],
  ])('save step %o passes: %s', (value, valid) => {
    expect(assetsChannels['assets:publish'].output.safeParse(value).success).toBe(valid);
  });

  // Null and an empty list are different answers for `latestRelease`, so the parse must keep the
  // null.
  test('an overview before the first release has no latest release', () => {
    const overview = {
      mentions: { [ENTITY]: 3 },
      mostPresent: [ENTITY],
      latestRelease: null,
      attention: [],
      attentionDetails: {},
      recentlyDeveloped: [ENTITY],
      developed: { [ENTITY]: 'new' },
      latestUpdateId: null,
      writing: 0,
    };
    expect(elementOverviewSchema.parse(overview).latestRelease).toBeNull();
    expect(elementOverviewSchema.safeParse({ ...overview, developed: { [ENTITY]: 'changed' } }).success).toBe(false);
  });

  // Part numbers start at 1, and an event may have no parts.
  test.each([
    [[], true],
    [[1, 4], true],
    [[0], false],
  ])('an event with parts %o passes: %s', (parts, valid) => {
    expect(elementEventSchema.safeParse({ eventId: ENTITY, name: 'Storm', summary: null, parts }).success).toBe(valid);
  });
});

describe('pickAvatars', () => {
  // Both timestamps are the same for each image, which leaves position and the avatar mark to
  // decide the order and the pick.
  const image = (id: string, entityId: string | null, position: number, avatar = false) => ({
    id,
    title: `caption ${id.slice(-1)}`,
    entityId,
    avatar,
    position,
    createdAt: '2030-01-01T00:00:00Z',
    addedAt: null,
  });
  // `ids` returns a plain `string[]`; the cast tells the compiler that there are exactly three.
  const [a, b, c] = ids(3) as [string, string, string];

  // Several rows pass the images out of order, so picking by input order would fail. With c at 2
  // and b at 1 marked and a at 0 unmarked, the order is a, b, c and the first marked one is b.
  test.each([
    ['no images', [], {}],
    ['images without an element', [image(a, null, 0)], {}],
    ['two unmarked images: the first in the creator order', [image(b, ENTITY, 1), image(a, ENTITY, 0)], { [ENTITY]: a }],
    ['one marked image', [image(a, ENTITY, 0), image(b, ENTITY, 1, true)], { [ENTITY]: b }],
    [
      'two marked images: the first marked in the creator order',
      [image(c, ENTITY, 2, true), image(b, ENTITY, 1, true), image(a, ENTITY, 0)],
      { [ENTITY]: b },
    ],
    ['one card per element', [image(a, ENTITY, 0), image(b, OTHER, 0)], { [ENTITY]: a, [OTHER]: b }],
  ])('%s', (_, images, expected) => {
    // Reduces each card to its image id, so the table can leave captions out; the next test covers
    // them.
    const picked = Object.fromEntries(Object.entries(pickAvatars(images)).map(([entity, card]) => [entity, card.imageId]));
    expect(picked).toEqual(expected);
  });

  test('the card carries the picked image caption', () => {
    expect(pickAvatars([image(a, ENTITY, 0)])).toEqual({ [ENTITY]: { imageId: a, caption: 'caption 0' } });
  });
});
