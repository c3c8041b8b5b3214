// Reading the update feed, a static folder: one release description per OS
// ("latest-<os>.json": version, file name, size and SHA-512) beside the release
// archives it names. Everything comes over https; a download is kept only once its
// size and SHA-512 match the description.
import { createHash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import semver from 'semver';
import type { Response } from 'undici';
import { httpFetch } from '../api/http';
import { z } from 'zod';
import { within, withinIdle } from '../api/deadline';
import { UpdateFeedError } from './errors';

export const FEED_READ_MS = 30_000;
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 60_000;
export const DOWNLOAD_CAP_MS = 2 * 3_600_000;
export const RELEASE_DESCRIPTION_LIMIT = 64 * 1024;
export const RELEASE_SIZE_LIMIT = 2 * 1024 ** 3;
const REDIRECT_LIMIT = 5;

export function releaseDescriptionName(platform: NodeJS.Platform): string {
  return `latest-${platform}.json`;
}

export const releaseSchema = z.object({
  version: z
    .string()
    .max(50)
    .refine((value) => semver.valid(value) === value),
  /** A plain file name in the feed folder. */
  file: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._+-]{0,199}$/),
  size: z.number().int().positive().max(RELEASE_SIZE_LIMIT),
  /** Lower-case hexadecimal. */
  sha512: z.string().regex(/^[0-9a-f]{128}$/),
});
export type Release = z.infer<typeof releaseSchema>;

export type UpdateFetch = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

export interface FeedAccess {
  fetch?: UpdateFetch;
  /** Plain http to 127.0.0.1 only; for tests against a local feed. */
  allowLoopbackHttp?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

function isAllowed(url: URL, access: FeedAccess): boolean {
  if (url.protocol === 'https:') return true;
  return access.allowLoopbackHttp === true && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** A file of the feed folder; the feed's own query string (an access token, say) goes along. */
export function feedFileUrl(feedUrl: string, name: string): URL {
  const folder = new URL(feedUrl);
  if (!folder.pathname.endsWith('/')) folder.pathname += '/';
  const file = new URL(encodeURIComponent(name), folder);
  file.search = folder.search;
  file.hash = '';
  return file;
}

/** GET, following redirects only to allowed addresses. */
async function get(url: URL, access: FeedAccess, signal: AbortSignal): Promise<Response> {
  const fetchFn = access.fetch ?? httpFetch;
  let at = url;
  for (let hop = 0; ; hop += 1) {
    if (!isAllowed(at, access)) throw new UpdateFeedError('INSECURE_URL');
    const response = await fetchFn(at.href, { redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) return response;
    await response.body?.cancel();
    if (hop === REDIRECT_LIMIT) throw new UpdateFeedError('TOO_MANY_REDIRECTS');
    at = new URL(location, at);
  }
}

/** The release the feed offers for this OS. */
export function readRelease(access: FeedAccess, feedUrl: string, platform: NodeJS.Platform): Promise<Release> {
  return within(FEED_READ_MS, async (signal) => {
    const response = await get(feedFileUrl(feedUrl, releaseDescriptionName(platform)), access, signal);
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel();
      throw new UpdateFeedError('FEED_STATUS');
    }
    const pieces: Uint8Array[] = [];
    let total = 0;
    for await (const piece of response.body) {
      total += piece.byteLength;
      if (total > RELEASE_DESCRIPTION_LIMIT) throw new UpdateFeedError('FEED_TOO_LARGE');
      pieces.push(piece);
    }
    let value: unknown;
    try {
      value = JSON.parse(Buffer.concat(pieces).toString('utf8'));
    } catch {
      throw new UpdateFeedError('FEED_INVALID');
    }
    const parsed = releaseSchema.safeParse(value);
    if (!parsed.success) throw new UpdateFeedError('FEED_INVALID');
    return parsed.data;
  });
}

/** Writes the release's archive to `file` (which must not exist); nothing stays there unless it matches. */
export async function downloadRelease(access: FeedAccess, feedUrl: string, release: Release, file: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await withinIdle(DOWNLOAD_IDLE_MS, DOWNLOAD_CAP_MS, async (signal, touch) => {
      const response = await get(feedFileUrl(feedUrl, release.file), access, signal);
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        throw new UpdateFeedError('DOWNLOAD_STATUS');
      }
      const hash = createHash('sha512');
      let received = 0;
      for await (const piece of response.body) {
        touch();
        received += piece.byteLength;
        if (received > release.size) throw new UpdateFeedError('SIZE_MISMATCH');
        hash.update(piece);
        await handle.write(piece);
      }
      if (received !== release.size) throw new UpdateFeedError('SIZE_MISMATCH');
      if (hash.digest('hex') !== release.sha512) throw new UpdateFeedError('SHA512_MISMATCH');
    });
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(file, { force: true });
    throw error;
  }
  await handle.close();
}

/** Whether the offered version is newer than the running one. */
export function isNewer(offered: string, running: string): boolean {
  const current = semver.valid(running);
  return current !== null && semver.gt(offered, current);
}
