// Turns why a sync stopped into what the creator is told: a kind, a support code and
// the one file at fault. An error's message is never read.
import type { SyncProblem } from '../../shared/contract/story-world';
import { ApiError } from '../api/api-error';
import { FolderReplacedError } from '../files/folder-write';
import { FileUnreadableError } from '../parse/errors';

export interface SyncProblemRecord {
  kind: SyncProblem;
  code: string | null;
  fileName: string | null;
}

const SAFE_CODE = /^[A-Z0-9_]{1,100}$/;
const FILE_NAME_LIMIT = 500;

/** A code shown for support, or null when it is not shaped like one. */
export function safeCode(code: unknown): string | null {
  return typeof code === 'string' && SAFE_CODE.test(code) ? code : null;
}

/** The kind of a build's or an update's failure code. */
export function problemOfCode(code: string | null): SyncProblem {
  if (code === 'TOO_LARGE') return 'too-large';
  if (code === 'STILL_RUNNING') return 'still-running';
  return 'failed';
}

function apiKind({ status, code }: ApiError): SyncProblem {
  if (code === 'REDIRECTED' || code === 'REPLY_TOO_LARGE') return 'server-error';
  if (status === 0 || status === 408) return 'offline';
  if (status === 413 || code === 'TOO_LARGE') return 'too-large';
  if (status === 401) return 'signed-out';
  if (status === 403) return 'no-access';
  if (status === 404) return 'gone';
  if (status === 409) return 'conflict';
  if (status === 429) return 'rate-limited';
  if (status >= 500) return 'server-error';
  return 'failed';
}

export function problemOf(error: unknown): SyncProblemRecord {
  if (error instanceof FileUnreadableError) {
    return {
      kind: 'file-unreadable',
      code: safeCode(error.problem.toUpperCase().replaceAll('-', '_')),
      fileName: error.fileName.slice(0, FILE_NAME_LIMIT),
    };
  }
  const code = error !== null && typeof error === 'object' && 'code' in error ? safeCode(error.code) : null;
  // Another folder is at the world's path: the world's own folder is missing there.
  if (error instanceof FolderReplacedError) return { kind: 'folder-unusable', code, fileName: null };
  const kind = error instanceof ApiError ? apiKind(error) : 'failed';
  return { kind, code, fileName: null };
}
