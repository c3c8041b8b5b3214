/*
 * Pins which failure kind `ipcFailureKindOf` gives a thrown value: an API error is judged by
 * status and code, another object by its string `code`, and a value without a known one is
 * 'internal'. Rows that carry two clues fix the order of the checks: a 413 with the code NETWORK
 * is 'offline', because that code is tested before the status.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { ipcFailureKindOf } from './classify-failure';

/**
 * The message is the same file path in every case, so the differing kinds can come only from
 * `code`.
 */
const withCode = (code: unknown) => Object.assign(new Error('/home/ada/Novel/secret.docx'), { code });

describe('ipcFailureKindOf', () => {
  // A thrown value need not be an Error: the plain object with ENOSPC counts, the bare text
  // 'ENOENT' does not.
  it.each([
    [new ApiError(0, 'ERROR'), 'offline'],
    [new ApiError(500, 'NETWORK'), 'offline'],
    [new ApiError(200, 'TIMEOUT'), 'offline'],
    [new ApiError(408, 'ERROR'), 'offline'],
    [new ApiError(413, 'ERROR'), 'too-large'],
    [new ApiError(413, 'NETWORK'), 'offline'],
    [new ApiError(400, 'TOO_LARGE'), 'too-large'],
    [new ApiError(401, 'UNAUTHORIZED'), 'signed-out'],
    [new ApiError(403, 'FORBIDDEN'), 'forbidden'],
    [new ApiError(404, 'NOT_FOUND'), 'not-found'],
    [new ApiError(409, 'CONFLICT'), 'conflict'],
    [new ApiError(429, 'RATE_LIMITED'), 'rate-limited'],
    [new ApiError(502, 'ERROR'), 'server'],
    [new ApiError(503, 'INVALID_REPLY'), 'server'],
    [new ApiError(200, 'INVALID_REPLY'), 'unreadable-reply'],
    [new ApiError(422, 'VALIDATION'), 'invalid'],
    [new ApiError(302, 'ERROR'), 'internal'],
    [new ApiError(302, 'REDIRECTED'), 'server'],
    [new ApiError(200, 'REPLY_TOO_LARGE'), 'server'],
    [withCode('ENOENT'), 'local-files'],
    [withCode('EACCES'), 'local-files'],
    [withCode('EAGAIN'), 'internal'],
    [withCode('TOO_LARGE'), 'too-large'],
    [withCode('FOLDER_REPLACED'), 'local-files'],
    [withCode('too-large'), 'internal'],
    [withCode('FILE_UNREADABLE'), 'internal'],
    [withCode(2), 'internal'],
    [{ code: 'ENOSPC' }, 'local-files'],
    [{ status: 404 }, 'internal'],
    [new Error('ipc-failure:not-found'), 'internal'],
    ['ENOENT', 'internal'],
    [null, 'internal'],
  ])('%o is %s', (error, kind) => {
    expect(ipcFailureKindOf(error)).toBe(kind);
  });
});
