/*
 * Checks that a browser command line recorded for one profile can be reused for another profile
 * and window, and that it is turned down whenever the result could differ from what the driver
 * would spawn. `driverLine` plays the driver, so the expected arguments come from the same
 * `browserArgs` that the window uses. The last test covers reading templates from a file, with a
 * fresh temporary folder for each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserArgs, launchFromTemplate, launchTemplateOf, readLaunchTemplates, type BrowserLaunch } from './chromium';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-template-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const launchAt = (profileDir: string, backgroundColor = '#ffffff', headless = false): BrowserLaunch => ({
  executablePath: '/usr/bin/chromium',
  profileDir,
  headless,
  title: 'Pennrow',
  width: 1200,
  height: 800,
  backgroundColor,
});

/** A driver's command line as it spawns one: its own switches around the window's, then the profile and the pipe. */
const driverLine = (launch: BrowserLaunch) => ({
  command: launch.executablePath,
  args: [
    '--disable-sync',
    '--no-first-run',
    ...browserArgs(launch),
    `--user-data-dir=${launch.profileDir}`,
    '--remote-debugging-pipe',
  ],
});

describe('a launch template', () => {
  it('gives another profile and window the command line the driver would spawn for them', () => {
    const template = launchTemplateOf(launchAt('/build/profile'), driverLine(launchAt('/build/profile')))!;
    // The build's profile path must be gone from the template, or another profile's start would
    // still point at it.
    expect(template.args.join(' ')).not.toContain('/build/profile');
    // Profile and background both differ from the recorded launch, so the comparison below fails
    // if either one is carried over.
    const dark = launchAt(join(dir, 'window-profile'), '#1c2224');
    const record = launchFromTemplate(dark, [template])!;
    expect(record.command).toBe(dark.executablePath);
    expect(record.args).toEqual(driverLine(dark).args);
  });

  it.each([
    ['the window switches are not in the line', (line: string[]) => line.filter((arg) => !arg.startsWith('--window-size'))],
    ['the profile shows twice', (line: string[]) => [...line, '--disk-cache-dir=/build/profile/cache']],
  ])('is not made when %s', (_, change) => {
    // Each case spoils an otherwise good line in one way, so the null can only come from that
    // change.
    const line = driverLine(launchAt('/build/profile'));
    expect(launchTemplateOf(launchAt('/build/profile'), { ...line, args: change(line.args) })).toBeNull();
  });

  it('is used only for the mode it was made in, and never opens a DevTools port', () => {
    const template = launchTemplateOf(launchAt('/build/profile'), driverLine(launchAt('/build/profile')))!;
    const profile = join(dir, 'window-profile');
    // Only the headless flag differs from the launch that the template was made from.
    expect(launchFromTemplate(launchAt(profile, '#ffffff', true), [template])).toBeNull();
    const withPort = { ...template, args: [...template.args, '--remote-debugging-port=9222'] };
    expect(launchFromTemplate(launchAt(profile), [withPort])).toBeNull();
    // Here the pipe switch is missing, and without it the template is refused as well.
    const withoutPipe = { ...template, args: template.args.filter((arg) => arg !== '--remote-debugging-pipe') };
    expect(launchFromTemplate(launchAt(profile), [withoutPipe])).toBeNull();
  });

  it('reads as none from a file that is missing or not a list of templates', () => {
    const file = join(dir, 'templates.json');
    // The file has not been written yet, so this is the missing-file case; valid JSON that is no
    // list follows.
    expect(readLaunchTemplates(file)).toEqual([]);
    writeFileSync(file, '{"browser":"x"}');
    expect(readLaunchTemplates(file)).toEqual([]);
    writeFileSync(
      file,
      JSON.stringify([
        { browser: 'x', args: ['a', 1] },
        { browser: 'y', args: ['b'] },
      ]),
    );
    // One argument that is not text drops its whole entry, while the valid entry beside it is
    // kept.
    expect(readLaunchTemplates(file)).toEqual([{ browser: 'y', args: ['b'] }]);
  });
});
