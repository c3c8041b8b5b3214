/*
 * Drives a headless Chromium window to check that an answer comes back parsed, that an oversized
 * input is refused, and that a frame from another origin gets no bridge. The setup runs once: it
 * bundles the page and the bridge, starts the second origin, creates the host, and sets up serving
 * and handlers before the window is opened. The tests then share that window and the `handled`
 * list, which names each channel whose handler ran. An empty list is the proof that a call never
 * got that far, so the tests that expect one clear it first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWindow, startOtherOrigin, waitFor, type OtherOrigin } from '../../host/testing/host-fixture';
import { createDesktopHost } from '../../host';
import { debuggableEnv, playwrightPage } from '../../host/testing/playwright-page';
import { findChromium } from '../../host/chromium';
import type { DesktopHost, HostProtocol, HostRequest, HostResponse, HostWindow } from '../../host/types';
import { ipcChannels } from '../../shared/ipc-contract';
import { rendererCsp, serveRenderer } from '../shell/app-scheme';
import { APP_ORIGIN, isTrustedRendererUrl } from '../config/renderer-origin';
import { createLogger, stderrLine } from '../log/logger';
import { registerIpcHandlers, type IpcHandlers } from './handlers';
import { skipWithout } from '../../host/testing/needs';

// The whole path of a request through the real host: the window's typed call,
// the bridge, the host's channels, the gate and back.

const chromiumPath = findChromium();
const root = fileURLToPath(new URL('../..', import.meta.url));
const appInfo = { name: 'Pennrow', version: '9.9.9', platform: 'linux', isPackaged: false, signInConfigured: false };

/**
 * Bundles either a file or a piece of source text into one script and returns it as a string, with
 * nothing written to disk. Source text has no path of its own, so `resolveDir` tells esbuild where
 * its relative imports start.
 */
async function bundle(options: { entry?: string; contents?: string; resolveDir?: string }): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    ...(options.entry
      ? { entryPoints: [options.entry] }
      : { stdin: { contents: options.contents!, resolveDir: options.resolveDir!, loader: 'ts' } }),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

