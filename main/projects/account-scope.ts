import { eq, inArray, isNull } from 'drizzle-orm';
import type { Db } from '../database/connection';
import { localAccount, outlineGroups, projects, sourceFiles, sourceSections } from '../database/schema';
import type { ProjectRow } from './project-repository';

const CURRENT_SLOT = 'current';
/** Ids bound per statement, well under SQLite's limit of bound values. */
const IDS_PER_STATEMENT = 500;

export interface NamedIds {
  projectIds: string[];
  fileIds: string[];
  sectionIds: string[];
  groupIds: string[];
}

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
  /** Whether a request whose parsed input is given may touch the projects it names. */
  allows(input: unknown): Promise<boolean>;
  projectsOwnedBy(accountId: string): Promise<ProjectRow[]>;
  removeLocalData(accountId: string): Promise<LocalDataRemoval>;
}

export interface AccountScopeDeps {
  db: Db;
  now?: () => Date;
}

const NAMED_KEYS: Record<string, keyof NamedIds> = {
  projectId: 'projectIds',
  fileId: 'fileIds',
  fileIds: 'fileIds',
  sectionId: 'sectionIds',
  groupId: 'groupIds',
};

/** The ids a request names at the top level of its input; nothing nested is read. */
export function namedIn(input: unknown): NamedIds {
  const named: NamedIds = { projectIds: [], fileIds: [], sectionIds: [], groupIds: [] };
  if (typeof input !== 'object' || input === null) return named;
  for (const [key, value] of Object.entries(input)) {
    const list = Object.hasOwn(NAMED_KEYS, key) ? named[NAMED_KEYS[key]!] : undefined;
    if (!list) continue;
    if (typeof value === 'string') list.push(value);
    else if (Array.isArray(value)) for (const item of value) if (typeof item === 'string') list.push(item);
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

  function claimUnowned(accountId: string): void {
    db.update(projects).set({ accountId }).where(isNull(projects.accountId)).run();
  }

  function projectsNamedBy(named: NamedIds): Set<string> {
    const found = new Set(named.projectIds);
    for (const ids of chunks([...new Set(named.fileIds)])) {
      for (const row of db.select({ projectId: sourceFiles.projectId }).from(sourceFiles).where(inArray(sourceFiles.id, ids)).all()) {
        found.add(row.projectId);
      }
    }
    for (const ids of chunks([...new Set(named.sectionIds)])) {
      const rows = db
        .select({ projectId: sourceFiles.projectId })
        .from(sourceSections)
        .innerJoin(sourceFiles, eq(sourceSections.fileId, sourceFiles.id))
        .where(inArray(sourceSections.id, ids))
        .all();
      for (const row of rows) found.add(row.projectId);
    }
    for (const ids of chunks([...new Set(named.groupIds)])) {
      for (const row of db
        .select({ projectId: outlineGroups.projectId })
        .from(outlineGroups)
        .where(inArray(outlineGroups.id, ids))
        .all()) {
        found.add(row.projectId);
      }
    }
    return found;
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
      account = accountId;
      db.insert(localAccount)
        .values({ slot: CURRENT_SLOT, accountId })
        .onConflictDoUpdate({ target: localAccount.slot, set: { accountId, updatedAt: now().toISOString() } })
        .run();
      claimUnowned(accountId);
    },

    async signedOut() {
      account = null;
      db.delete(localAccount).where(eq(localAccount.slot, CURRENT_SLOT)).run();
    },

    async allows(input) {
      const named = namedIn(input);
      if (Object.values(named).every((ids: string[]) => ids.length === 0)) return true;
      const signedIn = account;
      if (signedIn === null) return false;
      const concerned = [...projectsNamedBy(named)];
      for (const ids of chunks(concerned)) {
        const rows = db
          .select({ accountId: projects.accountId, deletedAt: projects.deletedAt })
          .from(projects)
          .where(inArray(projects.id, ids))
          .all();
        if (!rows.every((row) => row.accountId === signedIn && row.deletedAt === null)) return false;
      }
      return true;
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
