/*
 * Pins down how the proposals of an import, together with what is known of the sections sent,
 * become decisions, and which sections stay out. linkedDecisions pairs proposals with sections by
 * index and answers null for the whole list when the pairing cannot be relied on. orderedDecisions
 * needs no links and chains each new chapter to the one appended before it. The last two groups
 * cover the questions around those decisions: which proposals still need an answer, and which
 * sections no decision takes in. The helpers build minimal inputs, and each test overrides just
 * the fields its case turns on.
 */
import { describe, expect, it } from 'vitest';
import type { ImportProposal } from '../api/schemas';
import { leftOutSections, linkedDecisions, orderedDecisions, undecidedProposals, type LinkedSection } from './import-decisions';
import { readingPositions } from './update/placement';

/**
 * One value serves every section because linkedDecisions only asks whether the synced hash is
 * null, never what it holds.
 */
const HASH = 'b'.repeat(64);

/**
 * The defaults describe a plain new chapter: unmatched, not background, operation append. The id
 * comes from the ordinal, so ordinal 3 is p3 in the expectations, and fields is spread last so
 * that a test's values win.
 */
function proposal(ordinal: number, title: string, fields: Partial<ImportProposal> = {}): ImportProposal {
  return {
    id: `p${ordinal}`,
    ordinal,
    title,
    matter: 'body',
    operation: 'append',
    matchedChapterId: null,
    background: false,
    ...fields,
  };
}
/**
 * With both the chapter and the synced hash null, the section counts as never synced and takes the
 * append path. A null chapter with a hash set is a different case, which makes linkedDecisions
 * give up.
 */
const fresh = (sectionId: string, title: string): LinkedSection => ({
  sectionId,
  title,
  normalizedSha256: HASH,
  chapterId: null,
  syncedNormalizedSha256: null,
});
/**
 * syncedTitle stays absent here, which reads as not known, so a section built this way never
 * counts as retitled unless a test adds the field.
 */
const saved = (sectionId: string, title: string, chapterId: string): LinkedSection => ({
  ...fresh(sectionId, title),
  chapterId,
  syncedNormalizedSha256: HASH,
});
/**
 * Absent targets and placements become null so that each decision compares as a flat row. Title,
 * matter, ordinal and groups are dropped, so tests that care about those compare the decisions
 * themselves.
 */
const shape = (decisions: ReturnType<typeof orderedDecisions> | null) =>
  decisions?.map((d) => [d.proposalId, d.operation, d.targetChapterId ?? null, d.placement ?? null]);

