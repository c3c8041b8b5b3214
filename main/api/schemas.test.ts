/*
 * Feeds hand-made replies to the API schemas, with no server or client involved, and pins which
 * fields survive, which defaults are filled in and which single bad value rejects a whole reply.
 * The cases for a full world start from `world`, which builds a valid reply and lets a callback
 * alter it before parsing; `nested` supplies deep outlines. The other tests parse small literals
 * of their own. No case keeps state for the next, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  chapterTextSchema,
  latestBuildJobSchema,
  latestNarrativeUpdateSchema,
  outlineSchema,
  placementSchema,
  readerRulesReplySchema,
  readerRulesVersionSchema,
  settingsWorkspaceSchema,
  sourceManifestSchema,
  storyAnalysisSchema,
  workspaceSchema,
  worldCoverReplySchema,
  worldListSchema,
} from './schemas';

/**
 * 64 lower-case hex digits, the length of a SHA-256 in hex. It contains letters, so
 * `hash.toUpperCase()` differs from it by case alone.
 */
const hash = 'ab'.repeat(32);

/**
 * Builds a new object on each call, so a change made for one case cannot reach another. It carries
 * extra fields on purpose (`ownerEmail`, `internalFlag`, `body`, `colour`, the title of the
 * outline chapter) and leaves out others that have defaults (the type of `g2`, `reviewVersion`,
 * `background`, `targetChapterId`).
 */
function world(change: (reply: Record<string, any>) => void = () => {}) {
  const reply: Record<string, any> = {
    id: 'w1',
    title: 'The World',
    logline: 'A line',
    published: false,
    draftRevisionId: 'r1',
    createdFrom: 'desktop',
    ownerEmail: 'someone@example.com',
    books: [
      {
        id: 'b1',
        title: 'Book',
        internalFlag: true,
        chapters: [
          { id: 'c1', title: 'One', wordCount: 120, textSha256: hash, body: 'Full text' },
          { title: 'Two', wordCount: 0 },
        ],
      },
    ],
    outline: [
      {
        kind: 'group',
        id: 'g1',
        title: 'Part',
        type: 'part',
        colour: 'red',
        children: [{ kind: 'chapter', id: 'c1', title: 'One' }],
      },
      { kind: 'group', id: 'g2', title: 'Untyped', children: [] },
    ],
    pendingImport: {
      id: 'i1',
      proposals: [{ id: 'p1', ordinal: 1, title: 'New', matter: 'body', operation: 'append', matchedChapterId: null }],
      decisions: [
        {
          proposalId: 'p1',
          title: 'New',
          matter: 'body',
          operation: 'append',
          ordinal: 1,
          placement: { position: 'start', bookId: 'b1' },
        },
      ],
    },
  };
  // The callback works by mutation and its result is ignored, which lets the table rows be bare
  // assignments or `delete` expressions.
  change(reply);
  return reply;
}

