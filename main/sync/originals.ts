// Kept originals: the exact bytes of a world's synced manuscripts, kept on the
// platform so that another computer can put the real files back, and fetched
// from there into a local cache checked against their hashes.
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { and, asc, eq } from 'drizzle-orm';
import { isManuscriptSourceName } from '@brasket/manuscript';
import { reportBackgroundFailure } from '../log/failure-sink';
import { ApiError } from '../api/api-error';
import type { ApiClient } from '../api/client';
import { apiPath } from '../api/path';
import {
  originalFileBytesSchema,
  originalFileListSchema,
  originalFileUploadSchema,
  savedOriginalFileSchema,
} from '../api/schemas';
import type { Db } from '../database/connection';
import { projects, sourceFiles } from '../database/schema';
import { isGone } from '../files/catalogue';
import { sha256File } from '../files/hash';
import { renameWithRetry } from '../files/replace-file';
import { readFileIn } from '../files/folder-write';
import { readPathIn } from '../files/safe-open';
import { inWorldFolder } from '../files/world-folder';
import { includedManuscripts, isIncludedManuscript } from '../database/manuscript-files';

/** The platform's limit for one original. */
export const ORIGINAL_BYTE_LIMIT = 50 * 1024 * 1024;
export const RETRY_DELAY_MS = 1_000;

const WORLD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SHA256 = /^[0-9a-f]{64}$/;

export interface KeptOriginal {
  id: string;
  name: string;
  rawSha256: string;
  sizeBytes: number;
  source: 'desktop' | 'web';
  createdAt: string;
}

export type KeepOutcome = { status: 'not-ready' } | { status: 'off' } | { status: 'kept'; files: number };

type FileRow = typeof sourceFiles.$inferSelect;
export type KeepableFile = Pick<
  FileRow,
  'relativePath' | 'sizeBytes' | 'category' | 'included' | 'reviewed' | 'missing' | 'currentRawSha256' | 'syncedRawSha256'
>;

export interface OriginalsDeps {
  db: Db;
  api: ApiClient;
  /** The "original-files" cache; without it nothing is fetched. */
  cacheDir?: string;
  /** A file's bytes by its path; when absent, read through the world's pinned folder, never following links. */
  readBytes?: (file: string) => Promise<Uint8Array>;
  wait?: (ms: number) => Promise<void>;
  report?: (area: string, error: unknown) => void;
}

export interface OriginalsSync {
  keep(projectId: string): Promise<KeepOutcome>;
  /** The kept originals, newest first, or null when the platform keeps none for the world. */
  list(worldId: string): Promise<KeptOriginal[] | null>;
  /** A local file holding exactly the original's bytes, or null. */
  fetch(worldId: string, file: Pick<KeptOriginal, 'id' | 'name' | 'rawSha256'>): Promise<string | null>;
}

export function keepable(file: KeepableFile): boolean {
  return (
    !file.missing &&
    file.reviewed &&
    isIncludedManuscript(file) &&
    isManuscriptSourceName(file.relativePath) &&
    file.sizeBytes >= 1 &&
    file.sizeBytes <= ORIGINAL_BYTE_LIMIT &&
    file.syncedRawSha256 !== null &&
    file.syncedRawSha256 === file.currentRawSha256
  );
}

/** The cached file's name: the raw hash and the original's extension, lower-cased, with only full stops, letters and digits. */
export function cachedName(rawSha256: string, name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const extension =
    dot > 0
      ? last
          .slice(dot)
          .toLowerCase()
          .replace(/[^.a-z0-9]/g, '')
      : '';
  return rawSha256 + extension;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function statusOf(file: string) {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isGone(error)) return null;
    throw error;
  }
}

/** A folder of the cache that is there and a real folder, or not there; a link or a file in its place is refused. */
async function usableFolder(folder: string): Promise<boolean> {
  const status = await statusOf(folder);
  return status === null || (status.isDirectory() && !status.isSymbolicLink());
}

