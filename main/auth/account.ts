import type { ApiAccount, AuthSession } from '../../shared/ipc-contract';
import { ApiError } from '../api/api-error';
import { jsonReplyLimit, type ApiClient } from '../api/client';
import { fetchWithin, within, type FetchFn } from '../api/deadline';
import { apiPath } from '../api/path';
import { agentAccessReplySchema, ignoredReplySchema } from '../api/schemas';
import { OAUTH_TIMEOUT_MS, withoutTrailingSlash } from './oauth';
import { bytesDataUrl, SHOWN_IMAGE_TYPES } from '../files/image-type';

// Small operations around the signed-in account: what the API knows of it, making it a
// creator, its picture as a data URL, and the complete sign-out.

export const MAX_PICTURE_BYTES = 1_048_576;
export const PICTURE_TIMEOUT_MS = 5_000;

/** The API's account behind an access token, or null when it gives no usable answer. Fails only on 401. */
export async function readApiAccount(fetchFn: FetchFn, apiOrigin: string, accessToken: string): Promise<ApiAccount | null> {
  let reply;
  try {
    reply = await fetchWithin(
      fetchFn,
      OAUTH_TIMEOUT_MS,
      `${withoutTrailingSlash(apiOrigin)}/v1/me/agent-access`,
      { method: 'GET', headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' } },
      jsonReplyLimit(),
    );
  } catch {
    return null;
  }
  if (reply.status === 401) throw new Error('The API refused this sign-in.');
  if (reply.status < 200 || reply.status > 299) return null;
  let body: unknown;
  try {
    body = JSON.parse(await reply.text());
  } catch {
    return null;
  }
  const parsed = agentAccessReplySchema.safeParse(body);
  if (!parsed.success) return null;
  const { profile } = parsed.data;
  return profile
    ? { hasProfile: true, username: profile.username, creator: profile.creator }
    : { hasProfile: false, username: null, creator: false };
}

export interface CreatorInput {
  displayName: string;
  username?: string;
}

export type SetUpCreatorResult =
  { ok: true } | { ok: false; reason: 'username-taken' | 'invalid' | 'offline' | 'signed-out' | 'failed' };

function refusalReason(error: ApiError): Extract<SetUpCreatorResult, { ok: false }>['reason'] {
  if (error.code === 'USERNAME_TAKEN') return 'username-taken';
  if (error.status === 400) return 'invalid';
  if (error.status === 0) return 'offline';
  if (error.status === 401) return 'signed-out';
  return 'failed';
}

/** Makes the account a creator: a reader's profile keeps its username, a new profile takes the one given. */
export async function setUpCreator(
  api: Pick<ApiClient, 'request'>,
  account: ApiAccount | null | undefined,
  input: CreatorInput,
): Promise<SetUpCreatorResult> {
  if (!account) return { ok: false, reason: 'offline' };
  if (account.creator) return { ok: true };
  const displayName = input.displayName.trim();
  try {
    if (account.hasProfile) {
      await api.request(ignoredReplySchema, 'PATCH', apiPath`/v1/me/profile`, { creator: true, displayName });
    } else {
      const username = input.username?.trim().toLowerCase();
      if (!username) return { ok: false, reason: 'invalid' };
      await api.request(ignoredReplySchema, 'POST', apiPath`/v1/me/profile`, { username, creator: true, displayName });
    }
    return { ok: true };
  } catch (error) {
    if (error instanceof ApiError) return { ok: false, reason: refusalReason(error) };
    throw error;
  }
}

function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The picture as bytes, or null as soon as it proves to be more than the limit. */
async function readLimited(body: ReadableStream<Uint8Array>): Promise<Uint8Array | null> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_PICTURE_BYTES) {
      await reader.cancel().catch(() => {});
      return null;
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces);
}

/** The account picture as a data URL the window may show, or null, whatever goes wrong. Only https is fetched. */
export async function pictureDataUrl(fetchFn: FetchFn, address: string | null | undefined): Promise<string | null> {
  if (!address) return null;
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:') return null;
  try {
    return await within(PICTURE_TIMEOUT_MS, async (signal) => {
      const reply = await fetchFn(target.toString(), { method: 'GET', headers: { Accept: 'image/*' }, signal });
      const body = reply.body;
      const mediaType = mediaTypeOf(reply.headers.get('content-type'));
      const declared = Number(reply.headers.get('content-length') ?? '0');
      // A redirect may have left https; such a picture is not taken either.
      const landed = reply.url ? new URL(reply.url).protocol : 'https:';
      if (
        reply.status < 200 ||
        reply.status > 299 ||
        !SHOWN_IMAGE_TYPES.has(mediaType) ||
        declared > MAX_PICTURE_BYTES ||
        landed !== 'https:' ||
        !body
      ) {
        await body?.cancel().catch(() => {});
        return null;
      }
      const bytes = await readLimited(body);
      if (!bytes || bytes.byteLength === 0) return null;
      return bytesDataUrl(mediaType, bytes);
    });
  } catch {
    return null;
  }
}

export type SignOutStep = 'stop-work' | 'remove-local-data' | 'forget-account';

export interface SignOutSteps {
  stopWork: () => Promise<void>;
  /** Given only when the creator asked for the account's local data to go. */
  removeLocalData?: () => Promise<void>;
  forgetAccount: () => Promise<void>;
  endSession: () => Promise<AuthSession>;
}

export type SignOutResult = AuthSession & { localDataRemoved?: boolean };

/**
 * The complete sign-out. Every step runs whatever the earlier ones did, and the session
 * ends in every case; a failed step is handed to `report` under "sign-out:<step>".
 */
export async function signOutFully(steps: SignOutSteps, report: (area: string, error: unknown) => void): Promise<SignOutResult> {
  const removal = steps.removeLocalData;
  let removed = false;
  const run = async (step: SignOutStep, work: (() => Promise<void>) | undefined) => {
    if (!work) return;
    try {
      await work();
      if (step === 'remove-local-data') removed = true;
    } catch (error) {
      try {
        report(`sign-out:${step}`, error);
      } catch {
        // reporting never stops the sign-out
      }
    }
  };
  await run('stop-work', steps.stopWork);
  await run('remove-local-data', removal);
  await run('forget-account', steps.forgetAccount);
  const session = await steps.endSession();
  return removal ? { ...session, localDataRemoved: removed } : session;
}
