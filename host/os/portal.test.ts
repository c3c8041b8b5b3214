/*
 * Runs the portal picker against a bus with a fake portal, a bus with no portal on it, and a bus
 * that cannot be reached. The first group shares one fake portal, so each test sets `choice`
 * before it opens a picker and then looks at the latest recorded call. The dialog tests go one
 * level up and check which picker ends up being used. The two groups that need a bus run only when
 * `runBus` holds; the address tests need no daemon.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLinuxDialog, DialogUnavailableError } from './dialog';
import { sessionBusAddress } from './exec';
import { portalPicker } from './portal';
import { createFakeCommands } from './testing/fake-commands';
import {
  hasDbusDaemon,
  startFakeBus,
  startFakePortal,
  type FakeBus,
  type FakePortal,
  type PortalChoice,
} from './testing/fake-bus';

// Under CI a missing dbus-daemon fails these tests instead of skipping them.
const runBus = hasDbusDaemon() || process.env.CI === 'true';

describe.runIf(runBus)('the desktop portal chooser', () => {
  // Handed to the fake portal as a closure, so assigning it changes the next answer without a
  // restart.
  let choice: PortalChoice = 'cancel';
  let portal: FakePortal;

  beforeAll(async () => {
    portal = await startFakePortal(() => choice);
  });
  // If startup failed, `portal` is still undefined; the `?.` keeps this hook from adding a second
  // error.
  afterAll(() => portal?.close());

  it('asks for a folder and reads the chosen path, spaces and accents included', async () => {
    choice = { paths: ['/home/me/Mes livres/Été 1921'] };
    const result = await portalPicker(portal.address)({ kind: 'folder', title: 'Choose a folder', defaultPath: '/home/me' });
    expect(result).toEqual({ canceled: false, filePaths: ['/home/me/Mes livres/Été 1921'] });
    const call = portal.calls.at(-1)!;
    expect(call.title).toBe('Choose a folder');
    expect(call.options.directory).toBe(true);
    // The picker sends the folder as bytes with a closing NUL, so the expected text ends in \0.
    expect(Buffer.from(call.options.current_folder as Buffer).toString()).toBe('/home/me\0');
  });

  it('passes file filters and answers a cancel as cancelled', async () => {
    choice = 'cancel';
    const result = await portalPicker(portal.address)({
      kind: 'file',
      title: 'Cover',
      filters: [{ name: 'Images', extensions: ['png', 'jpg', 'a;b'] }],
    });
    // A cancel is a result, not null: null would mean that no portal answered and send the dialog
    // on to another picker.
    expect(result).toEqual({ canceled: true, filePaths: [] });
    const call = portal.calls.at(-1)!;
    expect(call.options.directory).toBeUndefined();
    // 'a;b' does not match the picker's pattern of letters, digits, _ and -, so it is dropped and
    // the other two become globs.
    expect(call.options.filters).toEqual([
      [
        'Images',
        [
          [0, '*.png'],
          [0, '*.jpg'],
        ],
      ],
    ]);
  });

  it('asks for several files only when several may be chosen, and reads each of them', async () => {
    choice = { paths: ['/home/me/Maps/Harbour.png', '/home/me/Maps/Old town.jpg'] };
    const several = await portalPicker(portal.address)({ kind: 'file', title: 'Choose files', multiple: true });
    expect(several).toEqual({ canceled: false, filePaths: ['/home/me/Maps/Harbour.png', '/home/me/Maps/Old town.jpg'] });
    expect(portal.calls.at(-1)!.options.multiple).toBe(true);
    await portalPicker(portal.address)({ kind: 'file', title: 'Choose a file' });
    // The key is left out, not sent as false, when one file is wanted.
    expect(portal.calls.at(-1)!.options.multiple).toBeUndefined();
  });

  it('is taken before zenity when it answers', async () => {
    choice = { paths: ['/picked/by/portal'] };
    const commands = createFakeCommands({
      env: { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: portal.address },
      tools: ['zenity', 'kdialog'],
      // zenity would succeed with another path, so the result alone tells which picker was used.
      answer: () => ({ code: 0, stdout: '/picked/by/zenity\n' }),
    });
    const result = await createLinuxDialog(commands, () => {}).showOpenDialog(null, { kind: 'folder', title: 'Pick' });
    expect(result.filePaths).toEqual(['/picked/by/portal']);
    expect(commands.log).toEqual([]);
  });
});

describe.runIf(runBus)('without a portal on the bus', () => {
  let bus: FakeBus;
  beforeAll(async () => {
    bus = await startFakeBus();
  });
  afterAll(async () => {
    await bus?.close();
  });

  it('answers null so the next picker is asked', async () => {
    // Nobody owns the portal's name here, so the OpenFile call ends in an error, which the picker
    // turns into null.
    expect(await portalPicker(bus.address)({ kind: 'folder', title: 'Pick' })).toBeNull();
  });

  // zenity wins when both tools exist; with neither, the dialog rejects instead of reporting a
  // cancel.
  it.each([
    [['zenity', 'kdialog'], '/usr/bin/zenity'],
    [['kdialog'], '/usr/bin/kdialog'],
    [[], null],
  ])('with %j on PATH falls back to %s', async (tools, used) => {
    const commands = createFakeCommands({
      env: { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: bus.address },
      tools,
      // The tool's line ends in a newline that must not reach `filePaths`.
      answer: () => ({ code: 0, stdout: '/picked\n' }),
    });
    const picking = createLinuxDialog(commands, () => {}).showOpenDialog(null, { kind: 'folder', title: 'Pick' });
    if (used === null) await expect(picking).rejects.toBeInstanceOf(DialogUnavailableError);
    else {
      expect((await picking).filePaths).toEqual(['/picked']);
      expect(commands.log[0]?.file).toBe(used);
    }
  });
});

describe('the session bus address', () => {
  it.each([
    [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, 'unix:path=/run/user/1000/bus'],
    [{ XDG_RUNTIME_DIR: '/nonexistent-runtime-dir' }, null],
    [{}, null],
  ])('of %j is %s', (env, expected) => {
    expect(sessionBusAddress(env)).toBe(expected);
  });

  it('answers null for an unreachable bus rather than failing', async () => {
    // The connection fails before a request handle is known, so the picker resolves null and not a
    // cancel. The 1000 ms limit bounds the wait if no error is reported.
    expect(await portalPicker('unix:path=/nonexistent/bus', 1_000)({ kind: 'folder', title: 'Pick' })).toBeNull();
  });
});