describe('the world', () => {
  // The expected value is written out in full, because one extra field that survived at any level
  // would make `toEqual` fail.
  test('keeps only the listed fields, at every depth, and fills the defaults', () => {
    expect(workspaceSchema.parse(world())).toEqual({
      id: 'w1',
      title: 'The World',
      logline: 'A line',
      published: false,
      draftRevisionId: 'r1',
      createdFrom: 'desktop',
      books: [
        {
          id: 'b1',
          title: 'Book',
          chapters: [
            { id: 'c1', title: 'One', wordCount: 120, textSha256: hash },
            { title: 'Two', wordCount: 0 },
          ],
        },
      ],
      outline: [
        { kind: 'group', id: 'g1', title: 'Part', type: 'part', children: [{ kind: 'chapter', id: 'c1' }] },
        { kind: 'group', id: 'g2', title: 'Untyped', type: null, children: [] },
      ],
      pendingImport: {
        id: 'i1',
        reviewVersion: 0,
        proposals: [
          { id: 'p1', ordinal: 1, title: 'New', matter: 'body', operation: 'append', matchedChapterId: null, background: false },
        ],
        decisions: [
          {
            proposalId: 'p1',
            title: 'New',
            matter: 'body',
            operation: 'append',
            targetChapterId: null,
            ordinal: 1,
            placement: { position: 'start', bookId: 'b1' },
          },
        ],
      },
    });
  });

  // Each row changes one place in a reply that otherwise passes, so a failure can be put down to
  // that place. The first rows hold null and missing apart: `logline` may be null but not absent,
  // and `createdFrom` the reverse.
  test.each<[string, (reply: Record<string, any>) => void, boolean]>([
    ['logline null passes', (r) => (r.logline = null), true],
    ['logline missing fails', (r) => delete r.logline, false],
    ['createdFrom missing passes', (r) => delete r.createdFrom, true],
    ['createdFrom null fails', (r) => (r.createdFrom = null), false],
    ['pendingImport null passes', (r) => (r.pendingImport = null), true],
    ['pendingImport missing fails', (r) => delete r.pendingImport, false],
    [
      'one chapter hash in upper case fails the whole world',
      (r) => (r.books[0].chapters[0].textSha256 = hash.toUpperCase()),
      false,
    ],
    ['a short chapter hash fails', (r) => (r.books[0].chapters[0].textSha256 = 'ab'), false],
    ['an outline node of another kind fails', (r) => r.outline[0].children.push({ kind: 'note', id: 'n1' }), false],
    ['a deep outline passes', (r) => (r.outline = nested(200)), true],
    ['a proposal of an unknown operation fails', (r) => (r.pendingImport.proposals[0].operation = 'merge'), false],
    ['a negative review version fails', (r) => (r.pendingImport.reviewVersion = -1), false],
    ['a decision placement of null passes', (r) => (r.pendingImport.decisions[0].placement = null), true],
  ])('%s', (_, change, passes) => {
    // `safeParse` reports a misfit as a result instead of throwing, so passing and failing rows
    // share one assertion.
    expect(workspaceSchema.safeParse(world(change)).success).toBe(passes);
  });

  // Both forms would accept this position, and the union takes the first that fits. The chapter
  // form is listed first, and it drops `proposalId` as an unlisted field.
  test('a placement "before" with a chapter and a proposal reads as the chapter form', () => {
    expect(placementSchema.parse({ position: 'before', chapterId: 'c1', proposalId: 'p1' })).toEqual({
      position: 'before',
      chapterId: 'c1',
    });
    // Without a `chapterId` the chapter form fails, and the union goes on to the proposal form.
    expect(placementSchema.parse({ position: 'after', proposalId: 'p1' })).toEqual({ position: 'after', proposalId: 'p1' });
    // 'start' needs a `bookId`, and the two forms that lack one do not accept 'start', so no form
    // is left.
    expect(placementSchema.safeParse({ position: 'start', chapterId: 'c1' }).success).toBe(false);
  });
});

/**
 * Builds from the inside out, so the highest number is the outermost group: `nested(2)` gives g1
 * around g0 around the leaf. The groups have no `type`, which relies on the schema's default.
 */
function nested(depth: number): unknown[] {
  let nodes: unknown[] = [{ kind: 'chapter', id: 'leaf' }];
  for (let level = 0; level < depth; level++) nodes = [{ kind: 'group', id: `g${level}`, title: 'G', children: nodes }];
  return nodes;
}

test('the outline nests to any depth', () => {
  const parsed = outlineSchema.parse(nested(50));
  let node = parsed[0];
  // Goes down one level per turn: 50 steps from g49 end on the leaf. If a level was lost, the node
  // becomes undefined, stays so, and the assertion below fails.
  for (let level = 0; level < 50; level++) node = node?.kind === 'group' ? node.children[0] : undefined;
  expect(node).toEqual({ kind: 'chapter', id: 'leaf' });
});

// Only this schema turns a null logline into text; the world schemas keep the null. The extra `x`
// shows that categories are stripped as well.
test('a first look whose logline is null reads as the empty text', () => {
  expect(
    storyAnalysisSchema.parse({ title: 'T', logline: null, categories: [{ id: 'k', name: 'People', role: 'actor', x: 1 }] }),
  ).toEqual({
    title: 'T',
    logline: '',
    categories: [{ id: 'k', name: 'People', role: 'actor' }],
  });
});

