/*
 * Clicks real file inputs in a Chromium window and checks what the page holds once the host's file
 * dialog has answered. The page logs its inputs' events in `heard` and lists their files through
 * `filesOf`, while the dialog stub logs requests in `asked` and replies with whatever `answer` is
 * at that moment. One window and one temporary folder serve the cases; before each, a new stub and
 * a reload start both logs afresh. The last group swaps the stub for the Linux dialog, which talks
 * to a fake desktop portal.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import { openTestWindow, type TestWindow } from './testing/host-fixture';
import { skipWithout } from './testing/needs';
import { createLinuxDialog, DialogUnavailableError } from './os/dialog';
import { hasDbusDaemon, startFakePortal, type FakePortal, type PortalChoice } from './os/testing/fake-bus';
import { createFakeCommands } from './os/testing/fake-commands';
import type { HostDialog, OpenDialogOptions, OpenDialogResult } from './types';

const chromiumPath = findChromium();

// Each input records what it was given and whether its chooser was dismissed.
const CHOOSER_PAGE = `<!doctype html>
<button id="one">One</button><input type="file" id="image" accept="image/png,image/jpeg,.webp">
<button id="many">Many</button><input type="file" id="any" multiple>
<script src="/chooser.js"></script>`;
/**
 * `heard` and `filesOf` are globals so that the tests can evaluate them from outside. Files are
 * reported as name and size, so `Portrait of Ann.png:9` shows that the nine bytes of `png bytes`
 * arrived, not just a name.
 */
const CHOOSER_SCRIPT = `
window.heard = [];
for (const input of document.querySelectorAll('input')) {
  input.addEventListener('change', () => heard.push(input.id + ' change'));
  input.addEventListener('cancel', () => heard.push(input.id + ' cancel'));
  input.addEventListener('pickerunavailable', () => heard.push(input.id + ' pickerunavailable'));
}
document.getElementById('one').onclick = () => document.getElementById('image').click();
document.getElementById('many').onclick = () => document.getElementById('any').click();
window.filesOf = (id) => Array.from(document.getElementById(id).files, (f) => f.name + ':' + f.size);
`;

