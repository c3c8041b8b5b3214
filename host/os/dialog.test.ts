/*
 * Checks how picker and message box requests become zenity or kdialog argument lists, and how exit
 * codes and printed text become results. Most cases call the argument builders and result readers
 * directly, while the rest drive createLinuxDialog over scripted commands whose log shows which
 * tool ran. The last suite starts a real executable from a temporary folder, to show that
 * arguments arrive without a shell reading them. No environment here names a session bus, so a
 * portal argument that is left out becomes null and requests go on to the tools.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../types';
import {
  cancelResponse,
  createLinuxDialog,
  DialogUnavailableError,
  messageBoxArgs,
  messageBoxResponse,
  openDialogArgs,
  openDialogResult,
} from './dialog';
import { createOsCommands } from './exec';
import { argvRecorder, createFakeCommands } from './testing/fake-commands';

/**
 * One display variable is enough for pickDialogTool to look for tools. It names no desktop, so
 * zenity is tried first.
 */
const X11 = { DISPLAY: ':0' };
const box = (buttons: string[], extra: Partial<MessageBoxOptions> = {}): MessageBoxOptions => ({
  type: 'question',
  message: 'Move it aside?',
  buttons,
  ...extra,
});

describe('open dialogs', () => {
  it('passes the title and start folder to zenity as single arguments', () => {
    // A shell would expand the quotes, the command substitution and the backticks, so the title
    // must come out as one array element, character for character.
    const title = `Pick "a" folder; $(touch /tmp/x) \`id\``;
    expect(openDialogArgs('zenity', { kind: 'folder', title, defaultPath: '/home/me/My Books' })).toEqual([
      '--file-selection',
      `--title=${title}`,
      '--directory',
      '--filename=/home/me/My Books/',
    ]);
  });

  it('turns file filters into patterns of both cases and drops unsafe extensions', () => {
    const args = openDialogArgs('zenity', {
      kind: 'file',
      title: 'Cover',
      filters: [
        { name: 'Images | all', extensions: ['png', 'JPG', 'x y', '*'] },
        { name: 'Bad', extensions: ['a;b'] },
      ],
    });
    // 'x y' is dropped for its space, while '*' passes as it is. The bar in the name turns into a
    // space because zenity splits label from patterns at a bar, which leaves three spaces in
    // 'Images   all'. The second filter has no extension left and yields no argument.
    expect(args).toEqual(['--file-selection', '--title=Cover', '--file-filter=Images   all | *.png *.PNG *.jpg *.JPG *']);
    expect(
      openDialogArgs('kdialog', { kind: 'file', title: 'Cover', filters: [{ name: 'Images', extensions: ['png'] }] }),
    ).toEqual(['--title', 'Cover', '--getopenfilename', '.', '*.png *.PNG|Images']);
  });

  it('asks zenity and kdialog for several files, one path a line, only when asked', () => {
    const several = { kind: 'file', title: 'Choose files', multiple: true } as const;
    expect(openDialogArgs('zenity', several)).toEqual([
      '--file-selection',
      '--title=Choose files',
      '--multiple',
      '--separator=\n',
    ]);
    // The start folder stays last, after the options, because kdialog takes it by position.
    expect(openDialogArgs('kdialog', several)).toEqual([
      '--title',
      'Choose files',
      '--getopenfilename',
      '--multiple',
      '--separate-output',
      '.',
    ]);
    // A folder request ignores `multiple`, so neither --multiple nor a separator appears.
    expect(openDialogArgs('zenity', { kind: 'folder', title: 'Pick', multiple: true })).toEqual([
      '--file-selection',
      '--title=Pick',
      '--directory',
    ]);
  });

  // In the third row the lone newline is stripped and nothing remains, which counts as canceled
  // despite exit 0. In the fourth the non-zero exit discards a path that was printed.
  it.each([
    [0, '/home/me/a.png\n/home/me/b c.png\n', { canceled: false, filePaths: ['/home/me/a.png', '/home/me/b c.png'] }],
    [0, '/home/me/a.png\n', { canceled: false, filePaths: ['/home/me/a.png'] }],
    [0, '\n', { canceled: true, filePaths: [] }],
    [1, '/home/me/a.png\n', { canceled: true, filePaths: [] }],
  ])('reads exit %s with output %j of a picker of several files', (code, stdout, expected) => {
    expect(openDialogResult(code, stdout, true)).toEqual(expected);
  });

  it('gives every chosen file when several were asked for', async () => {
    const commands = createFakeCommands({ env: X11, tools: ['zenity'], answer: () => ({ code: 0, stdout: '/a.png\n/b.png\n' }) });
    // An explicit null turns the portal off, whereas leaving the argument out would look for a
    // session bus.
    const dialog = createLinuxDialog(commands, () => {}, null);
    expect(await dialog.showOpenDialog(null, { kind: 'file', title: 'Choose files', multiple: true })).toEqual({
      canceled: false,
      filePaths: ['/a.png', '/b.png'],
    });
  });

  // Just one trailing newline belongs to the tool. A folder name may itself end in one, so
  // '/home/me/odd name\n\n' keeps its first newline.
  it.each([
    [0, '/home/me/Books\n', { canceled: false, filePaths: ['/home/me/Books'] }],
    [0, '/home/me/odd name\n\n', { canceled: false, filePaths: ['/home/me/odd name\n'] }],
    [0, '', { canceled: true, filePaths: [] }],
    [1, '', { canceled: true, filePaths: [] }],
    [255, '/partial', { canceled: true, filePaths: [] }],
  ])('reads exit %s with output %j', (code, stdout, expected) => {
    expect(openDialogResult(code, stdout)).toEqual(expected);
  });

  it('uses kdialog on KDE and zenity elsewhere, and fails without either or without a display', async () => {
    // Gives the path of the tool that was started for one folder request. A rejection from
    // showOpenDialog passes straight through, which the last two expectations rely on.
    const picked = async (env: NodeJS.ProcessEnv, tools: string[]) => {
      const commands = createFakeCommands({ env, tools, answer: () => ({ code: 0, stdout: '/picked\n' }) });
      await createLinuxDialog(commands, () => {}).showOpenDialog(null, { kind: 'folder', title: 'Pick' });
      return commands.log[0]?.file;
    };
    expect(await picked({ ...X11, XDG_CURRENT_DESKTOP: 'KDE' }, ['zenity', 'kdialog'])).toBe('/usr/bin/kdialog');
    expect(await picked({ ...X11, XDG_CURRENT_DESKTOP: 'GNOME' }, ['zenity', 'kdialog'])).toBe('/usr/bin/zenity');
    // zenity comes first in the order here but is missing, so the search moves on to kdialog.
    expect(await picked(X11, ['kdialog'])).toBe('/usr/bin/kdialog');
    await expect(picked(X11, [])).rejects.toBeInstanceOf(DialogUnavailableError);
    // zenity is installed, yet without a display variable it is not even looked for.
    await expect(picked({}, ['zenity'])).rejects.toBeInstanceOf(DialogUnavailableError);
  });
});

