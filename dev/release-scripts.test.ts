/*
 * Runs the generated launcher and install script as real processes and checks exit codes, the
 * files they leave, and how the app was started. Tests work in a fresh `dir`, where
 * `releaseFolder` writes both scripts around a stub entry that prints its arguments, flags and
 * environment as JSON for `started` to parse. The install tests also make a home under `dir` and
 * pass it as HOME, so the user's own files stay out of reach. They need a POSIX shell and a node
 * on PATH.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { execCommand } from '../e2e/installed-app';
import { installScript, launcherScript } from './release-scripts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-scripts-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A release folder with the scripts and an entry that prints how it was started. */
function releaseFolder(options: { nodeAbi?: string } = {}): string {
  // It lies directly in `dir`, so the node the launcher looks for beside its folder is `dir/node`.
  const folder = join(dir, 'pennrow-1.0.0-linux');
  mkdirSync(join(folder, 'bin'), { recursive: true });
  mkdirSync(join(folder, 'dist', 'main'), { recursive: true });
  // Not recursive, so a second `releaseFolder` call in one test throws here.
  mkdirSync(join(folder, 'share'));
  writeFileSync(join(folder, 'share', 'pennrow.svg'), '<svg/>');
  // The installer takes a folder for a release only if this file and the launcher are both there.
  writeFileSync(join(folder, 'package.json'), '{"version": "1.0.0"}');
  // `JSON.stringify` drops undefined values, so `via` is missing unless a `namedNode` wrapper did
  // the start.
  writeFileSync(
    join(folder, 'dist', 'main', 'index.js'),
    'console.log(JSON.stringify({ entry: process.argv[1], args: process.argv.slice(2), flags: process.execArgv, arena: process.env.MALLOC_ARENA_MAX, via: process.env.PENNROW_VIA }));\n',
  );
  writeFileSync(join(folder, 'bin', 'pennrow'), launcherScript());
  // The installer compares this with the node on PATH, so by default the installs succeed only if
  // that node has the same modules version as the one running the tests.
  const abi = options.nodeAbi ?? process.versions.modules;
  writeFileSync(join(folder, 'install.sh'), installScript({ scheme: 'com.brasket.pennrow', nodeAbi: abi, nodeMajor: '20' }));
  // `writeFileSync` sets no execute bit, and the tests run both scripts directly.
  for (const script of ['bin/pennrow', 'install.sh']) chmodSync(join(folder, script), 0o755);
  return folder;
}

/**
 * Throws when the command exits with an error or prints anything but JSON, so a failed start fails
 * the test.
 */
const started = (command: string, args: string[] = [], env: NodeJS.ProcessEnv = process.env) =>
  JSON.parse(execFileSync(command, args, { encoding: 'utf8', env })) as {
    entry: string;
    args: string[];
    flags: string[];
    arena: string;
    via?: string;
  };