describe('linkedDecisions', () => {
  const order = ['s1', 'n1', 'n2', 's2', 'n3'];
  const sections = [
    { id: 's1', chapterId: 'c1' },
    { id: 's2', chapterId: 'c2' },
  ];
  const positions = readingPositions(order, sections, {
    outline: [
      { kind: 'chapter', id: 'c1' },
      { kind: 'chapter', id: 'c2' },
    ],
  });
  // The order must match the proposals' ordinals, since section and proposal are paired by index
  // after sorting.
  const sent = [
    saved('s1', 'One', 'c1'),
    fresh('n1', 'Two'),
    fresh('n2', 'Three'),
    saved('s2', 'Four', 'c2'),
    fresh('n3', 'Five'),
  ];

  it('replaces linked chapters, keeps duplicates, and places new ones after a new one before, a saved one, or the start', () => {
    const proposals = [
      proposal(1, 'One', { operation: 'duplicate', matchedChapterId: 'c1' }),
      proposal(2, 'Two'),
      proposal(3, 'Three'),
      proposal(4, 'Four', { operation: 'replace', matchedChapterId: 'c2' }),
      proposal(5, 'Five'),
    ];
    // For p2 the section before is s1, which was not appended in this run, so the saved chapter c1
    // is used. For p3 the section before is n1, just appended as p2; that chapter has no id yet,
    // so the placement names the proposal.
    expect(shape(linkedDecisions(proposals, sent, positions, 'book'))).toEqual([
      ['p1', 'duplicate', 'c1', null],
      ['p2', 'append', null, { position: 'after', chapterId: 'c1' }],
      ['p3', 'append', null, { position: 'after', proposalId: 'p2' }],
      ['p4', 'replace', 'c2', null],
      // The section before it is linked: after the nearest saved chapter, not after a proposal.
      ['p5', 'append', null, { position: 'after', chapterId: 'c2' }],
    ]);
    const first = readingPositions(['n1'], [], { outline: [] });
    expect(shape(linkedDecisions([proposal(1, 'Two')], [fresh('n1', 'Two')], first, 'book'))).toEqual([
      ['p1', 'append', null, { position: 'start', bookId: 'book' }],
    ]);
  });

  it('replaces a chapter whose text is the same when its title changed here since its last sync', () => {
    const one = readingPositions(['s1'], [{ id: 's1', chapterId: 'c1' }], { outline: [{ kind: 'chapter', id: 'c1' }] });
    const same = [proposal(1, 'Lamps Lit', { operation: 'duplicate', matchedChapterId: 'c1' })];
    const sent = (syncedTitle: string | null) => [{ ...saved('s1', 'Lamps Lit', 'c1'), syncedTitle }];
    expect(shape(linkedDecisions(same, sent('Lamplight'), one, 'b'))).toEqual([['p1', 'replace', 'c1', null]]);
    // The double space folds away, so the title counts as unchanged and the duplicate stands.
    expect(shape(linkedDecisions(same, sent('Lamps  Lit'), one, 'b'))).toEqual([['p1', 'duplicate', 'c1', null]]);
    expect(shape(linkedDecisions(same, sent(null), one, 'b'))).toEqual([['p1', 'duplicate', 'c1', null]]);
  });

  it('reads titles with white space folded but letter case kept', () => {
    const one = readingPositions(['n1'], [], { outline: [] });
    expect(linkedDecisions([proposal(1, 'The  Tide Bell ')], [fresh('n1', 'The Tide Bell')], one, 'b')).not.toBeNull();
    // One title that differs only in case is enough to refuse the whole list, not just that
    // section.
    expect(linkedDecisions([proposal(1, 'The tide bell')], [fresh('n1', 'The Tide Bell')], one, 'b')).toBeNull();
  });

  // Each row passes the checks that run before the one it names, so the null comes from that
  // check. In the third row the links are c1 and c1: two entries but one distinct value.
  it.each([
    { name: 'another number of proposals', proposals: [proposal(1, 'One')], sent: [fresh('a', 'One'), fresh('b', 'Two')] },
    {
      name: 'a synced section whose chapter was lost',
      proposals: [proposal(1, 'One')],
      sent: [{ ...fresh('a', 'One'), syncedNormalizedSha256: HASH }],
    },
    {
      name: 'two sections linked to one chapter',
      proposals: [proposal(1, 'One'), proposal(2, 'Two')],
      sent: [saved('a', 'One', 'c1'), saved('b', 'Two', 'c1')],
    },
    {
      name: 'a duplicate at a position linked to another chapter',
      proposals: [proposal(1, 'One', { operation: 'duplicate', matchedChapterId: 'c9' })],
      sent: [saved('a', 'One', 'c1')],
    },
  ])('gives up on $name', ({ proposals, sent: given }) => {
    // Empty positions are enough because these checks all return before any position is looked up.
    expect(linkedDecisions(proposals, given, readingPositions([], [], { outline: [] }), 'b')).toBeNull();
  });

  it('leaves out a background proposal (nothing follows it) and copies title, matter and ordinal from the proposal', () => {
    const one = readingPositions(['a', 'b'], [], { outline: [] });
    // The proposals come in reverse to show that sorting by ordinal precedes pairing: p1 goes with
    // section a. Being background, p1 is not recorded as appended, so p2 falls through to the
    // start of the book.
    const decisions = linkedDecisions(
      [proposal(2, 'Two', { matter: 'back' }), proposal(1, 'One', { background: true })],
      [fresh('a', 'One'), fresh('b', 'Two')],
      one,
      'b',
    );
    expect(decisions).toEqual([
      { proposalId: 'p1', title: 'One', matter: 'body', ordinal: 1, operation: 'exclude', targetChapterId: null },
      {
        proposalId: 'p2',
        title: 'Two',
        matter: 'back',
        ordinal: 2,
        operation: 'append',
        targetChapterId: null,
        placement: { position: 'start', bookId: 'b' },
      },
    ]);
  });
});

describe('orderedDecisions', () => {
  it('keeps the sent order: appends follow the one before, a matched replace keeps the chain', () => {
    const proposals = [proposal(1, 'A'), proposal(2, 'B', { operation: 'replace', matchedChapterId: 'c7' }), proposal(3, 'C')];
    // Only an append moves the chain on. The replace of c7 leaves it at p1, which is why p3
    // follows p1.
    expect(shape(orderedDecisions(proposals, { bookId: 'B' }))).toEqual([
      ['p1', 'append', null, { position: 'start', bookId: 'B' }],
      ['p2', 'replace', 'c7', null],
      ['p3', 'append', null, { position: 'after', proposalId: 'p1' }],
    ]);
  });

  it('follows the answers for unmatched proposals and leaves out the unanswered', () => {
    const proposals = [
      proposal(1, 'A', { operation: 'needs_decision' }),
      proposal(2, 'B', { operation: 'needs_decision' }),
      proposal(3, 'C', { operation: 'needs_decision' }),
      proposal(4, 'D', { operation: 'needs_decision' }),
      proposal(5, 'E', { operation: 'needs_decision' }),
      proposal(6, 'F', { operation: 'duplicate', matchedChapterId: 'c6' }),
      proposal(7, 'G', { operation: 'duplicate', matchedChapterId: null }),
      proposal(8, 'H', { background: true }),
    ];
    const answers = new Map([
      ['p1', { action: 'replace' as const, chapterId: 'c1' }],
      ['p2', { action: 'append' as const, chapterId: 'c2' }],
      ['p3', { action: 'exclude' as const, chapterId: null }],
      ['p4', { action: 'append' as const, chapterId: null }],
    ]);
    // The starting chapter c0 shows up nowhere: p2's answer gives its own place, c2, and moves the
    // chain to p2 before p7 reads it. An append answer without a chapter (p4) is excluded like no
    // answer (p5), while a duplicate without a match (p7) is handled as a new chapter.
    expect(shape(orderedDecisions(proposals, { bookId: 'B', afterChapterId: 'c0' }, answers))).toEqual([
      ['p1', 'replace', 'c1', null],
      ['p2', 'append', null, { position: 'after', chapterId: 'c2' }],
      ['p3', 'exclude', null, null],
      ['p4', 'exclude', null, null],
      ['p5', 'exclude', null, null],
      ['p6', 'duplicate', 'c6', null],
      ['p7', 'append', null, { position: 'after', proposalId: 'p2' }],
      ['p8', 'exclude', null, null],
    ]);
  });

  it('puts a proposal with a reviewed place there with its groups, and the next one after it', () => {
    // Without this entry p2 would be placed after p1; the reviewed place takes precedence over the
    // chain.
    const reviewed = new Map([
      ['p2', { placement: { position: 'after' as const, chapterId: 'c4' }, groups: [{ id: 'g', title: 'Part', type: 'part' }] }],
    ]);
    const decisions = orderedDecisions(
      [proposal(1, 'A'), proposal(2, 'B'), proposal(3, 'C')],
      { bookId: 'B' },
      new Map(),
      reviewed,
    );
    expect(decisions[1]).toMatchObject({
      placement: { position: 'after', chapterId: 'c4' },
      groups: [{ id: 'g', title: 'Part', type: 'part' }],
    });
    expect(decisions[0]).not.toHaveProperty('groups');
    expect(decisions[2]).toMatchObject({ placement: { position: 'after', proposalId: 'p2' } });
  });
});

