export {
  ExtractError,
  FileUnreadableError,
  FILE_READ_PROBLEMS,
  readProblemOf,
  isFileFailure,
} from './errors';
export type { ExtractErrorCode, FileReadProblem } from './errors';
export {
  extractText,
  setTextExtractor,
  extractTextInProcess,
  PARSE_LIMITS,
  EXTRACT_BYTE_LIMIT,
  EXTRACTOR_IDLE_MS,
  PARSER_VERSION,
} from './extract';
export type { ParseLimits, TextExtractor } from './extract';
export { extractRequestSchema, extractReplySchema } from './protocol';
export type { ExtractRequest, ExtractReply } from './protocol';
export { spawnExtractorChild, createUtilityExtractor } from './utility-extractor';
export type { ExtractorProcess, UtilityExtractor, UtilityExtractorDeps } from './utility-extractor';
export { detectSections, fileTitle } from './sections';
export { countWords } from './word-counts';
export type { DetectedSection } from './sections';