// Null is a valid reply in itself. The second case leaves out `indexed`, which may be absent, but
// must give `code` even when it is null.
test('a latest build of null is no build yet', () => {
  expect(latestBuildJobSchema.parse(null)).toBeNull();
  expect(latestBuildJobSchema.parse({ id: 'b', status: 'running', phase: 'indexing', code: null })).toEqual({
    id: 'b',
    status: 'running',
    phase: 'indexing',
    code: null,
  });
});

test('a missing release preference reads as null', () => {
  expect(latestNarrativeUpdateSchema.parse({})).toEqual({ releasePreference: null });
});

// `entry` has the least a world in the list may have; rows spread it and add to it, never changing
// it.
describe('the list of worlds', () => {
  const entry = { id: 'w', title: 'T', published: true };
  // Columns are the title, the world as sent and the world as read. With x at 1.5 only the focal
  // point falls back to null; its media type and the rest of the cover stay.
  test.each<[string, unknown, unknown]>([
    ['no cover and no logline', entry, { ...entry, logline: null, cover: null }],
    [
      'a focal point out of range keeps the cover, framed centred',
      { ...entry, logline: 'L', cover: { mediaType: 'image/png', focal: { x: 1.5, y: 0.5, zoom: 1, fit: 'cover' } } },
      { ...entry, logline: 'L', cover: { mediaType: 'image/png', focal: null } },
    ],
    [
      'a good focal point is kept',
      { ...entry, cover: { mediaType: 'image/webp', focal: { x: 0, y: 1, zoom: 3, fit: 'contain' } } },
      { ...entry, logline: null, cover: { mediaType: 'image/webp', focal: { x: 0, y: 1, zoom: 3, fit: 'contain' } } },
    ],
  ])('%s', (_, given, read) => {
    expect(worldListSchema.parse({ worlds: [given] })).toEqual({ worlds: [read] });
  });

  // The media type has no fallback as the focal point has, so its failure climbs from the cover to
  // the world to the list, and the valid first entry is lost with it.
  test('one cover of type "image/gif" fails the whole list', () => {
    const worlds = [entry, { ...entry, cover: { mediaType: 'image/gif', focal: null } }];
    expect(worldListSchema.safeParse({ worlds }).success).toBe(false);
  });
});

// The failing rows each break one rule: 'abc' is under four characters, 'ab=c' has padding before
// the end, 'abc===' has three padding signs, and 'ab cd' has a space.
test.each<[string, boolean]>([
  ['abcd', true],
  ['ab+/cd==', true],
  ['abc', false],
  ['ab=c', false],
  ['abc===', false],
  ['ab cd', false],
])('a cover image %j passes: %s', (image, passes) => {
  expect(worldCoverReplySchema.safeParse({ mediaType: 'image/jpeg', image }).success).toBe(passes);
  // The image here is one that passes, so the rejection can only come from the media type.
  expect(worldCoverReplySchema.safeParse({ mediaType: 'image/gif', image: 'abcd' }).success).toBe(false);
});

// A focal point of the wrong type altogether, a string, also reads as null. Missing lists become
// empty arrays, while the missing `pendingImport` has no default and stays out of the result.
test('the Settings world fills what is absent', () => {
  const reply = {
    id: 'w',
    title: 'T',
    logline: null,
    published: true,
    draftRevisionId: 'r',
    cover: { mediaType: 'image/png', focal: 'centre' },
    books: [{ id: 'b', chapters: [{ title: 'One' }, { id: 'c2', title: 'Two', matter: 'front' }] }],
  };
  expect(settingsWorkspaceSchema.parse(reply)).toEqual({
    id: 'w',
    title: 'T',
    logline: null,
    published: true,
    publicationId: null,
    publishedRevisionId: null,
    draftRevisionId: 'r',
    cover: { mediaType: 'image/png', image: null, focal: null },
    books: [
      {
        id: 'b',
        segmentKind: 'chapter',
        chapters: [
          { title: 'One', matter: 'body' },
          { id: 'c2', title: 'Two', matter: 'front' },
        ],
      },
    ],
    stories: [],
    genres: [],
    socialLinks: [],
  });
});

