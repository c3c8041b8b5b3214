// Making the app the handler of its own links on a freedesktop desktop: a desktop
// entry that names the scheme, made the scheme's default in the user's MIME apps list.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { DESKTOP_FILE_ID } from './badge';

export interface SchemeHandlerOptions {
  scheme: string;
  /** The program and the arguments before the link: node, its switches, the entry script. */
  command: readonly string[];
  /** Variables the program must start with (the allocator's settings). */
  env?: Readonly<Record<string, string>>;
  /** The icon's name in the desktop's icon theme. */
  icon?: string;
  xdgEnv: NodeJS.ProcessEnv;
  home?: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const DEFAULTS_GROUP = '[Default Applications]';

/** One argument of an Exec line: quoted when it must be, with the characters the format reserves escaped. */
export function execArgument(value: string): string {
  const escaped = value.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== '') return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(options: Pick<SchemeHandlerOptions, 'scheme' | 'command' | 'env' | 'icon'>): string {
  const env = Object.entries(options.env ?? {}).map(([name, value]) => execArgument(`${name}=${value}`));
  const exec = [...(env.length > 0 ? ['env', ...env] : []), ...options.command.map(execArgument), '%u'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Pennrow',
    'Comment=Keeps your manuscripts in step with your story world',
    ...(options.icon ? [`Icon=${options.icon}`] : []),
    `Exec=${exec}`,
    'Terminal=false',
    'Categories=Office;',
    `MimeType=x-scheme-handler/${options.scheme};`,
    '',
  ].join('\n');
}

/** The MIME apps list with the scheme's default set to the app, every other line kept. */
export function withDefaultHandler(list: string, scheme: string): string {
  const key = `x-scheme-handler/${scheme}`;
  const entry = `${key}=${DESKTOP_FILE_ID}`;
  const lines = list === '' ? [] : list.replace(/\n$/, '').split('\n');
  let group = '';
  let inserted = false;
  const out: string[] = [];
  // At the end of the group, before the blank lines that part it from the next.
  const closeGroup = () => {
    let at = out.length;
    while (at > 0 && out[at - 1]!.trim() === '') at -= 1;
    out.splice(at, 0, entry);
    inserted = true;
  };
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('[')) {
      if (group === DEFAULTS_GROUP && !inserted) closeGroup();
      group = trimmed;
    } else if (group === DEFAULTS_GROUP && trimmed.split('=')[0]?.trim() === key) {
      if (!inserted) out.push(entry);
      inserted = true;
      continue;
    }
    out.push(line);
  }
  if (!inserted) {
    if (group !== DEFAULTS_GROUP) out.push(...(out.length > 0 ? [''] : []), DEFAULTS_GROUP);
    closeGroup();
  }
  return `${out.join('\n')}\n`;
}

function writeWhole(file: string, text: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.pennrow-${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o644 });
  renameSync(temporary, file);
}

/** Writes the desktop entry and makes it the scheme's default; false when either cannot be written. */
export function registerSchemeHandler(options: SchemeHandlerOptions): boolean {
  if (!SCHEME.test(options.scheme) || options.command.length === 0) return false;
  const home = options.home ?? homedir();
  const dataHome = options.xdgEnv.XDG_DATA_HOME || join(home, '.local', 'share');
  const configHome = options.xdgEnv.XDG_CONFIG_HOME || join(home, '.config');
  try {
    writeWhole(join(dataHome, 'applications', DESKTOP_FILE_ID), desktopEntry(options));
    const listFile = join(configHome, 'mimeapps.list');
    let list = '';
    try {
      list = readFileSync(listFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const updated = withDefaultHandler(list, options.scheme);
    if (updated !== list) writeWhole(listFile, updated);
    return true;
  } catch {
    return false;
  }
}
