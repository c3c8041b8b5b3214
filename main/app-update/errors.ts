// Errors of the update client. Each carries an upper-case `code` for the log; none
// carries an address, a path or a server's text.

export type UpdateFeedProblem =
  | 'INSECURE_URL'
  | 'TOO_MANY_REDIRECTS'
  | 'FEED_STATUS'
  | 'FEED_INVALID'
  | 'FEED_TOO_LARGE'
  | 'DOWNLOAD_STATUS'
  | 'SIZE_MISMATCH'
  | 'SHA512_MISMATCH';

/** The feed or the download could not be read or did not match its description. */
export class UpdateFeedError extends Error {
  override readonly name = 'UpdateFeedError';

  constructor(readonly code: UpdateFeedProblem) {
    super(`The update feed failed (${code}).`);
  }
}

export type UpdateArchiveProblem =
  | 'BAD_ARCHIVE'
  | 'ENTRY_OUTSIDE'
  | 'UNSUPPORTED_ENTRY'
  | 'TOO_MANY_ENTRIES'
  | 'TOO_LARGE'
  | 'NOT_THIS_VERSION'
  | 'NOT_CONFIGURED';

/** A verified release archive that cannot be unpacked into an application folder. */
export class UpdateArchiveError extends Error {
  override readonly name = 'UpdateArchiveError';

  constructor(readonly code: UpdateArchiveProblem) {
    super(`The update archive was refused (${code}).`);
  }
}

export type UpdateInstallProblem = 'NOTHING_PREPARED' | 'SWAP_FAILED';

export class UpdateInstallError extends Error {
  override readonly name = 'UpdateInstallError';

  constructor(readonly code: UpdateInstallProblem) {
    super(`The update could not be installed (${code}).`);
  }
}
