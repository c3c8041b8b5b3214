// Folder and file pickers through the desktop's portal, then zenity or kdialog;
// message boxes through zenity or kdialog.
import type { HostDialog, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from '../types';
import { sessionBusAddress, type OsCommands } from './exec';
import { portalPicker, type PortalPicker } from './portal';

export type DialogTool = 'zenity' | 'kdialog';

/**
 * Thrown when no tool is found or the one found could not start. A user who cancels gets a result
 * with `canceled` set instead, so callers can tell the two apart.
 */
export class DialogUnavailableError extends Error {
  override readonly name = 'DialogUnavailableError';
  readonly code = 'DIALOG_UNAVAILABLE';
  constructor() {
    super('No file dialog is available on this desktop');
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  // An empty variable counts as unset.
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** kdialog on KDE, otherwise zenity, otherwise whichever is present; none without a display. */
export function pickDialogTool(commands: OsCommands): { tool: DialogTool; file: string } | null {
  // Callers treat a missing display just like a missing tool, since a tool started without one
  // could show no window.
  if (!hasDisplay(commands.env)) return null;
  // The variable may list several names separated by colons, so KDE is matched anywhere in it and
  // in either case.
  const onKde = /kde/i.test(commands.env.XDG_CURRENT_DESKTOP ?? '');
  const order: DialogTool[] = onKde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const tool of order) {
    const file = commands.which(tool);
    if (file) return { tool, file };
  }
  return null;
}

/** The button a dismissed box answers with: `cancelId`, else a "Cancel" or "No" button, else 0. */
export function cancelResponse(options: MessageBoxOptions): number {
  // The comparison is with undefined rather than by truthiness, so a cancelId of 0 is honoured.
  if (options.cancelId !== undefined) return options.cancelId;
  // The whole trimmed label has to match: ' no ' does, 'Cancel download' does not. The first match
  // wins.
  const index = options.buttons.findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return index >= 0 ? index : 0;
}

/**
 * Spaces, bars and newlines separate parts of a filter argument, so an extension holding one would
 * change the filter's meaning. The dot is outside the permitted set as well, so 'tar.gz' is
 * dropped.
 */
function safeExtensions(extensions: string[]): string[] {
  return extensions.filter((ext) => ext === '*' || /^[A-Za-z0-9_-]+$/.test(ext));
}

/**
 * File patterns can be case-sensitive, so 'png' gives '*.png' and '*.PNG'. The set removes the
 * double where case makes no difference: '7' gives '*.7' once.
 */
function patternsOf(extensions: string[]): string[] {
  return safeExtensions(extensions).flatMap((ext) =>
    ext === '*' ? ['*'] : [...new Set([`*.${ext.toLowerCase()}`, `*.${ext.toUpperCase()}`])],
  );
}

/**
 * A bar or line break in the label would be taken for filter syntax. When nothing but such
 * characters was given, as in '(|)', the label becomes 'Files'.
 */
function filterLabel(name: string): string {
  return name.replace(/[|\n\r()]/g, ' ').trim() || 'Files';
}

export function openDialogArgs(tool: DialogTool, options: OpenDialogOptions): string[] {
  // Filters left without a usable pattern go first, because a label with no patterns would be a
  // filter that matches nothing.
  const filters = (options.filters ?? []).filter((f) => patternsOf(f.extensions).length > 0);
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${options.title}`];
    if (options.kind === 'folder') args.push('--directory');
    if (options.defaultPath) {
      // With the trailing slash zenity opens the folder itself; without it, the last part of the
      // path is taken as a name inside the parent.
      const start =
        options.kind === 'folder' && !options.defaultPath.endsWith('/') ? `${options.defaultPath}/` : options.defaultPath;
      args.push(`--filename=${start}`);
    }
    if (options.kind === 'file') {
      // One path a line, as kdialog gives them.
      if (options.multiple) args.push('--multiple', '--separator=\n');
      for (const filter of filters)
        args.push(`--file-filter=${filterLabel(filter.name)} | ${patternsOf(filter.extensions).join(' ')}`);
    }
    return args;
  }
  // kdialog reads the start folder by position and the filter after it, so the place has to be
  // filled even when no default was given.
  const start = options.defaultPath || '.';
  if (options.kind === 'folder') return ['--title', options.title, '--getexistingdirectory', start];
  const args = [
    '--title',
    options.title,
    '--getopenfilename',
    ...(options.multiple ? ['--multiple', '--separate-output'] : []),
    start,
  ];
  if (filters.length > 0) {
    // kdialog wants one filter a line, patterns before the label, as in '*.png *.PNG|Images'. This
    // is the reverse of zenity's order.
    args.push(filters.map((f) => `${patternsOf(f.extensions).join(' ')}|${filterLabel(f.name)}`).join('\n'));
  }
  return args;
}

/** The chosen paths a tool printed: one, or one a line when several were asked for. */
export function openDialogResult(code: number | null, stdout: string, multiple = false): OpenDialogResult {
  // Removes just the newline the tool adds, so a single path that ends in a newline of its own
  // stays intact.
  const printed = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  const filePaths = multiple ? printed.split('\n').filter(Boolean) : [printed].filter(Boolean);
  // A null code from a killed process also counts as canceled, and so does exit 0 with nothing
  // printed.
  if (code !== 0 || filePaths.length === 0) return { canceled: true, filePaths: [] };
  return { canceled: false, filePaths };
}

/**
 * The Record type demands an entry for every message type, so a new type without an icon does not
 * compile.
 */
const ZENITY_ICONS: Record<MessageBoxOptions['type'], string> = {
  none: 'dialog-information',
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
  warning: 'dialog-warning',
};

function boxText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

// zenity expands backslash escapes in --text; doubling them keeps the text as given.
function zenityText(text: string): string {
  return text.replace(/\\/g, '\\\\');
}

/**
 * Both messageBoxArgs and messageBoxResponse go through here, so an index means the same button on
 * the way out and on the way back.
 */
function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons.length > 0 ? options.buttons : ['OK'];
}

/**
 * The order of the buttons is an agreement with messageBoxResponse. zenity prints the chosen
 * label, kdialog reports up to three buttons as exit codes 0, 1 and 2, and its menu prints the key
 * given here.
 */
export function messageBoxArgs(tool: DialogTool, options: MessageBoxOptions): string[] {
  const buttons = buttonsOf(options);
  const text = boxText(options);
  if (tool === 'zenity') {
    // --switch drops zenity's own buttons: each of ours prints its label when chosen.
    return [
      '--question',
      '--switch',
      '--no-markup',
      `--icon-name=${ZENITY_ICONS[options.type]}`,
      `--title=${options.title ?? ''}`,
      `--text=${zenityText(text)}`,
      ...buttons.map((label) => `--extra-button=${label}`),
    ];
  }
  const title = ['--title', options.title ?? ''];
  const warning = options.type === 'warning';
  if (buttons.length === 1) {
    // With one button there is nothing to choose, so the type only selects the look of the box.
    const flag = options.type === 'error' ? '--error' : warning ? '--sorry' : '--msgbox';
    return [...title, flag, text];
  }
  if (buttons.length === 2) {
    return [...title, warning ? '--warningyesno' : '--yesno', text, '--yes-label', buttons[0]!, '--no-label', buttons[1]!];
  }
  if (buttons.length === 3) {
    return [
      ...title,
      warning ? '--warningyesnocancel' : '--yesnocancel',
      text,
      '--yes-label',
      buttons[0]!,
      '--no-label',
      buttons[1]!,
      '--cancel-label',
      buttons[2]!,
    ];
  }
  // Each key is the button's index, so 'C' in A, B, C, D is printed as '2', and two equal labels
  // remain distinct.
  return [...title, '--menu', text, ...buttons.flatMap((label, index) => [String(index), label])];
}

export function messageBoxResponse(tool: DialogTool, options: MessageBoxOptions, code: number | null, stdout: string): number {
  const buttons = buttonsOf(options);
  const cancel = cancelResponse(options);
  const printed = stdout.endsWith('\n') ? stdout.slice(0, -1) : stdout;
  if (tool === 'zenity') {
    // The exit code is left out because zenity exits with 1 for an extra button as well as for a
    // dismissed box. Empty output is handled first, or it would match a button with an empty
    // label.
    const index = printed === '' ? -1 : buttons.indexOf(printed);
    return index >= 0 ? index : cancel;
  }
  if (buttons.length > 3) {
    // The digit test comes before the conversion because Number('') is 0, which would choose the
    // first button when nothing was picked.
    const index = code === 0 && /^\d+$/.test(printed) ? Number(printed) : -1;
    return index >= 0 && index < buttons.length ? index : cancel;
  }
  // For two buttons, exit 1 is the No button at index 1. Codes past the last button, such as 255,
  // and null from a killed process go to the cancel button.
  if (code !== null && code >= 0 && code < buttons.length) return code;
  return cancel;
}

/** The portal on the session bus, when there is a bus to ask. */
export function portalOf(env: NodeJS.ProcessEnv): PortalPicker | null {
  // The address comes from the environment or the usual socket without asking the bus, so a picker
  // returned here does not prove that a portal answers.
  const address = sessionBusAddress(env);
  return address === null ? null : portalPicker(address);
}

/** A box nobody can answer: written to standard error, answered by its cancel button and marked so. */
function unanswered(options: MessageBoxOptions, writeStderr: (line: string) => void): MessageBoxResult {
  writeStderr(`${options.title ? `${options.title}: ` : ''}${boxText(options)}\n`);
  return { response: cancelResponse(options), unanswered: true };
}

/**
 * Without a third argument the portal is looked up once, on creation, and null switches it off.
 * The tool is chosen anew on each call, so one installed later is found.
 */
export function createLinuxDialog(
  commands: OsCommands,
  writeStderr: (line: string) => void,
  portal: PortalPicker | null = portalOf(commands.env),
): HostDialog {
  return {
    async showOpenDialog(_window, options) {
      // A canceled choice is still a result object and ends the request here. Just null leads on
      // to the tools, so nobody who cancels the portal's picker is shown a second one.
      const chosen = portal ? await portal(options) : null;
      if (chosen) return chosen;
      const found = pickDialogTool(commands);
      if (!found) throw new DialogUnavailableError();
      const result = await commands.run(found.file, openDialogArgs(found.tool, options));
      // Both conditions matter: a process ended by a signal has a null code but no error, and is
      // read as canceled below.
      if (result.error && result.code === null) throw new DialogUnavailableError();
      // openDialogArgs ignores `multiple` for folders, so the output is not split into lines for
      // them either.
      return openDialogResult(result.code, result.stdout, options.kind === 'file' && options.multiple === true);
    },

    async showMessageBox(_window, options) {
      const found = pickDialogTool(commands);
      if (!found) return unanswered(options, writeStderr);
      const result = await commands.run(found.file, messageBoxArgs(found.tool, options));
      // A tool that could not start asked nobody.
      if (result.error && result.code === null) return unanswered(options, writeStderr);
      // The `unanswered` mark is left off even for a dismissed box, since somebody had the chance
      // to answer it.
      return { response: messageBoxResponse(found.tool, options, result.code, result.stdout) };
    },

    showErrorBox(title, content) {
      const found = pickDialogTool(commands);
      if (found) {
        const args =
          found.tool === 'zenity'
            ? ['--error', '--no-markup', `--title=${title}`, `--text=${zenityText(content)}`]
            : ['--title', title, '--error', content];
        // Blocks until dismissed, like a native error box.
        const result = commands.runSync(found.file, args, { output: false });
        // Any other outcome, from a failed start to a non-zero exit, goes on to standard error so
        // that the message is not lost.
        if (result.code === 0) return;
      }
      writeStderr(`${title}: ${content}\n`);
    },
  };
}

/** Where no dialog tool can be driven: pickers fail, boxes answer their cancel button. */
export function createUnofferedDialog(writeStderr: (line: string) => void): HostDialog {
  return {
    // Rejects rather than resolving as canceled, so the caller can tell a missing picker from a
    // user's choice.
    async showOpenDialog() {
      throw new DialogUnavailableError();
    },
    async showMessageBox(_window, options) {
      return unanswered(options, writeStderr);
    },
    showErrorBox(title, content) {
      writeStderr(`${title}: ${content}\n`);
    },
  };
}
