/** Why a file gave no manuscript text. Only "unreadable" and "unavailable" are failures. */
export type ManuscriptTextReason = 'unreadable' | 'unavailable' | 'unsupported' | 'binary' | 'encoding' | 'empty' | 'too-large';

export class ManuscriptTextError extends Error {
  override readonly name = 'ManuscriptTextError';
  readonly reason: ManuscriptTextReason;

  constructor(reason: ManuscriptTextReason, options?: { cause?: unknown }) {
    super(`Manuscript text not read: ${reason}`, options);
    this.reason = reason;
  }
}

/** "too-deep": a sound archive whose XML nests deeper than any word processor writes. */
export type WordConversionCode = 'archive-limit' | 'invalid-archive' | 'too-large' | 'too-deep' | 'unsupported';

export class WordConversionError extends Error {
  override readonly name = 'WordConversionError';
  readonly code: WordConversionCode;

  constructor(code: WordConversionCode, options?: { cause?: unknown }) {
    super(`Word document not converted: ${code}`, options);
    this.code = code;
  }
}

/** Raised by the outline planner when no input holds any text. */
export class ManuscriptPlanError extends Error {
  override readonly name = 'ManuscriptPlanError';

  constructor() {
    super('Nothing to outline');
  }
}
