/*
 * Tests the registration of a URL scheme with a Linux desktop in three layers: quoting for the
 * Exec line of a desktop entry, editing the MIME apps list as plain text, and writing both files
 * to disk. The quoting tests pair the writer with `execArguments`, a small reader that undoes it,
 * so a value must match the expected text and also come back unchanged. The disk tests pass in the
 * XDG folders and the home folder, so their writes stay under a temporary root.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopEntry, execArgument, registerSchemeHandler, withDefaultHandler } from './scheme-handler';

/** Splits an Exec line as a desktop reads it: quoted arguments unescaped, %% back to %. */
function execArguments(exec: string): string[] {
  const args: string[] = [];
  // Inside quotes a backslash takes the next character with it, so an escaped quote does not end
  // the argument. The second alternative is a run without spaces.
  const pattern = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const match of exec.matchAll(pattern)) {
    // Compared with undefined because a quoted empty argument captures an empty string, which is
    // falsy.
    const raw = match[1] !== undefined ? match[1].replace(/\\(["`$\\])/g, '$1') : match[2]!;
    args.push(raw.replace(/%%/g, '%'));
  }
  return args;
}

describe('the desktop entry', () => {
  // A space or a shell character puts the whole value in double quotes, with a backslash before $,
  // `, " and \. A percent sign is doubled and needs no quotes: 100% becomes 100%%.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My Apps/Pennrow/app.cjs', '"/opt/My Apps/Pennrow/app.cjs"'],
    ['--max-semi-space-size=2', '--max-semi-space-size=2'],
    ['/home/a$b/`id`/"q"\\x', '"/home/a\\$b/\\`id\\`/\\"q\\"\\\\x"'],
    ['/srv/100%/app', '/srv/100%%/app'],
  ])('quotes %j as %s', (value, expected) => {
    expect(execArgument(value)).toBe(expected);
    // The quoted form must read back as exactly one argument, so a space in a path does not split
    // it.
    expect(execArguments(expected)).toEqual([value]);
  });

  it('starts the program with its switches and settings and hands it the link', () => {
    const command = ['/usr/bin/node', '--expose-gc', '/opt/Pennrow app/dist/main/index.js'];
    const entry = desktopEntry({ scheme: 'pennrow', command, env: { MALLOC_ARENA_MAX: '2' } });
    expect(entry).toContain('MimeType=x-scheme-handler/pennrow;\n');
    const exec = /^Exec=(.*)$/m.exec(entry)![1]!;
    // `env` comes first so that the setting is in place when the program starts; `%u` comes last,
    // where the desktop puts the link.
    expect(execArguments(exec)).toEqual(['env', 'MALLOC_ARENA_MAX=2', ...command, '%u']);
  });
});

describe('the MIME apps list', () => {
  // Other groups and other defaults must survive unchanged, and an older handler is replaced where
  // it stands. The last list has no closing newline, so one is added before the blank line and the
  // new group.
  it.each([
    ['an empty list', '', '[Default Applications]\nx-scheme-handler/pennrow=pennrow.desktop\n'],
    [
      'another default kept, ours added to its group',
      '[Default Applications]\ntext/html=firefox.desktop\n\n[Added Associations]\nimage/png=gimp.desktop;\n',
      '[Default Applications]\ntext/html=firefox.desktop\nx-scheme-handler/pennrow=pennrow.desktop\n\n[Added Associations]\nimage/png=gimp.desktop;\n',
    ],
    [
      'an older handler replaced',
      '[Default Applications]\nx-scheme-handler/pennrow=old.desktop\nx-scheme-handler/https=firefox.desktop\n',
      '[Default Applications]\nx-scheme-handler/pennrow=pennrow.desktop\nx-scheme-handler/https=firefox.desktop\n',
    ],
    [
      'a list without the group',
      '[Added Associations]\nimage/png=gimp.desktop;',
      '[Added Associations]\nimage/png=gimp.desktop;\n\n[Default Applications]\nx-scheme-handler/pennrow=pennrow.desktop\n',
    ],
  ])('with %s', (_, list, expected) => {
    expect(withDefaultHandler(list, 'pennrow')).toBe(expected);
    // Applying the edit to its own result changes nothing, so registering again adds no duplicate
    // line.
    expect(withDefaultHandler(expected, 'pennrow')).toBe(expected);
  });
});

describe('registering the scheme', () => {
  let root = '';
  // Each test makes its own `root`; `force` keeps the removal quiet if the folder is already gone.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes the entry into the data folder and the default into the config folder', () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-xdg-'));
    const xdgEnv = { XDG_DATA_HOME: join(root, 'data'), XDG_CONFIG_HOME: join(root, 'config') };
    // Only the config folder is made beforehand, so the test also shows that the applications
    // folder under data gets created.
    mkdirSync(xdgEnv.XDG_CONFIG_HOME);
    writeFileSync(join(xdgEnv.XDG_CONFIG_HOME, 'mimeapps.list'), '[Default Applications]\ntext/html=firefox.desktop\n');
    expect(registerSchemeHandler({ scheme: 'pennrow', command: ['/usr/bin/node', '/opt/app.cjs'], xdgEnv, home: root })).toBe(
      true,
    );
    expect(readFileSync(join(root, 'data', 'applications', 'pennrow.desktop'), 'utf8')).toContain(
      'Exec=/usr/bin/node /opt/app.cjs %u\n',
    );
    expect(readFileSync(join(root, 'config', 'mimeapps.list'), 'utf8')).toBe(
      '[Default Applications]\ntext/html=firefox.desktop\nx-scheme-handler/pennrow=pennrow.desktop\n',
    );
  });

  it('falls back to the home folder and refuses a scheme that is no scheme', () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-xdg-'));
    // With no XDG variables set, the files go to .local/share and .config under the given home.
    expect(registerSchemeHandler({ scheme: 'pennrow', command: ['/usr/bin/node'], xdgEnv: {}, home: root })).toBe(true);
    expect(readFileSync(join(root, '.local', 'share', 'applications', 'pennrow.desktop'), 'utf8')).toContain(
      'x-scheme-handler/pennrow;',
    );
    expect(readFileSync(join(root, '.config', 'mimeapps.list'), 'utf8')).toContain('x-scheme-handler/pennrow=pennrow.desktop');
    // Written as it stands, the newline in this scheme would start an Exec line of its own in the
    // entry, so the call must answer false.
    expect(registerSchemeHandler({ scheme: 'pen row;\nExec=evil', command: ['/usr/bin/node'], xdgEnv: {}, home: root })).toBe(
      false,
    );
  });

  it('answers false when the folders cannot be written', () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-xdg-'));
    // A plain file sits where the data folder should be, so no folder can be made below it. The
    // failure must come back as false, not as an exception.
    writeFileSync(join(root, 'data'), 'a file where the folder should be');
    expect(
      registerSchemeHandler({
        scheme: 'pennrow',
        command: ['/usr/bin/node'],
        xdgEnv: { XDG_DATA_HOME: join(root, 'data') },
        home: root,
      }),
    ).toBe(false);
  });
});
