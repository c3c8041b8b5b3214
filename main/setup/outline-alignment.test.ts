/*
 * Checks the alignment at two levels: first `alignedOutline` alone on small trees, then
 * `alignWithSorvel` and `followSorvel` against a database opened for each test. `tree` turns
 * compact text into nodes and `shape` turns nodes back into text, so an expected result reads like
 * its input. The database tests seed rows through `world`, pass in a platform outline, and read
 * the outcome back from the tables. Both levels tie platform chapter "ch-a1" to local section
 * `a1`, directly by id in the first and through the `chapterId` column in the second.
 */
import { randomUUID } from 'node:crypto';
import type { OutlineNode } from '@brasket/contracts';
import { asc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../database/connection';
import { outlineGroups, projects, sorvelOutlines, sourceFiles, sourceSections } from '../database/schema';
import { openTestDatabase } from '../database/testing';
import {
  alignedOutline,
  alignWithSorvel,
  comparableOutline,
  followSorvel,
  groupsOf,
  sorvelFingerprint,
} from './outline-alignment';
import { buildStructure, outlineRows, saveOutline } from './outline-tree';

/**
 * A tree from text: `G(a1 a2) b1`. Groups are capitalised; chapter `a1` is the
 * first section of file `a`. In a platform tree a chapter is named by the
 * section it came from and read as its chapter id "ch-a1".
 */
function tree(text: string, platform = false): OutlineNode[] {
  // An opening bracket stays attached to its group name, so `G(a1 a2) b1` splits into `G(`, `a1`,
  // `a2`, `)`, `b1`. Text without a token makes `match` return null, which becomes an empty tree.
  const tokens = text.match(/[A-Za-z0-9]+\(|\)|[A-Za-z0-9]+/g) ?? [];
  // All recursion levels share this cursor, so an outer level resumes where the inner one stopped.
  let at = 0;
  const nodes = (): OutlineNode[] => {
    const list: OutlineNode[] = [];
    while (at < tokens.length && tokens[at] !== ')') {
      const token = tokens[at++]!;
      if (token.endsWith('(')) {
        // Group ids get no "ch-" prefix even in a platform tree, because the alignment matches
        // groups on both sides by the same id.
        const id = token.slice(0, -1);
        const children = nodes();
        // The inner call stops at `)` without consuming it. Without this step the outer loop would
        // meet the same bracket, stop too, and lose the rows after the group.
        at += 1;
        list.push({ kind: 'group', id, title: id, children });
      } else {
        list.push({ kind: 'chapter', id: platform ? `ch-${token}` : token });
      }
    }
    return list;
  };
  return nodes();
}

/**
 * An empty group prints as `W()`, which keeps a group that lost its chapters distinct from one
 * that is gone.
 */
function shape(nodes: readonly OutlineNode[]): string {
  return nodes.map((node) => (node.kind === 'chapter' ? node.id : `${node.id}(${shape(node.children)})`)).join(' ');
}

const sectionIds = (nodes: readonly OutlineNode[]): string[] =>
  nodes.flatMap((node) => (node.kind === 'chapter' ? [node.id] : sectionIds(node.children)));

describe('where each row goes', () => {
  // local tree, platform tree, sections the platform has (the rest are new here), groups the platform had, result
  it.each<[string, string, string, string[], string[], string]>([
    ['the platform’s order wins', 'a1 b1', 'b1 a1', ['a1', 'b1'], [], 'b1 a1'],
    [
      'a chapter moved between groups on the web',
      'G(a1 a2) H(b1)',
      'G(a1) H(a2 b1)',
      ['a1', 'a2', 'b1'],
      ['G', 'H'],
      'G(a1) H(a2 b1)',
    ],
    ['a chapter made on the web is left out, its group stays', 'G(a1)', 'G(a1 web1) W(web2)', ['a1'], ['G'], 'G(a1) W()'],
    [
      'a group made here after its nearest earlier sibling',
      'G(a1) N(b1) H(c1)',
      'G(a1) H(c1)',
      ['a1', 'c1'],
      [],
      'G(a1) N(b1) H(c1)',
    ],
    ['a group made here that was first stays first', 'N(b1) G(a1)', 'G(a1)', ['a1'], [], 'N(b1) G(a1)'],
    [
      'a group made here whose platform parent is gone: to the top, after the sibling now there',
      'X(a1) P(Q(c1) N(b1))',
      'X(a1) Q(c1)',
      ['a1', 'c1'],
      ['P', 'Q'],
      'X(a1) Q(c1) N(b1)',
    ],
    [
      'a group made here whose platform parent is gone, no sibling at the top: at the end',
      'P(N(b1)) X(a1)',
      'X(a1)',
      ['a1'],
      ['P'],
      'X(a1) N(b1)',
    ],
    [
      'a group the platform no longer lists goes; its new chapter follows the one before it',
      'G(a1 a2) H()',
      'H(a1)',
      ['a1'],
      ['G', 'H'],
      'H(a1 a2)',
    ],
    [
      'a group that went, no earlier chapter of the file: before the file’s first chapter at the top',
      'G(b1 b2)',
      'b2',
      ['b2'],
      ['G'],
      'b1 b2',
    ],
    [
      'a group that went, the file’s first chapter in a group: at the end of the top',
      'G(b1 b2) c1',
      'H(b2) c1',
      ['b2', 'c1'],
      ['G'],
      'H(b2) c1 b1',
    ],
    [
      'chapter 11 follows chapter 10 where the platform moved it',
      'G(a1 a2) H(b1)',
      'G() H(a1 b1)',
      ['a1', 'b1'],
      ['G', 'H'],
      'G() H(a1 a2 b1)',
    ],
    ['a new chapter opening its file goes before the file’s first', 'a0 a1 a2', 'a1 a2', ['a1', 'a2'], [], 'a0 a1 a2'],
    ['a new chapter opening its file, first chapter elsewhere: at the end', 'a0 G(a1)', 'G(a1)', ['a1'], ['G'], 'G(a1) a0'],
    [
      'the chapters of a file the platform has none of: at the end, in order',
      'a1 b1 b2 c1',
      'c1 a1',
      ['a1', 'c1'],
      [],
      'c1 a1 b1 b2',
    ],
  ])('%s', (_, local, platform, linked, saved, expected) => {
    const localTree = tree(local);
    // Only the linked sections get an entry. A platform chapter without one, such as "ch-web1", is
    // dropped, and a local section without one is treated as new here.
    const sectionOfChapter = new Map(linked.map((id) => [`ch-${id}`, id]));
    // The file is the id without its trailing digits, so `b1` and `b2` both belong to file `b` and
    // can anchor each other.
    const fileOf = new Map(sectionIds(localTree).map((id) => [id, id.replace(/[0-9]+$/, '')]));
    // A local group missing from the platform survives only if it is also missing from `saved`.
    // With `G(b1 b2)` against `b2` and `G` saved, `G` goes, and `b1`, having no earlier chapter of
    // its file, lands at the top before `b2`.
    const result = alignedOutline(localTree, tree(platform, true), { sectionOfChapter, fileOf, savedGroupIds: new Set(saved) });
    expect(shape(result)).toBe(expected);
  });

  it('compares groups by id, title and type, in a fixed form', () => {
    const outline: OutlineNode[] = [
      { kind: 'group', id: 'g', title: 'One', children: [{ kind: 'chapter', id: 'c', title: 'x' }] },
    ];
    // The chapter's title is absent from the text, so retitling a chapter does not count as a
    // change, while a group without a type is written with an explicit null.
    expect(sorvelFingerprint({ outline })).toBe(
      '[{"kind":"group","id":"g","title":"One","type":null,"children":[{"kind":"chapter","id":"c"}]}]',
    );
    expect(comparableOutline([{ ...outline[0]!, type: 'volume' } as OutlineNode])).not.toEqual(comparableOutline(outline));
    expect(groupsOf(tree('A(B(c1) C()) D()')).map((group) => group.id)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('following the platform', () => {
  let database: DatabaseHandle;
  const projectId = randomUUID();
  // Gives each number its own 64-digit hex string: `hash(100)` is 62 zeros followed by "64".
  const hash = (n: number) => n.toString(16).padStart(64, '0');
  beforeEach(() => {
    // The project row is inserted under the same id before each test, on the handle that
    // `afterEach` closes.
    database = openTestDatabase();
    database.db.insert(projects).values({ id: projectId, name: 'The Tide', worldId: 'world-1', setupStep: 'done' }).run();
  });
  afterEach(() => database.close());

  /** Files A and B with two chapters each, and C with none; chapters linked to "ch-<section>". */
  function world() {
    const { db } = database;
    const ids = { A: randomUUID(), B: randomUUID(), C: randomUUID() };
    // The entry's index becomes the reading order, so the files start as A=0, B=1, C=2.
    Object.entries(ids).forEach(([name, id], readingOrder) => {
      db.insert(sourceFiles)
        .values({
          id,
          projectId,
          relativePath: `${name}.md`,
          sizeBytes: 1,
          modifiedAtMs: 0,
          currentRawSha256: hash(readingOrder + 1),
          category: 'manuscript',
          readingOrder,
        })
        .run();
    });
    const sections: Record<string, string> = {};
    // Counts the sections 0 to 3 across both files. `position` uses it directly, while `n % 2`
    // restarts the ordinal at each file, which holds only while every listed file has exactly two
    // sections.
    let n = 0;
    for (const [name, fileId] of [
      ['a1', ids.A],
      ['a2', ids.A],
      ['b1', ids.B],
      ['b2', ids.B],
    ] as const) {
      const id = randomUUID();
      sections[name] = id;
      db.insert(sourceSections)
        .values({
          id,
          fileId,
          sourceOrdinal: n % 2,
          currentNormalizedSha256: hash(100 + n),
          chapterId: `ch-${name}`,
          position: n,
        })
        .run();
      n += 1;
    }
    const name = new Map(Object.entries(sections).map(([key, id]) => [id, key]));
    // Rebuilds the tree from the database on each call, so the tests see what was saved. Random
    // section ids are turned back into short names.
    const read = () => {
      const built = buildStructure(outlineRows(db, projectId)).tree;
      const rename = (nodes: readonly OutlineNode[]): string =>
        nodes.map((node) => (node.kind === 'chapter' ? name.get(node.id) : `${node.title}(${rename(node.children)})`)).join(' ');
      return rename(built);
    };
    // Rows are sorted by path, so the lines stay in the order A, B, C and only the numbers vary.
    const order = () =>
      db
        .select({ relativePath: sourceFiles.relativePath, readingOrder: sourceFiles.readingOrder })
        .from(sourceFiles)
        .orderBy(asc(sourceFiles.relativePath))
        .all()
        .map((row) => `${row.relativePath}=${row.readingOrder}`);
    return { ids, read, order };
  }

  const platform = (text: string) => ({ outline: tree(text, true) });
  const stored = () => database.db.select().from(sorvelOutlines).where(eq(sorvelOutlines.projectId, projectId)).get();

  it('aligns on the first follow and remembers the outline; an unchanged platform outline writes nothing', async () => {
    const { read } = world();
    const first = platform('G(a1 a2 b1 b2)');
    expect(await followSorvel(database.db, projectId, first)).toBe(true);
    expect(read()).toBe('G(a1 a2 b1 b2)');
    expect(stored()?.outline).toBe(sorvelFingerprint(first));
    expect(database.db.select().from(outlineGroups).get()).toMatchObject({ id: 'G', remoteGroupId: 'G' });

    // The creator moves a chapter here; the platform is unchanged, so the move stays.
    const rows = outlineRows(database.db, projectId);
    const [group] = buildStructure(rows).tree as [Extract<OutlineNode, { kind: 'group' }>];
    const moved: OutlineNode[] = [{ ...group, children: [group.children[1]!, group.children[0]!, ...group.children.slice(2)] }];
    await saveOutline(database.db, { projectId, before: rows, tree: moved });
    const before = stored();
    // The fingerprint equals the stored one, so the call returns before aligning. An alignment
    // here would put `a1` back in front of `a2`.
    expect(await followSorvel(database.db, projectId, first)).toBe(false);
    expect(read()).toBe('G(a2 a1 b1 b2)');
    expect(stored()).toEqual(before);
  });

  it('takes a group retitled on the web', async () => {
    const { read } = world();
    await followSorvel(database.db, projectId, platform('G(a1 a2 b1 b2)'));
    const retitled = platform('G(a1 a2 b1 b2)');
    // Ids and order stay the same, so the differing fingerprint rests on the title alone.
    (retitled.outline[0] as { title: string }).title = 'Book One';
    expect(sorvelFingerprint(retitled)).not.toBe(stored()?.outline);
    expect(await followSorvel(database.db, projectId, retitled)).toBe(true);
    expect(read()).toBe('Book One(a1 a2 b1 b2)');
  });

  it('orders the files by their first chapter, those without one after', async () => {
    const { order } = world();
    await alignWithSorvel(database.db, projectId, platform('b1 a1 a2 b2'));
    // `b1` comes first, giving B 0, and `a1` next, giving A 1. C has no chapter and follows with
    // 2.
    expect(order()).toEqual(['A.md=1', 'B.md=0', 'C.md=2']);
  });

  it('aligns without touching the remembered outline when asked directly', async () => {
    const { read } = world();
    await followSorvel(database.db, projectId, platform('a1 a2 b1 b2'));
    const before = stored();
    expect(await alignWithSorvel(database.db, projectId, platform('b1 b2 a1 a2'))).toBe(true);
    expect(read()).toBe('b1 b2 a1 a2');
    // The remembered outline still describes `a1 a2 b1 b2`, so a later `followSorvel` with the new
    // order would not take its early return.
    expect(stored()).toEqual(before);
  });
});
