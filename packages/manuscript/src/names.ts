export const WORD_EXTENSIONS: ReadonlySet<string> = new Set(['.docx']);
export const MARKDOWN_EXTENSIONS: ReadonlySet<string> = new Set(['.md', '.markdown', '.mdown', '.mkd', '.mkdn']);
export const PLAIN_TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['.txt', '.text']);

function lastPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The lower-case extension of a name or path, with its dot; empty when it has none. */
export function extensionOf(name: string): string {
  const part = lastPart(name);
  const dot = part.lastIndexOf('.');
  return dot > 0 ? part.slice(dot).toLowerCase() : '';
}

/** The readable title a file name stands for: no folders, no extension, "_" and "-" as spaces. */
export function titleOfName(name: string): string {
  const part = lastPart(name);
  const title = part
    .replace(/\.[^.]+$/, '')
    .replace(/[_-]+/g, ' ')
    .trim();
  return title || part;
}

/** Whether a file at this folder-relative path is a manuscript whose original bytes may be kept. */
export function isManuscriptSourceName(relativePath: string): boolean {
  const name = lastPart(relativePath);
  if (name.startsWith('.') || name.startsWith('~$')) return false;
  const extension = extensionOf(name);
  return WORD_EXTENSIONS.has(extension) || MARKDOWN_EXTENSIONS.has(extension) || PLAIN_TEXT_EXTENSIONS.has(extension);
}