export function createOriginalsSync(deps: OriginalsDeps): OriginalsSync {
  const { db, api } = deps;
  const { readBytes } = deps;
  // Through the opening of the world's folder the keep holds, so another folder put at its path is never read.
  const readOriginal = readBytes
    ? async (folder: string, relativePath: string) => readBytes(await readPathIn(folder, relativePath))
    : (folder: string, relativePath: string) => readFileIn(folder, relativePath, ORIGINAL_BYTE_LIMIT);
  const wait = deps.wait ?? sleep;
  const report = deps.report ?? reportBackgroundFailure;
  const running = new Map<string, Promise<KeepOutcome>>();

  async function list(worldId: string): Promise<KeptOriginal[] | null> {
    const reply = await api.request(originalFileListSchema, 'GET', apiPath`/v1/worlds/${worldId}/original-files`);
    return reply.enabled ? reply.files : null;
  }

  /** One upload; a 429 left after the client's own waiting is tried once more. */
  async function send(worldId: string, body: { name: string; bytesBase64: string }) {
    const post = () => api.request(savedOriginalFileSchema, 'POST', apiPath`/v1/worlds/${worldId}/original-files`, body);
    try {
      return await post();
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 429)) throw error;
      await wait(RETRY_DELAY_MS);
      return post();
    }
  }

  async function keepNow(projectId: string): Promise<KeepOutcome> {
    const project = db.select().from(projects).where(eq(projects.id, projectId)).get();
    if (!project?.worldId || !project.folderPath || project.setupStep !== 'done') return { status: 'not-ready' };
    const { worldId, folderPath } = project;
    const files = db
      .select()
      .from(sourceFiles)
      .where(and(eq(sourceFiles.projectId, projectId), includedManuscripts()))
      .orderBy(asc(sourceFiles.relativePath))
      .all()
      .filter(keepable);
    if (files.length === 0) return { status: 'kept', files: 0 };

    const kept = await list(worldId);
    if (kept === null) return { status: 'off' };
    const keys = new Set(kept.map((file) => `${file.rawSha256}\n${file.name}`));
    try {
      return await inWorldFolder(db, projectId, folderPath, () => sendMissing(worldId, folderPath, files, keys));
    } catch (error) {
      // A folder that is gone holds no file to read, as a file that is gone is skipped.
      if (isGone(error)) return { status: 'kept', files: 0 };
      throw error;
    }
  }

  /** Sends the files the platform does not keep yet, one at a time. */
  async function sendMissing(
    worldId: string,
    folderPath: string,
    files: readonly KeepableFile[],
    keys: Set<string>,
  ): Promise<KeepOutcome> {
    let sent = 0;
    for (const file of files) {
      if (keys.has(`${file.currentRawSha256}\n${file.relativePath}`)) continue;
      let bytes: Uint8Array;
      try {
        bytes = await readOriginal(folderPath, file.relativePath);
      } catch {
        continue;
      }
      // Edited since it was hashed: the watcher catches up and a later sync sends it.
      if (bytes.byteLength > ORIGINAL_BYTE_LIMIT || sha256(bytes) !== file.currentRawSha256) continue;
      const body = originalFileUploadSchema.safeParse({
        name: file.relativePath,
        bytesBase64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      });
      if (!body.success) continue;
      try {
        const saved = await send(worldId, body.data);
        if (!saved.stored) return { status: 'off' };
        keys.add(`${file.currentRawSha256}\n${file.relativePath}`);
        sent += 1;
      } catch (error) {
        report('keep-original', error);
      }
    }
    return { status: 'kept', files: sent };
  }

  function keep(projectId: string): Promise<KeepOutcome> {
    const pending = running.get(projectId);
    if (pending) return pending;
    const run = keepNow(projectId).finally(() => running.delete(projectId));
    running.set(projectId, run);
    return run;
  }

  async function fetchOriginal(worldId: string, file: Pick<KeptOriginal, 'id' | 'name' | 'rawSha256'>) {
    if (!deps.cacheDir || !WORLD_ID.test(worldId) || !SHA256.test(file.rawSha256)) return null;
    const given = path.resolve(deps.cacheDir);
    if (!(await usableFolder(given))) return null;
    // The folders holding the cache are the app's own; reads check the real path of what they open.
    const cache = (await statusOf(given)) ? await fs.realpath(given) : given;
    const folder = path.join(cache, worldId);
    const target = path.join(folder, cachedName(file.rawSha256, file.name));
    if (!(await usableFolder(folder))) return null;

    // A cached copy counts only while it is a regular file that still hashes to the original.
    const cached = await statusOf(target);
    if (cached?.isFile() && (await sha256File(target).catch(() => null)) === file.rawSha256) return target;

    let bytes: Buffer;
    try {
      const reply = await api.request(originalFileBytesSchema, 'GET', apiPath`/v1/worlds/${worldId}/original-files/${file.id}`);
      bytes = Buffer.from(reply.bytesBase64, 'base64');
    } catch {
      return null;
    }
    if (sha256(bytes) !== file.rawSha256) return null;

    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    if (!(await usableFolder(cache)) || !(await usableFolder(folder))) return null;
    // Each fetch writes a file of its own, so two at once never hand out a half-written one.
    const partial = `${target}.${randomBytes(8).toString('hex')}.partial`;
    try {
      await fs.writeFile(partial, bytes, { flag: 'wx', mode: 0o600 });
      await renameWithRetry(partial, target);
    } catch (error) {
      await fs.unlink(partial).catch(() => undefined);
      throw error;
    }
    return target;
  }

  return { keep, list, fetch: fetchOriginal };
}
