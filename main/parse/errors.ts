import { basename } from 'node:path';
import { fileProblemSchema, type FileProblem } from '../../shared/contract/story-world';

/** What can keep a file's text from being read, in the order the screens list them. */
export const FILE_READ_PROBLEMS: readonly FileProblem[] = fileProblemSchema.options;
export type FileReadProblem = FileProblem;

/** Failures the reading process reports itself. */
export const READER_FAILURE_CODES = ['too-large', 'archive-limit', 'invalid-archive', 'failed'] as const;
export type ReaderFailureCode = (typeof READER_FAILURE_CODES)[number];
export type ExtractErrorCode = ReaderFailureCode | 'timeout' | 'crashed';

export class ExtractError extends Error {
  override readonly name = 'ExtractError';
  readonly code: ExtractErrorCode;

  constructor(code: ExtractErrorCode) {
    super(`Text extraction failed: ${code}`);
    this.code = code;
  }
}

/** One file stopped a piece of work. The message never names the file. */
export class FileUnreadableError extends Error {
  override readonly name = 'FileUnreadableError';
  readonly problem: FileReadProblem;
  readonly code = 'FILE_UNREADABLE';
  /** The bare file name, for the screen that shows the problem. */
  readonly fileName: string;

  constructor(problem: FileReadProblem, path: string) {
    super(`A file could not be read: ${problem}`);
    this.problem = problem;
    this.fileName = basename(path);
  }
}

export function readProblemOf(error: unknown): FileReadProblem {
  if (error instanceof FileUnreadableError) return error.problem;
  if (error instanceof ExtractError) return error.code;
  return 'unreadable';
}

const OS_ERROR_CODE = /^E[A-Z0-9]+$/;

/** True when the error concerns a file on disk rather than a fault of the application. */
export function isFileFailure(error: unknown): boolean {
  if (error instanceof FileUnreadableError || error instanceof ExtractError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OS_ERROR_CODE.test(code);
}