describe('message boxes', () => {
  // ' no ' counts as a No button because labels are trimmed and compared without regard to case.
  // With no such label the answer is index 0, whatever that button says.
  it.each([
    ['an explicit cancelId', box(['Quit', 'Retry'], { cancelId: 1 }), 1],
    ['a Cancel button', box(['Move aside', 'Cancel']), 1],
    ['a No button', box(['Yes', ' no ']), 1],
    ['neither', box(['Quit', 'Retry']), 0],
  ])('answers a dismissed box with %s', (_, options, expected) => {
    expect(cancelResponse(options)).toBe(expected);
  });

  it('gives zenity one button per label and reads back the printed label', () => {
    // The detail holds two real backslashes, the second followed by an n that zenity would read as
    // a line break. Each is therefore doubled, while the real newlines between message and detail
    // stay as they are.
    const options = box(['Quit', 'Move aside', 'Cancel'], { title: 'Pennrow', detail: 'C:\\path\\n', type: 'warning' });
    expect(messageBoxArgs('zenity', options)).toEqual([
      '--question',
      '--switch',
      '--no-markup',
      '--icon-name=dialog-warning',
      '--title=Pennrow',
      '--text=Move it aside?\n\nC:\\\\path\\\\n',
      '--extra-button=Quit',
      '--extra-button=Move aside',
      '--extra-button=Cancel',
    ]);
    // The exit code is 1 in all three calls, so the printed label alone decides. An empty or
    // unknown label falls back to the Cancel button at index 2.
    expect(messageBoxResponse('zenity', options, 1, 'Move aside\n')).toBe(1);
    expect(messageBoxResponse('zenity', options, 1, '')).toBe(2);
    expect(messageBoxResponse('zenity', options, 1, 'Something else\n')).toBe(2);
  });

  // Up to three buttons are read from the exit code, four or more from the printed menu key. 255
  // and key 9 lie outside the list, and with no Cancel or No label they give 0.
  it.each([
    [['OK'], 0, '', 0],
    [['Yes', 'No'], 1, '', 1],
    [['A', 'B', 'C'], 2, '', 2],
    [['A', 'B', 'C'], 255, '', 0],
    [['A', 'B', 'C', 'D'], 0, '3\n', 3],
    [['A', 'B', 'C', 'D'], 0, '9\n', 0],
    [['A', 'B', 'C', 'D'], 1, '', 0],
  ])('reads kdialog for buttons %j, exit %s, output %j', (buttons, code, stdout, expected) => {
    expect(messageBoxResponse('kdialog', box(buttons), code, stdout)).toBe(expected);
  });

  it('builds a kdialog menu for more than three buttons', () => {
    expect(messageBoxArgs('kdialog', box(['A', 'B', 'C', 'D'], { title: 'T' }))).toEqual([
      '--title',
      'T',
      '--menu',
      'Move it aside?',
      '0',
      'A',
      '1',
      'B',
      '2',
      'C',
      '3',
      'D',
    ]);
  });

  it('writes the box to standard error and answers its cancel button, marked as asked of nobody, when no tool exists', async () => {
    const lines: string[] = [];
    const dialog = createLinuxDialog(createFakeCommands({ env: X11 }), (line) => lines.push(line));
    expect(await dialog.showMessageBox(null, box(['Quit', 'Cancel'], { title: 'Pennrow' }))).toEqual({
      response: 1,
      unanswered: true,
    });
    dialog.showErrorBox('Pennrow could not start', 'The database is newer.');
    expect(lines).toEqual(['Pennrow: Move it aside?\n', 'Pennrow could not start: The database is newer.\n']);
  });

  it('falls back to standard error when the error box cannot be shown', () => {
    const lines: string[] = [];
    const shown = createFakeCommands({ env: X11, tools: ['zenity'] });
    // An exit code of 0 ends showErrorBox before it writes, hence the empty list below.
    createLinuxDialog(shown, (line) => lines.push(line)).showErrorBox('T', 'C');
    expect(shown.log[0]?.args).toEqual(['--error', '--no-markup', '--title=T', '--text=C']);
    expect(lines).toEqual([]);

    const failing = createFakeCommands({
      env: X11,
      tools: ['zenity'],
      // A null code stands for a process that never started. showErrorBox tests for exit code 0
      // alone, so this outcome leads to the standard error line.
      answer: () => ({ code: null, stdout: '', error: new Error('spawn') }),
    });
    createLinuxDialog(failing, (line) => lines.push(line)).showErrorBox('T', 'C');
    expect(lines).toEqual(['T: C\n']);
  });
});

describe('with a real process', () => {
  let dir = '';
  // Runs after a failed expectation too, so the temporary folder does not outlive the test.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hands every argument to the tool unchanged and reads the picked folder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennrow-dialog-'));
    const zenity = argvRecorder(dir, 'zenity', '/home/me/Picked Folder\n');
    // PATH holds the temporary folder alone, so a zenity installed on the machine cannot be picked
    // by mistake.
    const commands = createOsCommands({ PATH: dir, DISPLAY: ':0' });
    const title = `Choose "it"; $(touch ${dir}/pwned) & echo \`id\``;

    const result = await createLinuxDialog(commands, () => {}).showOpenDialog(null, { kind: 'folder', title });

    expect(result).toEqual({ canceled: false, filePaths: ['/home/me/Picked Folder'] });
    expect(zenity.recorded()).toEqual(['--file-selection', `--title=${title}`, '--directory']);
    // Had a shell read the title, its `touch` would have created this file.
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });
});
