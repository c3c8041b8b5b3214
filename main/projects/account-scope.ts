import { and, eq, inArray, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { localAccount, outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import { idsAt, TOP_LEVEL_IDS, type IdKind, type IdPaths } from '../../shared/contract/entry';
import type { ProjectRow } from './project-repository';

const CURRENT_SLOT = 'current';
/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

export interface NamedIds {
  projectIds: string[];
  fileIds: string[];
  sectionIds: string[];
  groupIds: string[];
  /** Sections or groups of the outline, held to the named world only. */
  nodeIds: string[];
  worldIds: string[];
}

/** What the account check found: allowed, refused, or a row of another world than the one named. */
export type AccountCheck = boolean | 'elsewhere';

export interface LocalDataRemoval {
  projectIds: string[];
  worldIds: string[];
}

export interface AccountScope {
  /** The signed-in account, or null; read without waiting. */
  current(): string | null;
  load(): Promise<void>;
  signedIn(accountId: string): Promise<void>;
  signedOut(): Promise<void>;
  /**
   * Whether a request whose parsed input is given may touch what it names: false for another
   * account's data, "elsewhere" for a row of another world than the one the input names.
   */
  allows(input: unknown, ids?: IdPaths): Promise<AccountCheck>;
  /** The platform worlds the account was last shown, which it may name beside its worlds here. */
  listedWorlds(worldIds: readonly string[]): void;
  projectsOwnedBy(accountId: string): Promise<ProjectRow[]>;
  removeLocalData(accountId: string): Promise<LocalDataRemoval>;
}

export interface AccountScopeDeps {
  db: Db;
  now?: () => Date;
}

const LIST_OF: Partial<Record<IdKind, keyof NamedIds>> = {
  project: 'projectIds',
  file: 'fileIds',
  section: 'sectionIds',
  group: 'groupIds',
  node: 'nodeIds',
  world: 'worldIds',
};

const MOVE_ROW = 'move:';

/** The local ids a request names at the given paths; without paths, those at the top level only. */
export function namedIn(input: unknown, ids: IdPaths = TOP_LEVEL_IDS): NamedIds {
  const named: NamedIds = { projectIds: [], fileIds: [], sectionIds: [], groupIds: [], nodeIds: [], worldIds: [] };
  for (const [path, kind] of Object.entries(ids)) {
    if (kind === 'row') {
      // A change row's key is a section id, or "move:" and one.
      for (const key of idsAt(input, path)) named.sectionIds.push(key.startsWith(MOVE_ROW) ? key.slice(MOVE_ROW.length) : key);
      continue;
    }
    const list = LIST_OF[kind];
    if (list) named[list].push(...idsAt(input, path));
  }
  return named;
}

function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += IDS_PER_STATEMENT) {
    result.push(items.slice(start, start + IDS_PER_STATEMENT));
  }
  return result;
}

export function createAccountScope({ db, now = () => new Date() }: AccountScopeDeps): AccountScope {
  let account: string | null = null;
  let listed = new Set<string>();

  function claimUnowned(accountId: string): void {
    db.update(projects).set({ accountId }).where(isNull(projects.accountId)).run();
  }

  /** The world of each named row that exists here. */
  function worldsOfRows(table: 'file' | 'section' | 'group', ids: readonly string[]): Map<string, string> {
    const found = new Map<string, string>();
    for (const chunk of chunks([...new Set(ids)])) {
      const rows =
        table === 'file'
          ? db
              .select({ id: sourceFiles.id, projectId: sourceFiles.projectId })
              .from(sourceFiles)
              .where(inArray(sourceFiles.id, chunk))
              .all()
          : table === 'section'
            ? db
                .select({ id: sourceSections.id, projectId: sourceFiles.projectId })
                .from(sourceSections)
                .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
                .where(inArray(sourceSections.id, chunk))
                .all()
            : db
                .select({ id: outlineGroups.id, projectId: outlineGroups.projectId })
                .from(outlineGroups)
                .where(inArray(outlineGroups.id, chunk))
                .all();
      for (const row of rows) found.set(row.id, row.projectId);
    }
    return found;
  }

  function projectRows(ids: readonly string[]) {
    const rows: { id: string; accountId: string | null; deletedAt: string | null }[] = [];
    for (const chunk of chunks([...new Set(ids)])) {
      rows.push(
        ...db
          .select({ id: projects.id, accountId: projects.accountId, deletedAt: projects.deletedAt })
          .from(projects)
          .where(inArray(projects.id, chunk))
          .all(),
      );
    }
    return rows;
  }

  function isAccountsWorld(accountId: string, worldId: string): boolean {
    if (listed.has(worldId)) return true;
    const row = db
      .select({ id: projects.id })
      .from(projects)
      .where(and(eq(projects.worldId, worldId), eq(projects.accountId, accountId), isNull(projects.deletedAt)))
      .get();
    return row !== undefined;
  }

  return {
    current: () => account,

    async load() {
      const row = db
        .select({ accountId: localAccount.accountId })
        .from(localAccount)
        .where(eq(localAccount.slot, CURRENT_SLOT))
        .get();
      account = row?.accountId ?? null;
      if (account !== null) claimUnowned(account);
    },

    async signedIn(accountId) {
      if (accountId !== account) listed = new Set();
      account = accountId;
      db.insert(localAccount)
        .values({ slot: CURRENT_SLOT, accountId })
        .onConflictDoUpdate({ target: localAccount.slot, set: { accountId, updatedAt: now().toISOString() } })
        .run();
      claimUnowned(accountId);
    },

    async signedOut() {
      account = null;
      listed = new Set();
      db.delete(localAccount).where(eq(localAccount.slot, CURRENT_SLOT)).run();
    },

    async allows(input, ids) {
      const named = namedIn(input, ids);
      if (Object.values(named).every((list: string[]) => list.length === 0)) return true;
      const signedIn = account;
      if (signedIn === null) return false;
      if (!named.worldIds.every((worldId) => isAccountsWorld(signedIn, worldId))) return false;

      const rowWorlds = [
        ...worldsOfRows('file', named.fileIds).values(),
        ...worldsOfRows('section', named.sectionIds).values(),
        ...worldsOfRows('group', named.groupIds).values(),
      ];
      const nodes = new Map([...worldsOfRows('section', named.nodeIds), ...worldsOfRows('group', named.nodeIds)]);
      const concerned = projectRows([...named.projectIds, ...rowWorlds]);
      if (!concerned.every((row) => row.accountId === signedIn && row.deletedAt === null)) return false;

      // Rows are held to the world the input names, where it is a world here.
      const namedWorlds = new Set(concerned.filter((row) => named.projectIds.includes(row.id)).map((row) => row.id));
      if (namedWorlds.size === 0) return true;
      const elsewhere = [...rowWorlds, ...nodes.values()].some((world) => !namedWorlds.has(world));
      return elsewhere ? 'elsewhere' : true;
    },

    listedWorlds(worldIds) {
      listed = new Set(worldIds);
    },

    async projectsOwnedBy(accountId) {
      return db.select().from(projects).where(eq(projects.accountId, accountId)).all();
    },

    async removeLocalData(accountId) {
      // One statement; everything that refers to the rows goes by cascade.
      const removed = db
        .delete(projects)
        .where(eq(projects.accountId, accountId))
        .returning({ id: projects.id, worldId: projects.worldId })
        .all();
      return {
        projectIds: removed.map((row) => row.id),
        worldIds: removed.flatMap((row) => (row.worldId === null ? [] : [row.worldId])),
      };
    },
  };
}
