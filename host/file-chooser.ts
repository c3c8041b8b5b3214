// The page's <input type="file"> choosers, answered by the desktop's own file picker.
import { stat } from 'node:fs/promises';
import type { OpenDialogOptions, OpenDialogResult } from './types';

/** Extensions of the media types an accept list names most often. */
const EXTENSIONS_OF_TYPE: Record<string, string[]> = {
  'image/png': ['png'],
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/avif': ['avif'],
  'image/svg+xml': ['svg'],
  'image/bmp': ['bmp'],
  'image/tiff': ['tif', 'tiff'],
  'text/plain': ['txt', 'text'],
  'text/markdown': ['md', 'markdown'],
  'text/csv': ['csv'],
  'application/json': ['json'],
  'application/pdf': ['pdf'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
};

function extensionsOfType(type: string): string[] | null {
  const known = EXTENSIONS_OF_TYPE[type];
  if (known) return known;
  if (!type.endsWith('/*')) return null;
  const prefix = type.slice(0, -1);
  const all = Object.entries(EXTENSIONS_OF_TYPE).filter(([name]) => name.startsWith(prefix));
  return all.length > 0 ? all.flatMap(([, extensions]) => extensions) : null;
}

/**
 * The picker's filter for an input's accept list; none (every file shown) when the list
 * is empty or names a type whose extensions are not known, so no acceptable file is hidden.
 */
export function acceptFilters(accept: string | null): OpenDialogOptions['filters'] {
  const tokens = (accept ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  if (tokens.length === 0) return undefined;
  const extensions: string[] = [];
  for (const token of tokens) {
    const found = token.startsWith('.') ? [token.slice(1)] : extensionsOfType(token);
    if (!found || found.some((ext) => !/^[a-z0-9_-]+$/.test(ext))) return undefined;
    extensions.push(...found);
  }
  const images = new Set(Object.entries(EXTENSIONS_OF_TYPE).flatMap(([type, known]) => (type.startsWith('image/') ? known : [])));
  const name = extensions.every((ext) => images.has(ext)) ? 'Images' : 'Accepted files';
  return [{ name, extensions: [...new Set(extensions)] }];
}

/** The picker's request for a chooser: files, one or several, of the input's accepted kinds. */
export function chooserRequest(accept: string | null, multiple: boolean): OpenDialogOptions {
  const filters = acceptFilters(accept);
  return {
    kind: 'file',
    title: multiple ? 'Choose files' : 'Choose a file',
    ...(multiple ? { multiple } : {}),
    ...(filters ? { filters } : {}),
  };
}

/** The chosen paths that are files, at most one unless several were asked for. */
export async function chosenFiles(result: OpenDialogResult, multiple: boolean): Promise<string[]> {
  if (result.canceled) return [];
  const files: string[] = [];
  for (const path of result.filePaths) {
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) files.push(path);
  }
  return multiple ? files : files.slice(0, 1);
}

export type PickFiles = (options: OpenDialogOptions) => Promise<OpenDialogResult>;

/** Heard by the input, before "cancel", when the desktop offers no file picker at all. */
export const PICKER_UNAVAILABLE_EVENT = 'pickerunavailable';

const pickerMissing = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'DIALOG_UNAVAILABLE';

/** A file input's chooser the browser held for the host, whichever client holds it. */
export interface HeldChooser {
  readonly multiple: boolean;
  /** The input's accept attribute, or null. */
  accept(): Promise<string | null>;
  setFiles(paths: string[]): Promise<void>;
  /** The input hears this event. */
  dispatch(event: 'cancel' | typeof PICKER_UNAVAILABLE_EVENT): Promise<void>;
}

/**
 * Answers one chooser with the files the creator picks. A cancel, a picker that fails or
 * a page gone meanwhile leaves the input as it was; the input hears "cancel", as from
 * the browser's own chooser, after "pickerunavailable" where there is no picker.
 */
export async function answerFileChooser(chooser: HeldChooser, pick: PickFiles): Promise<void> {
  const { multiple } = chooser;
  const accept = await chooser.accept().catch(() => null);
  let missing = false;
  const result = await pick(chooserRequest(accept, multiple)).catch((error: unknown) => {
    missing = pickerMissing(error);
    return null;
  });
  const files = result ? await chosenFiles(result, multiple) : [];
  if (files.length > 0) {
    await chooser.setFiles(files).catch(() => undefined);
    return;
  }
  if (missing) await chooser.dispatch(PICKER_UNAVAILABLE_EVENT).catch(() => undefined);
  await chooser.dispatch('cancel').catch(() => undefined);
}
