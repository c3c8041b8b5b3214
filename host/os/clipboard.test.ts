/*
 * Checks which clipboard tool is picked for a given desktop and set of installed programs, how
 * text passes through it, and what happens when it fails. Fake commands supply the environment,
 * the tools and their answers, and log each run, so the real clipboard is not touched.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardError, ClipboardUnavailableError, createClipboard } from './clipboard';
import { createFakeCommands } from './testing/fake-commands';

describe('clipboard', () => {
  it.each([
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'wl-paste', 'xclip'], '/usr/bin/wl-copy', []],
    ['X with xclip', { DISPLAY: ':0' }, ['xclip', 'xsel'], '/usr/bin/xclip', ['-selection', 'clipboard', '-in']],
    ['X with xsel only', { DISPLAY: ':0' }, ['xsel'], '/usr/bin/xsel', ['--clipboard', '--input']],
    [
      'Wayland without wl-copy',
      { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' },
      ['xclip'],
      '/usr/bin/xclip',
      ['-selection', 'clipboard', '-in'],
    ],
  ])('writes with the tool of %s, the text on standard input', async (_, env, tools, file, args) => {
    const commands = createFakeCommands({ env, tools });
    await createClipboard(commands, 'linux').writeText('https://pennrow.example/r/abc --secret');
    // The text ends in something that looks like a switch, and the expected arguments show that it
    // did not land among them. The one-entry list also rules out a second run.
    expect(commands.log).toMatchObject([{ file, args, options: { input: 'https://pennrow.example/r/abc --secret' } }]);
  });

  it('fails clearly without a tool or a display', async () => {
    // This case has a display but names no tool; the next one has a tool but names no display.
    await expect(createClipboard(createFakeCommands({ env: { DISPLAY: ':0' } }), 'linux').writeText('x')).rejects.toBeInstanceOf(
      ClipboardUnavailableError,
    );
    await expect(createClipboard(createFakeCommands({ tools: ['xclip'] }), 'linux').readText()).rejects.toBeInstanceOf(
      ClipboardUnavailableError,
    );
  });

  it('reports a failed write and reads a failing read as empty', async () => {
    // The same exit code 1 has to surface as an error on writing but as empty text on reading.
    const commands = createFakeCommands({ env: { DISPLAY: ':0' }, tools: ['xclip'], answer: () => ({ code: 1, stdout: '' }) });
    const clipboard = createClipboard(commands, 'linux');
    await expect(clipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardError);
    expect(await clipboard.readText()).toBe('');
  });

  it('reads the text as the tool prints it', async () => {
    const commands = createFakeCommands({
      env: { WAYLAND_DISPLAY: 'w' },
      tools: ['wl-copy', 'wl-paste'],
      // The final line break belongs to the text, so the result must not be trimmed.
      answer: () => ({ code: 0, stdout: 'two\nlines\n' }),
    });
    expect(await createClipboard(commands, 'linux').readText()).toBe('two\nlines\n');
    expect(commands.log[0]).toMatchObject({ file: '/usr/bin/wl-paste', args: ['--no-newline'] });
  });
});