describe.skipIf(skipWithout('Chromium', chromiumPath))('a call from the window', () => {
  let host: DesktopHost;
  let window: HostWindow;
  let other: OtherOrigin;
  let rendererDir: string;
  let userDataDir: string;
  const handled: string[] = [];

  beforeAll(async () => {
    rendererDir = mkdtempSync(join(tmpdir(), 'pennrow-renderer-'));
    userDataDir = mkdtempSync(join(tmpdir(), 'pennrow-user-'));
    // Both outcomes are turned into a plain value, so a failed call shows up as its `kind` in the
    // comparison instead of as an unhandled rejection.
    const page = await bundle({
      contents: `import { callChannel } from './call-channel';
        window.answer = callChannel('app:get-info').then((value) => ({ value }), (error) => ({ kind: error.kind }));`,
      resolveDir: join(root, 'renderer/ipc'),
    });
    writeFileSync(join(rendererDir, 'index.html'), '<!doctype html><title>Pennrow</title><script src="/app.js"></script>');
    writeFileSync(join(rendererDir, 'app.js'), page);
    // The framed page loads this listener ahead of its iframe, so the frame's message can't arrive
    // before anyone listens.
    writeFileSync(
      join(rendererDir, 'framed.js'),
      "addEventListener('message', (event) => { window.frameAnswer = event.data; });",
    );

    // The frame reports each way it can end: no bridge, an answer, or an error. If it did reach
    // the bridge, the test would fail with what it got rather than just time out.
    other = await startOtherOrigin({
      '/frame.html': { body: '<!doctype html><script src="/frame.js"></script>' },
      '/frame.js': {
        type: 'text/javascript',
        body: `if (typeof brasket === 'undefined') parent.postMessage({ bridge: 'none' }, '*');
          else brasket.invoke('app:get-info').then(
            (value) => parent.postMessage({ value }, '*'),
            (error) => parent.postMessage({ message: error.message }, '*'));`,
      },
    });

    host = createDesktopHost({ userDataDir, headless: true, argv: [], env: debuggableEnv(), exitProcess: () => undefined });
    await host.app.whenReady();

    // The built renderer folder, plus one page that frames a foreign origin.
    let renderer: ((request: HostRequest) => Promise<HostResponse> | HostResponse) | undefined;
    // Catches the handler that `serveRenderer` registers, so the real one can be wrapped below
    // with the extra framed page.
    const capture: HostProtocol = {
      origin: APP_ORIGIN,
      handle: (h) => void (renderer = h),
      allowPassThrough: () => {},
      onAnswered: () => () => {},
    };
    // Has to come before the first request, because the wrapper calls `renderer!` without checking
    // that it was set.
    serveRenderer(capture, rendererDir);
    host.protocol.handle((request) =>
      new URL(request.url).pathname === '/framed.html'
        ? {
            status: 200,
            headers: {
              'Content-Type': 'text/html; charset=utf-8',
              'Content-Security-Policy': `${rendererCsp()}; frame-src ${other.origin}`,
            },
            body: `<!doctype html><script src="/framed.js"></script><iframe src="${other.origin}/frame.html"></iframe>`,
          }
        : renderer!(request),
    );
    host.protocol.allowPassThrough([other.origin]);

    const handlers = Object.fromEntries(
      ipcChannels.map((channel) => [
        channel,
        () => {
          // Every channel answers with the same object, which has a `folder` beyond the app's
          // info. The first test expects plain `appInfo` back, so the extra field must be gone by
          // the time the window has its answer.
          handled.push(channel);
          return { ...appInfo, folder: '/home/ada/Novel' };
        },
      ]),
    ) as unknown as IpcHandlers;
    registerIpcHandlers({ ipc: host.ipc, log: createLogger(stderrLine) }, handlers, undefined, () => true);

    window = await host.windows.create({
      title: 'Pennrow',
      width: 900,
      height: 600,
      minWidth: 600,
      minHeight: 400,
      backgroundColor: '#ffffff',
      devTools: false,
      bridgeScript: await bundle({ entry: join(root, 'bridge/index.ts') }),
      // Beyond the app's own pages, only the one frame page of the other origin may be navigated
      // to.
      isAllowedNavigation: (url) => isTrustedRendererUrl(url) || url.startsWith(`${other.origin}/frame.html`),
    });
  });

  afterAll(async () => {
    // The setup may have failed before the window or the other origin existed, hence the checks.
    if (window) await closeWindow(window);
    await other?.close();
    rmSync(rendererDir, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('gets the answer, parsed by the window', async () => {
    await window.loadURL(`${APP_ORIGIN}/`);
    const page = await playwrightPage(window);
    const answer = await waitFor(() => page.evaluate(() => (window as unknown as { answer?: Promise<unknown> }).answer));
    expect(answer).toEqual({ value: appInfo });
    expect(handled).toEqual(['app:get-info']);
  });

  it('refuses an input too large to send as invalid, before it leaves the page', async () => {
    await window.loadURL(`${APP_ORIGIN}/`);
    const page = await playwrightPage(window);
    // The page makes a call of its own on load. Waiting for its answer keeps that call from
    // landing in `handled` after the list is cleared.
    await waitFor(() => page.evaluate(() => (window as unknown as { answer?: Promise<unknown> }).answer));
    handled.length = 0;
    // Calls the bridge directly, past the typed call. Four million zeros would be 8,000,001
    // characters as JSON: the digits, 3,999,999 commas and two brackets.
    const message = await page.evaluate(() =>
      (window as unknown as { brasket: { invoke(c: string, i: unknown): Promise<unknown> } }).brasket
        .invoke('app:get-info', new Array(4_000_000).fill(0))
        .then(
          () => 'answered',
          (error: Error) => error.message,
        ),
    );
    expect(message).toBe('Request failed. ipc-failure:invalid');
    expect(handled).toEqual([]);
  });

  it('gives a foreign frame no bridge to call', async () => {
    handled.length = 0;
    await window.loadURL(`${APP_ORIGIN}/framed.html`);
    const page = await playwrightPage(window);
    const answer = await waitFor(() => page.evaluate(() => (window as unknown as { frameAnswer?: unknown }).frameAnswer), 10_000);
    expect(answer).toEqual({ bridge: 'none' });
    // The framed page makes no call itself, so an entry here could only have come from the frame.
    expect(handled).toEqual([]);
  });
});