describe.skipIf(skipWithout('Chromium', chromiumPath))("the page's file inputs", () => {
  let tw: TestWindow;
  let dir: string;
  let asked: OpenDialogOptions[];
  let answer: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  // The content defaults to the name, so the expected size is the name's length: `one.md` gives
  // `one.md:6`, `two words.txt` gives 13.
  const file = (name: string, text = name) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const heard = () => tw.page.evaluate<string[]>('heard');
  const filesOf = (id: string) => tw.page.evaluate<string[]>(`filesOf(${JSON.stringify(id)})`);
  // Replaces only the open dialog and keeps the host's others. The window is already open by then,
  // so the tests count on the dialog being looked up when a chooser opens. The function is lifted
  // off its object and must not need that object as `this`.
  const useDialog = (dialog: Pick<HostDialog, 'showOpenDialog'>) => {
    tw.host.dialog = { ...tw.host.dialog, showOpenDialog: dialog.showOpenDialog };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennrow-chooser-'));
    tw = await openTestWindow({
      pages: { '/': { body: CHOOSER_PAGE }, '/chooser.js': { type: 'text/javascript', body: CHOOSER_SCRIPT } },
    });
  });
  afterAll(async () => {
    // `tw` is unset when the window failed to open; the folder is still removed then.
    await tw?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    asked = [];
    useDialog({
      showOpenDialog: (_window, options) => {
        asked.push(options);
        // `answer` is read at the time of the request, so a case can change it between two clicks.
        return answer(options);
      },
    });
    await tw.page.reload();
  });

  it("asks for one file of the input's accepted kinds and hands the page that file", async () => {
    const portrait = file('Portrait of Ann.png', 'png bytes');
    answer = async () => ({ canceled: false, filePaths: [portrait] });
    await tw.page.click('#one');
    // Polled because the click returns before the dialog's answer has been checked on disk and set
    // on the input.
    await expect.poll(() => filesOf('image')).toEqual(['Portrait of Ann.png:9']);
    // `image/jpeg` stands for three extensions and `.webp` for itself; all five belong to image
    // types, hence the name 'Images'.
    expect(asked).toEqual([
      { kind: 'file', title: 'Choose a file', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'jpe', 'webp'] }] },
    ]);
    expect(await heard()).toEqual(['image change']);
  });

  it('hands over every file of a multiple input, and only the files among the chosen paths', async () => {
    const folder = join(dir, 'a folder');
    mkdirSync(folder, { recursive: true });
    // The folder is not a file and `gone.txt` cannot be read by `stat`; both are dropped without
    // losing the two files around them.
    const paths = [file('one.md'), folder, join(dir, 'gone.txt'), file('two words.txt')];
    answer = async () => ({ canceled: false, filePaths: paths });
    await tw.page.click('#many');
    await expect.poll(() => filesOf('any')).toEqual(['one.md:6', 'two words.txt:13']);
    expect(asked).toEqual([{ kind: 'file', title: 'Choose files', multiple: true }]);
  });

  // The last column is what the input hears after its first `change`. Only an error with the code
  // `DIALOG_UNAVAILABLE` adds `pickerunavailable`, ahead of `cancel`. A lone folder is not a
  // canceled result, but no file remains of it, so it ends the same way.
  it.each<[string, () => Promise<OpenDialogResult>, string[]]>([
    ['a cancel', async () => ({ canceled: true, filePaths: [] }), ['image cancel']],
    [
      'a picker that is not there',
      async () => Promise.reject(new DialogUnavailableError()),
      ['image pickerunavailable', 'image cancel'],
    ],
    ['a picker that fails', async () => Promise.reject(new Error('portal gone')), ['image cancel']],
    ['nothing but a folder', async () => ({ canceled: false, filePaths: [dir] }), ['image cancel']],
  ])('leaves the input as it was after %s, and the next Browse still asks', async (_case, dismissed, told) => {
    // The input is given a file first, so that a dismissal which emptied it would show.
    const first = file('first.png');
    answer = async () => ({ canceled: false, filePaths: [first] });
    await tw.page.click('#one');
    await expect.poll(() => filesOf('image')).toEqual(['first.png:9']);
    answer = dismissed;
    await tw.page.click('#one');
    // `cancel` is the last thing sent to the input, so once it is heard the file list can be read
    // without polling.
    await expect.poll(heard).toEqual(['image change', ...told]);
    expect(await filesOf('image')).toEqual(['first.png:9']);
    // A further pick shows that the dismissed chooser does not block later ones; with it the
    // dialog has been asked three times.
    const second = file('second.png');
    answer = async () => ({ canceled: false, filePaths: [second] });
    await tw.page.click('#one');
    await expect.poll(() => filesOf('image')).toEqual(['second.png:10']);
    expect(asked).toHaveLength(3);
  });

  it('dismisses a second chooser while the picker is still open', async () => {
    let release!: (result: OpenDialogResult) => void;
    // The picker stays open until `release` is called. The promise sets `release` in the same
    // synchronous call that adds to `asked`, so it is ready once the length is 1.
    answer = () => new Promise((resolve) => (release = resolve));
    await tw.page.click('#one');
    await expect.poll(() => asked.length).toBe(1);
    await tw.page.click('#many');
    // The second input is told `cancel` without a request to the dialog, which is why `asked`
    // still holds one entry at the end.
    await expect.poll(heard).toEqual(['any cancel']);
    // The late answer still belongs to the first input, whose chooser has been waiting all along.
    release({ canceled: false, filePaths: [file('late.png')] });
    await expect.poll(() => filesOf('image')).toEqual(['late.png:8']);
    expect(asked).toHaveLength(1);
  });

  // On CI the group runs even when no D-Bus daemon is found, so its absence there fails the tests
  // instead of skipping them.
  describe.runIf(hasDbusDaemon() || process.env.CI === 'true')("through the desktop portal's chooser", () => {
    let portal: FakePortal;
    let choice: PortalChoice = 'cancel';

    beforeAll(async () => {
      // The portal gets a function, not a value, so it picks up each new `choice` made below.
      portal = await startFakePortal(() => choice);
    });
    afterAll(() => portal?.close());

    it("gives the page the files picked in the portal, asked with the input's filter and multiple", async () => {
      // `zenity` is offered as another way to show a dialog; the empty command log at the end
      // shows that the portal was used and no command run.
      const commands = createFakeCommands({
        env: { DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: portal.address },
        tools: ['zenity'],
      });
      useDialog(createLinuxDialog(commands, () => {}));
      choice = { paths: [file('Harbour map.webp', 'webp'), file('Old town.jpg', 'jpeg')] };
      await tw.page.click('#many');
      await expect.poll(() => filesOf('any')).toEqual(['Harbour map.webp:4', 'Old town.jpg:4']);
      expect(portal.calls.at(-1)!.options).toMatchObject({ multiple: true });
      choice = { paths: [file('Lighthouse.png', 'png')] };
      await tw.page.click('#one');
      await expect.poll(() => filesOf('image')).toEqual(['Lighthouse.png:3']);
      // The portal's form of a filter: a name, then pairs of a kind and a pattern, where 0 marks a
      // glob. The host's bare `png` has become `*.png` on the way.
      expect(portal.calls.at(-1)!.options.filters).toEqual([
        [
          'Images',
          [
            [0, '*.png'],
            [0, '*.jpg'],
            [0, '*.jpeg'],
            [0, '*.jpe'],
            [0, '*.webp'],
          ],
        ],
      ]);
      expect(commands.log).toEqual([]);
    });
  });
});
