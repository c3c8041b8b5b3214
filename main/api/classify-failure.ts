import type { IpcFailureKind } from '../../shared/ipc-events';
import { ApiError } from './api-error';

/** Operating-system file error codes that mean a local file or folder cannot be read or written. */
export const LOCAL_FILE_CODES: ReadonlySet<string> = new Set([
  'EACCES',
  'EPERM',
  'EBUSY',
  'ENOSPC',
  'ENOENT',
  'EROFS',
  'ENOTDIR',
  'EISDIR',
  'EEXIST',
  'ENOTEMPTY',
  'EMFILE',
  'ENFILE',
  'EIO',
  'EDQUOT',
  'ENAMETOOLONG',
  'ELOOP',
  'EXDEV',
  'ETXTBSY',
]);

function apiFailureKind({ status, code }: ApiError): IpcFailureKind {
  // A reply from elsewhere, or one past any real answer's size, is the platform's fault.
  if (code === 'REDIRECTED' || code === 'REPLY_TOO_LARGE') return 'server';
  if (status === 0 || code === 'NETWORK' || code === 'TIMEOUT') return 'offline';
  if (status === 413 || code === 'TOO_LARGE') return 'too-large';
  if (status === 401) return 'signed-out';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status === 409) return 'conflict';
  if (status === 429) return 'rate-limited';
  if (status === 408) return 'offline';
  if (status >= 500) return 'server';
  if (code === 'INVALID_REPLY') return 'unreadable-reply';
  if (status >= 400) return 'invalid';
  return 'internal';
}

/** A request a handler refuses, as the gate refuses another account's data. */
export class RequestRefusedError extends Error {
  constructor() {
    super('The request was refused.');
  }
}
RequestRefusedError.prototype.name = 'RequestRefusedError';

/** The failure kind of any thrown value, judged by its type, `status` and `code`, never its message. */
export function ipcFailureKindOf(error: unknown): IpcFailureKind {
  if (error instanceof ApiError) return apiFailureKind(error);
  if (error instanceof RequestRefusedError) return 'refused';
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string') {
      if (code === 'TOO_LARGE') return 'too-large';
      // Another folder stands at a world's path: nothing was written to it.
      if (code === 'FOLDER_REPLACED') return 'local-files';
      if (LOCAL_FILE_CODES.has(code)) return 'local-files';
    }
  }
  return 'internal';
}
