// Clipboard text through the desktop's clipboard tools.
import type { HostClipboard } from '../types';
import type { OsCommands } from './exec';

const CLIPBOARD_TIMEOUT_MS = 5000;

/**
 * Thrown for reads and writes alike, before any program is run.
 */
export class ClipboardUnavailableError extends Error {
  override readonly name = 'ClipboardUnavailableError';
  constructor() {
    super('No clipboard tool (wl-copy, xclip or xsel) is available');
  }
}

export class ClipboardError extends Error {
  override readonly name = 'ClipboardError';
  constructor() {
    super('The clipboard could not be written');
  }
}

/**
 * Holds arguments only; the text itself is not among them. Without `reader`, the program called
 * `name` does both jobs.
 */
export interface ClipboardTool {
  name: string;
  write: string[];
  read: string[];
  /** Which tool it is read with, when another program than the writer. */
  reader?: string;
}

const WAYLAND: ClipboardTool = { name: 'wl-copy', reader: 'wl-paste', write: [], read: ['--no-newline'] };
const XCLIP: ClipboardTool = {
  name: 'xclip',
  write: ['-selection', 'clipboard', '-in'],
  read: ['-selection', 'clipboard', '-out'],
};
const XSEL: ClipboardTool = { name: 'xsel', write: ['--clipboard', '--input'], read: ['--clipboard', '--output'] };
const MAC: ClipboardTool = { name: 'pbcopy', reader: 'pbpaste', write: [], read: [] };

/**
 * The order is the order of preference. With both display variables set it is wl-copy, xclip,
 * xsel; with neither, or on Windows, the list is empty and `pick` throws.
 */
export function clipboardToolsFor(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardTool[] {
  if (platform === 'darwin') return [MAC];
  if (platform === 'win32') return [];
  return [...(env.WAYLAND_DISPLAY ? [WAYLAND] : []), ...(env.DISPLAY ? [XCLIP, XSEL] : [])];
}

export function createClipboard(commands: OsCommands, platform: NodeJS.Platform): HostClipboard {
  // Runs at each read and write, so the choice follows the environment and tools as they are at
  // that time.
  const pick = () => {
    for (const tool of clipboardToolsFor(platform, commands.env)) {
      const writer = commands.which(tool.name);
      // Both programs must be found even if just one is needed now: with wl-copy but no wl-paste,
      // writing also moves on to xclip, so text is written and read with the same tool.
      const reader = tool.reader ? commands.which(tool.reader) : writer;
      if (writer && reader) return { tool, writer, reader };
    }
    throw new ClipboardUnavailableError();
  };

  return {
    async writeText(text) {
      const { tool, writer } = pick();
      // The text goes through standard input, never the command line.
      const result = await commands.run(writer, tool.write, { input: text, output: false, timeoutMs: CLIPBOARD_TIMEOUT_MS });
      // A failed write has to be reported, or the caller would take the text as copied.
      if (result.code !== 0) throw new ClipboardError();
    },

    async readText() {
      const { tool, reader } = pick();
      const result = await commands.run(reader, tool.read, { timeoutMs: CLIPBOARD_TIMEOUT_MS });
      // The tools fail when the clipboard holds no text; that reads as empty.
      return result.code === 0 ? result.stdout : '';
    },
  };
}
