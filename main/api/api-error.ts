/** The one error of every call to the platform's API. `status` is 0 when no reply came. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`API ${status} ${code}`);
  }
}

/** The platform's answer for a world deleted there and for another account's world alike. */
export function saysWorldGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404 && error.code === 'NOT_FOUND';
}