// Fields that are not listed are not checked either, so `stories` and `manuscripts` may hold
// anything here. The version itself must be a whole number from 0 up.
test('only the version of the reader rules is wanted', () => {
  expect(readerRulesVersionSchema.parse({ version: 3, stories: 'anything', manuscripts: 7 })).toEqual({ version: 3 });
  expect(readerRulesVersionSchema.safeParse({ version: 1.5 }).success).toBe(false);
  expect(readerRulesVersionSchema.safeParse({ version: -1 }).success).toBe(false);
});

// The full rules are checked in depth, unlike the version-only reading: a delay of 2 passes and
// one of 13 fails. Missing `stories` become an empty object.
test('the reader rules with their version', () => {
  const rules = { manuscripts: { mode: 'delay', behind: 2 }, materials: 'now', told: 'until-episode', version: 4 };
  expect(readerRulesReplySchema.parse(rules)).toEqual({ ...rules, stories: {} });
  expect(readerRulesReplySchema.safeParse({ ...rules, manuscripts: { mode: 'delay', behind: 13 } }).success).toBe(false);
});

// These schemas are only passed on by `./schemas` from the contracts package, so the cases pin
// what the desktop relies on in that package.
describe('shared with the platform', () => {
  const uuid = '0b6f1f5e-8c1d-4b7a-9a51-3c2e4d5f6a7b';
  // A file entry that passes as it stands. Rows copy it by spreading and replace one field, so it
  // must stay valid for the failing rows to prove anything.
  const file = {
    relativePath: 'Book/One.docx',
    sizeBytes: 10,
    rawSha256: hash,
    normalizedSha256: null,
    category: 'manuscript',
    releaseState: 'released',
    included: true,
    readingOrder: 0,
    parserVersion: '1',
    sections: [{ sourceOrdinal: 0, normalizedSha256: hash, chapterId: null }],
  };

  // Ids need the hyphenated shape but no valid version or variant digit: in
  // 12345678-1234-1234-1234-123456789abc the fourth group starts with 1, which is no standard
  // variant, and it still passes.
  test.each<[string, unknown, boolean]>([
    ['a manifest', { worldId: uuid, files: [file], updatedAt: '2030-01-01T00:00:00+02:00' }, true],
    ['a manifest never saved', { worldId: uuid, files: [], updatedAt: null }, true],
    ['a path leaving the folder', { worldId: uuid, files: [{ ...file, relativePath: 'a/../../b' }], updatedAt: null }, false],
    ['an absolute path', { worldId: uuid, files: [{ ...file, relativePath: '/etc/x' }], updatedAt: null }, false],
    ['a hash in upper case', { worldId: uuid, files: [{ ...file, rawSha256: hash.toUpperCase() }], updatedAt: null }, false],
    [
      'ids of no UUID version or variant',
      {
        worldId: '12345678-1234-1234-1234-123456789abc',
        files: [{ ...file, sections: [{ ...file.sections[0], chapterId: '00000000-0000-0000-0000-000000000001' }] }],
        updatedAt: null,
      },
      true,
    ],
    ['a world id without hyphens', { worldId: uuid.replaceAll('-', ''), files: [], updatedAt: null }, false],
  ])('%s', (_, reply, passes) => {
    expect(sourceManifestSchema.safeParse(reply).success).toBe(passes);
  });

  // `words` is not listed and is dropped; a caller that wants a count has to work it out from the
  // text.
  test('a chapter text', () => {
    expect(chapterTextSchema.parse({ chapterId: uuid, title: 'T', text: 'Once.', words: 1 })).toEqual({
      chapterId: uuid,
      title: 'T',
      text: 'Once.',
    });
  });
});
