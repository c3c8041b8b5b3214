/*
 * Checks which URLs may reach the desktop's opener and how `openExternal` reports what became of
 * them. Scripted commands cover the refusals, the missing opener and the exit codes. The nested
 * group writes small shell scripts named `xdg-open` into a temporary directory and passes that
 * directory as the PATH, so real processes are started without opening a browser. Each of those
 * tests sets the shared `dir` itself, and the hook removes it afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOsCommands } from './exec';
import { argvRecorder, createFakeCommands } from './testing/fake-commands';
import { createShell, openableUrl, OpenerFailedError, OpenerUnavailableError, RefusedUrlError } from './shell';

describe('openableUrl', () => {
  // The accepted rows also pin the normal form the URL parser gives: the host in lower case, a
  // slash for an empty path, outer spaces dropped and an inner one written as %20. `--help` and
  // the empty string are no absolute URLs, so they end as null in the parser's catch, before the
  // protocol is looked at.
  it.each([
    ['https://pennrow.example/worlds?id=1', 'https://pennrow.example/worlds?id=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['mailto:help@pennrow.example', 'mailto:help@pennrow.example'],
    ['  https://example.com/a b', 'https://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/', null],
    ['pennrow://auth/callback', null],
    ['--help', null],
    ['', null],
  ])('%j gives %j', (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});

describe('openExternal', () => {
  it('refuses other schemes without starting anything', async () => {
    const commands = createFakeCommands({ tools: ['xdg-open'] });
    await expect(createShell(commands, 'linux').openExternal('file:///home/me/.ssh/id_rsa')).rejects.toBeInstanceOf(
      RefusedUrlError,
    );
    // An opener is present here, so the empty list shows that the URL is refused before any
    // launch.
    expect(commands.launched).toEqual([]);
  });

  it('fails plainly when no opener exists', async () => {
    await expect(createShell(createFakeCommands({}), 'linux').openExternal('https://example.com')).rejects.toBeInstanceOf(
      OpenerUnavailableError,
    );
    // The tool can be found this time, but win32 has no entry in the opener table, which ends in
    // the same error.
    await expect(
      createShell(createFakeCommands({ tools: ['xdg-open'] }), 'win32').openExternal('https://example.com'),
    ).rejects.toBeInstanceOf(OpenerUnavailableError);
  });

  // Null stands for an opener still running when the watch ends and counts as success, like 0. Any
  // other code, such as 3, rejects.
  it.each([
    [0, null],
    [null, null],
    [3, OpenerFailedError],
  ])('with the opener ending %s, fails with %s', async (exit, failure) => {
    const opening = createShell(createFakeCommands({ tools: ['xdg-open'], launchExit: exit }), 'linux').openExternal(
      'https://example.com',
    );
    if (failure === null) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toBeInstanceOf(failure);
  });

  describe('with a real process', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('reports an opener that fails, as xdg-open does when no browser starts', async () => {
      dir = mkdtempSync(join(tmpdir(), 'pennrow-open-'));
      writeFileSync(join(dir, 'xdg-open'), '#!/bin/sh\nexit 3\n', { mode: 0o755 });
      await expect(
        createShell(createOsCommands({ PATH: dir }), 'linux').openExternal('https://example.com'),
      ).rejects.toMatchObject({
        name: 'OpenerFailedError',
        exitCode: 3,
      });
    });

    it('takes an opener still running after the watch as having opened the link', async () => {
      dir = mkdtempSync(join(tmpdir(), 'pennrow-open-'));
      // Four seconds outlast the watch of OPENER_WATCH_MS, 3000 ms, so the launch ends without an
      // exit code. `exec` turns the shell into the sleep instead of leaving a second process, and
      // the absolute path needs no PATH lookup.
      writeFileSync(join(dir, 'xdg-open'), '#!/bin/sh\nexec /bin/sleep 4\n', { mode: 0o755 });
      await expect(
        createShell(createOsCommands({ PATH: dir }), 'linux').openExternal('https://example.com'),
      ).resolves.toBeUndefined();
    });

    it('hands xdg-open the URL as one argument', async () => {
      dir = mkdtempSync(join(tmpdir(), 'pennrow-open-'));
      const xdgOpen = argvRecorder(dir, 'xdg-open');
      // A shell would split this at the semicolon and run the substitutions, so an unbroken single
      // argument shows that none takes part in the launch.
      const url = 'https://example.com/a;b&c=$(touch x)|`id`';

      await createShell(createOsCommands({ PATH: dir }), 'linux').openExternal(url);

      // Reading the record throws until the script has written it, so the check is repeated. The
      // expected value is the parsed form, since the parser encodes the space.
      await vi.waitFor(() => expect(xdgOpen.recorded()).toEqual([openableUrl(url)]));
    });
  });
});