/** A node that says it was the one started. */
function namedNode(path: string, name: string): string {
  // The wrapper hands its arguments on to the node running the tests, so flags and entry arrive as
  // in a direct start.
  writeFileSync(path, `#!/bin/sh\nPENNROW_VIA=${name} exec ${JSON.stringify(process.execPath)} "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('the launcher', () => {
  it('starts its own folder’s entry with the main process’s switches and allocator, through a link too', () => {
    const folder = releaseFolder();
    // Without resolving the link, the launcher would look for the application folder from `dir`
    // and miss the release.
    symlinkSync(join(folder, 'bin', 'pennrow'), join(dir, 'pennrow'));
    // The space shows that the launcher passes the link on as one argument.
    const link = 'com.brasket.pennrow://oauth/callback?code=a b';
    for (const command of [join(folder, 'bin', 'pennrow'), join(dir, 'pennrow')]) {
      expect(started(command, [link])).toEqual({
        entry: join(folder, 'dist', 'main', 'index.js'),
        args: [link],
        flags: ['--max-semi-space-size=2', '--expose-gc'],
        arena: '2',
      });
    }
  });

  it('runs on PENNROW_NODE, else the node beside its folder, else the one on PATH', () => {
    const launcher = join(releaseFolder(), 'bin', 'pennrow');
    // Node leaves undefined entries out of a child's environment, so a PENNROW_NODE set for the
    // test run has no effect here.
    const env = { ...process.env, PENNROW_NODE: undefined };
    // The order matters: each step adds a candidate that must win over those before it, and once
    // `dir/node` exists the PATH case can't be reached.
    expect(started(launcher, [], env).via).toBeUndefined();
    namedNode(join(dir, 'node'), 'beside');
    expect(started(launcher, [], env).via).toBe('beside');
    expect(started(launcher, [], { ...env, PENNROW_NODE: namedNode(join(dir, 'other-node'), 'named') }).via).toBe('named');
  });
});

describe('the install script', () => {
  // Leaves out the XDG variables and PENNROW_NODE, so the script falls back to the folders under
  // HOME and the node on PATH.
  const env = (home: string) => ({ PATH: process.env.PATH ?? '', HOME: home });

  it('installs into a home whose path needs quoting, with an entry whose command starts the app', () => {
    // In the Exec line this becomes `a \"home\" with \$pace & 100%%`: quotes and dollars get a
    // backslash, the percent sign is doubled.
    const home = join(dir, 'a "home" with $pace & 100%');
    mkdirSync(home);
    const installed = spawnSync(join(releaseFolder(), 'install.sh'), { env: env(home), encoding: 'utf8' });
    expect(installed.status, installed.stderr).toBe(0);
    const app = join(home, '.local', 'share', 'pennrow', 'app');
    const entry = readFileSync(join(home, '.local', 'share', 'applications', 'pennrow.desktop'), 'utf8');
    // Goes through the entry's quoting and starts the result, rather than comparing the text of
    // the Exec line.
    const [command, ...args] = execCommand(entry, 'com.brasket.pennrow://x');
    expect(command).toBe(join(app, 'bin', 'pennrow'));
    // The launcher looks for this link beside the application folder when PENNROW_NODE is unset.
    expect(readlinkSync(join(app, '..', 'node'))).toBe(
      execFileSync('sh', ['-c', 'command -v node'], { encoding: 'utf8' }).trim(),
    );
    expect(started(command!, args)).toMatchObject({
      entry: join(app, 'dist', 'main', 'index.js'),
      args: ['com.brasket.pennrow://x'],
    });
  });

  // The handler goes right under the group's header, and older lines for the same scheme are
  // dropped wherever they stand in the group. A missing group is added at the end, after a blank
  // line unless the list was empty.
  it.each([
    ['no list yet', null, '[Default Applications]\nx-scheme-handler/com.brasket.pennrow=pennrow.desktop\n'],
    [
      'a list with other groups and an older handler of the scheme',
      '[Added Associations]\ntext/plain=edit.desktop\n\n[Default Applications]\nx-scheme-handler/com.brasket.pennrow=other.desktop\nx-scheme-handler/mailto=mail.desktop\n',
      '[Added Associations]\ntext/plain=edit.desktop\n\n[Default Applications]\nx-scheme-handler/com.brasket.pennrow=pennrow.desktop\nx-scheme-handler/mailto=mail.desktop\n',
    ],
    [
      'a list without the defaults group',
      '[Added Associations]\ntext/plain=edit.desktop\n',
      '[Added Associations]\ntext/plain=edit.desktop\n\n[Default Applications]\nx-scheme-handler/com.brasket.pennrow=pennrow.desktop\n',
    ],
  ])('makes the app the default handler of its links with %s', (_name, list, expected) => {
    const home = join(dir, 'home');
    mkdirSync(join(home, '.config'), { recursive: true });
    if (list !== null) writeFileSync(join(home, '.config', 'mimeapps.list'), list);
    expect(spawnSync(join(releaseFolder(), 'install.sh'), { env: env(home) }).status).toBe(0);
    expect(readFileSync(join(home, '.config', 'mimeapps.list'), 'utf8')).toBe(expected);
  });

  it('refuses to run from a folder that is not a release', () => {
    const home = join(dir, 'home');
    mkdirSync(home);
    const folder = releaseFolder();
    // Takes the launcher away but leaves `package.json` and `install.sh`, so the script still
    // starts and passes its Node.js check before it refuses the folder.
    rmSync(join(folder, 'bin'), { recursive: true });
    const installed = spawnSync(join(folder, 'install.sh'), { env: env(home), encoding: 'utf8' });
    expect(installed.status).toBe(1);
    expect(installed.stderr).toContain('Run install.sh from the release folder it came in.');
    expect(existsSync(join(home, '.local', 'share', 'pennrow', 'app'))).toBe(false);
  });

  it('refuses a Node.js whose native modules differ and installs nothing', () => {
    const home = join(dir, 'home');
    mkdirSync(home);
    // No Node.js that can run these tests has modules version 1, so the check must fail.
    const installed = spawnSync(join(releaseFolder({ nodeAbi: '1' }), 'install.sh'), { env: env(home), encoding: 'utf8' });
    expect(installed.status).toBe(1);
    expect(installed.stderr).toContain('Pennrow needs Node.js 20;');
    // `-A` lists dot folders too, so a `.local` or `.config` made before the check would show up.
    expect(spawnSync('ls', ['-A', home], { encoding: 'utf8' }).stdout).toBe('');
  });

  it('uninstalls only what it installed: other handlers and the user data stay', () => {
    const home = join(dir, 'home');
    mkdirSync(join(home, '.config', 'Pennrow'), { recursive: true });
    writeFileSync(join(home, '.config', 'Pennrow', 'brasket.sqlite'), 'data');
    // The disk cache the window's browser keeps for a profile under ~/.config/Pennrow.
    mkdirSync(join(home, '.cache', 'Pennrow', 'window-profile', 'Default', 'Cache'), { recursive: true });
    writeFileSync(join(home, '.cache', 'Pennrow', 'window-profile', 'Default', 'Cache', 'index'), 'cache');
    const others = '[Default Applications]\nx-scheme-handler/mailto=mail.desktop\n';
    // Installing moves this line up under the header, and uninstalling removes it by exact match,
    // which leaves `others` as it was.
    writeFileSync(join(home, '.config', 'mimeapps.list'), `${others}x-scheme-handler/com.brasket.pennrow=pennrow.desktop\n`);
    expect(spawnSync(join(releaseFolder(), 'install.sh'), { env: env(home) }).status).toBe(0);
    // Runs the installed copy, which deletes the folder it lies in.
    const removed = spawnSync(join(home, '.local', 'share', 'pennrow', 'app', 'install.sh'), ['--uninstall'], {
      env: env(home),
      encoding: 'utf8',
    });
    expect(removed.status, removed.stderr).toBe(0);
    // The desktop's own menu cache, where it keeps one, is not the script's.
    const left = spawnSync('find', [home, '-type', 'f', '!', '-name', 'mimeinfo.cache'], { encoding: 'utf8' }).stdout;
    // Only regular files are compared, so emptied folders may stay. Both sides are sorted because
    // `find` promises no order.
    expect(left.trim().split('\n').sort()).toEqual(
      [join(home, '.config', 'Pennrow', 'brasket.sqlite'), join(home, '.config', 'mimeapps.list')].sort(),
    );
    expect(readFileSync(join(home, '.config', 'mimeapps.list'), 'utf8')).toBe(others);
  });
});
