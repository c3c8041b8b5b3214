export { ManuscriptTextError, WordConversionError, ManuscriptPlanError } from './errors';
export type { ManuscriptTextReason, WordConversionCode } from './errors';
export { extractManuscriptText } from './text';
export type { ManuscriptTextOptions } from './text';
export { convertWordDocument } from './word';
export type { WordDocument, WordLimits } from './word';
export { outlineManuscript, manuscriptFileTitle, isBookMatter } from './outline';
export type { ManuscriptSource, ManuscriptOutline, PlannedFile, PlannedChapter } from './outline';
export { isManuscriptSourceName } from './names';

/** Version of this reader, stored with each file's text and sent as `parserVersion`. */
export const PARSER_VERSION = 'brasket-manuscript/1.2';
