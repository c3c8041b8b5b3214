// The window's own browser, run as the app runs it (no DevTools port, nothing driving it
// but the host), so no client of the test's can change what the browser does with a download.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import { createHostIpc } from './ipc';
import { createHostProtocol } from './protocol';
import { isAppUrl, TEST_BRIDGE, TEST_CSP, waitFor } from './testing/host-fixture';
import { skipWithout } from './testing/needs';
import { HOST_APP_ORIGIN, type HostResponse, type HostWindow } from './types';
import { createHostWindows, DEFAULT_HEARTBEAT, type HostWindowsControl } from './window';

const chromiumPath = findChromium();

/** In the name of every file the page tries to save. */
const MARKER = 'pennrow-refused';

// Once loaded, tries to save a file the way `?way=` names, then tells the host; answers 'where' from the same document.
const DOWNLOAD_SCRIPT = `
const way = new URLSearchParams(location.search).get('way');
const documentId = crypto.randomUUID();
const save = (href) => {
  const link = document.createElement('a');
  link.href = href;
  link.download = '${MARKER}-' + way + '.txt';
  document.body.append(link);
  link.click();
  link.remove();
};
brasket.on('where', () => brasket.invoke('here', documentId));
addEventListener('load', () =>
  setTimeout(() => {
    if (way === 'link') save('/saved.txt');
    if (way === 'blob') save(URL.createObjectURL(new Blob(['${MARKER} blob'], { type: 'text/plain' })));
    if (way === 'attachment') location.href = '/attachment';
    brasket.invoke('tried', documentId);
  }),
);
`;

const PAGES: Record<string, HostResponse> = {
  '/': {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': TEST_CSP },
    body: '<!doctype html><title>Downloads</title><body><script src="/download.js"></script>',
  },
  '/download.js': { status: 200, headers: { 'content-type': 'text/javascript' }, body: DOWNLOAD_SCRIPT },
  '/saved.txt': { status: 200, headers: { 'content-type': 'text/plain' }, body: `${MARKER} link` },
  '/attachment': {
    status: 200,
    headers: { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${MARKER}-attachment.txt"` },
    body: `${MARKER} attachment`,
  },
};

/** How long a refused download is given to land all the same. */
const SETTLE_MS = 2_000;

/** Every file under `dir`, with its path. */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
}

describe.skipIf(skipWithout('Chromium', chromiumPath))('downloads the page starts', () => {
  let root: string;
  let home: string;
  let downloads: string;
  let userDataDir: string;
  let windows: HostWindowsControl;
  let window: HostWindow;
  const served: string[] = [];
  const calls: { channel: string; frameUrl: string | null; documentId: unknown }[] = [];

  /** What a download may have left: anything in a downloads folder, and the page's file or a partial one anywhere. */
  const saved = () => [
    ...filesUnder(downloads),
    ...filesUnder(home).filter((file) => file.includes(MARKER) || file.endsWith('.crdownload') || file.includes('/Downloads/')),
    ...filesUnder(userDataDir).filter((file) => file.includes(MARKER) || file.endsWith('.crdownload')),
  ];

  /** The page's first call on `channel` since the case began. */
  const heard = async (channel: string) => (await waitFor(() => calls.find((call) => call.channel === channel)))!;

  /**
   * The files beside `before` a download left within `ms`: any with the page's name or a
   * partial download's, as soon as there is one, and any other still there at the end (the
   * browser's own temporary files may come and go).
   */
  async function landedWithin(ms: number, before: readonly string[]): Promise<string[]> {
    const until = Date.now() + ms;
    const named = (file: string) => file.includes(MARKER) || file.endsWith('.crdownload');
    for (;;) {
      const files = saved().filter((file) => !before.includes(file));
      if (files.some(named) || Date.now() > until) return files.filter((file) => named(file) || existsSync(file));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-downloads-'));
    home = join(root, 'home');
    downloads = join(root, 'downloads');
    userDataDir = join(root, 'user-data');
    mkdirSync(join(home, '.config'), { recursive: true });
    mkdirSync(downloads);
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`);

    const protocol = createHostProtocol();
    protocol.handle((request) => {
      served.push(request.url);
      return PAGES[new URL(request.url).pathname] ?? { status: 404, headers: { 'content-type': 'text/plain' }, body: '' };
    });
    const ipc = createHostIpc();
    for (const channel of ['tried', 'here']) {
      ipc.handle(channel, (sender, documentId) => void calls.push({ channel, frameUrl: sender.frameUrl, documentId }));
    }
    windows = createHostWindows({
      protocol,
      ipc,
      userDataDir,
      headless: true,
      chromiumPath: () => chromiumPath,
      heartbeat: DEFAULT_HEARTBEAT,
      openDialog: async () => ({ canceled: true, filePaths: [] }),
      allClosed: () => undefined,
      browserEnv: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DOWNLOAD_DIR: downloads },
    });
    window = await windows.create({
      title: 'Pennrow',
      width: 1000,
      height: 700,
      minWidth: 600,
      minHeight: 400,
      backgroundColor: '#f1f3f3',
      devTools: false,
      bridgeScript: TEST_BRIDGE,
      isAllowedNavigation: isAppUrl,
    });
  });

  afterAll(async () => {
    await windows?.closeAll();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['a link with a download name that its script clicks', 'link', '/saved.txt'],
    ['a navigation to an answer sent as an attachment', 'attachment', '/attachment'],
    ['a link to a blob the page made', 'blob', null],
  ])('saves nothing from %s, and the page stays as it was', async (_case, way, requested) => {
    const url = `${HOST_APP_ORIGIN}/?way=${way}`;
    calls.length = 0;
    const before = saved();
    await window.loadURL(url);
    const tried = await heard('tried');
    expect(tried.frameUrl).toBe(url);
    if (requested) await waitFor(() => served.includes(HOST_APP_ORIGIN + requested));

    expect(await landedWithin(SETTLE_MS, before)).toEqual([]);
    window.send('where');
    expect(await heard('here')).toEqual({ channel: 'here', frameUrl: url, documentId: tried.documentId });
  });
});