describe('undecidedProposals', () => {
  it('lists only unanswered, unmatched proposals that are not background', () => {
    const proposals = [
      proposal(1, 'A', { operation: 'needs_decision' }),
      proposal(2, 'B', { operation: 'needs_decision', background: true }),
      proposal(3, 'C', { operation: 'needs_decision' }),
      proposal(4, 'D'),
    ];
    // An exclude is still an answer: only the presence of an entry counts, so p3 is no longer
    // undecided.
    const answers = new Map([['p3', { action: 'exclude' as const, chapterId: null }]]);
    expect(undecidedProposals(proposals, answers).map((p) => p.id)).toEqual(['p1']);
  });
});

describe('leftOutSections', () => {
  // A proposal missing from the entries has no decision at all, which leftOutSections treats as an
  // exclude.
  const decide = (entries: [string, 'append' | 'replace' | 'duplicate' | 'exclude'][]) =>
    entries.map(([proposalId, operation]) => ({ proposalId, operation }));
  const sent = [fresh('a', 'One'), fresh('b', 'Two'), fresh('c', 'Two')];

  // In the row with Extra, a pairs with p1 and b with p3; c has no proposal but is not reported,
  // because the one left-out proposal, p1, already stands for a. In the row with Merged, the
  // left-out p2 matches no title, so both unpaired sections, b and c, are reported.
  it.each([
    [
      'nothing left out',
      [proposal(1, 'One'), proposal(2, 'Two'), proposal(3, 'Two')],
      decide([
        ['p1', 'append'],
        ['p2', 'append'],
        ['p3', 'replace'],
      ]),
      [],
    ],
    // Lined up: by position, so the second of two equal titles.
    [
      'one of two equal titles, lined up',
      [proposal(1, 'One'), proposal(2, 'Two'), proposal(3, 'Two')],
      decide([
        ['p1', 'append'],
        ['p2', 'replace'],
        ['p3', 'exclude'],
      ]),
      ['c'],
    ],
    [
      'an unanswered proposal, which has no decision',
      [proposal(1, 'One'), proposal(2, 'Two'), proposal(3, 'Two')],
      decide([
        ['p1', 'append'],
        ['p2', 'append'],
      ]),
      ['c'],
    ],
    // Split otherwise by the platform: by title in order.
    [
      'by title when the platform split otherwise',
      [proposal(1, 'One'), proposal(2, 'Extra'), proposal(3, 'Two')],
      decide([
        ['p1', 'exclude'],
        ['p2', 'append'],
        ['p3', 'append'],
      ]),
      ['a'],
    ],
    [
      'sections no proposal stands for, when a left-out proposal stands for none',
      [proposal(1, 'One'), proposal(2, 'Merged')],
      decide([
        ['p1', 'append'],
        ['p2', 'exclude'],
      ]),
      ['b', 'c'],
    ],
    [
      'a background proposal left out',
      [proposal(1, 'One'), proposal(2, 'Two'), proposal(3, 'Two', { background: true })],
      decide([
        ['p1', 'append'],
        ['p2', 'append'],
        ['p3', 'exclude'],
      ]),
      [],
    ],
  ])('%s', (_name, proposals, decisions, expected) => {
    // Spreading the set keeps insertion order, so the expected ids must be listed in the order
    // sent.
    expect([...leftOutSections(proposals, decisions, sent)]).toEqual(expected);
  });
});
