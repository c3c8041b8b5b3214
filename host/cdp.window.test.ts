/*
 * Drives a real headless browser through the DevTools client, checking what unit tests with a fake
 * pipe could not: requests answered from this process, a binding confined to one isolated world,
 * and refused commands. Setup spawns the browser on a throwaway profile and attaches to its first
 * page; the tests share that connection and page session. Teardown closes the browser before
 * deleting the profile.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPipe, type CdpConnection, type CdpSession } from './cdp';
import { findChromium } from './chromium';
import { skipWithout } from './testing/needs';

const chromiumPath = findChromium();

describe.skipIf(skipWithout('Chromium', chromiumPath))('the DevTools client on a real browser', () => {
  let profile: string;
  let child: ChildProcess;
  let browser: CdpConnection;
  let page: CdpSession;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'pennrow-cdp-'));
    const args = ['--remote-debugging-pipe', `--user-data-dir=${profile}`, '--headless', '--no-first-run', 'about:blank'];
    // Chromium does not start sandboxed as root. `getuid` does not exist on Windows, hence the
    // optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    // With `--remote-debugging-pipe` the browser reads commands from descriptor 3 and writes
    // replies to 4, so index 3 is the writable end here and 4 the readable one.
    child = spawn(chromiumPath!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    browser = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const { targetInfos } = await browser.send('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page')!;
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
    page = browser.session(sessionId);
  });

  afterAll(async () => {
    // Listening starts before the close is sent, so a quick exit is not missed. The profile goes
    // only after the exit, as a running browser still writes to it.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    await browser?.send('Browser.close').catch(() => undefined);
    await ended;
    rmSync(profile, { recursive: true, force: true });
  });

  it('answers the page from here and hears a binding only from its isolated world', async () => {
    const calls: { payload: string; contextId: number }[] = [];
    const worlds = new Map<number, string>();
    page.on('Runtime.bindingCalled', ({ payload, executionContextId }) => calls.push({ payload, contextId: executionContextId }));
    // A binding call reports only a context id; this map turns it into the world's name for the
    // last assertion.
    page.on('Runtime.executionContextCreated', ({ context }) => worlds.set(context.id, context.name));
    page.on('Fetch.requestPaused', ({ requestId, request }) => {
      const body = Buffer.from(`<!doctype html><title>${new URL(request.url).pathname}</title><p>served</p>`).toString('base64');
      // A request paused as the browser closes is answered into a session that is gone.
      page
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'content-type', value: 'text/html' }],
          body,
        })
        .catch(() => undefined);
    });
    const loaded = new Promise((resolve) => page.on('Page.loadEventFired', resolve));
    // All of this must be in place before navigating: the interception to serve the page, the
    // script to run in its new document.
    await Promise.all([
      page.send('Fetch.enable', { patterns: [{ urlPattern: 'https://app.localhost/*' }] }),
      page.send('Page.enable'),
      page.send('Runtime.enable'),
      page.send('Runtime.addBinding', { name: 'hostCall', executionContextName: 'bridge' }),
      page.send('Page.addScriptToEvaluateOnNewDocument', { source: 'hostCall(String(location.pathname))', worldName: 'bridge' }),
    ]);
    const { errorText } = await page.send('Page.navigate', { url: 'https://app.localhost/start' });
    expect(errorText).toBeUndefined();
    await loaded;
    const { result } = await page.send('Runtime.evaluate', {
      expression: '[document.title, typeof hostCall]',
      returnByValue: true,
    });
    // Without a context id the expression runs in the page's main world, where the binding must
    // not exist.
    expect(result.value).toEqual(['/start', 'undefined']);
    expect(calls.map((call) => [call.payload, worlds.get(call.contextId)])).toEqual([['/start', 'bridge']]);
  });

  it('fails a command the browser refuses with its message', async () => {
    await expect(browser.send('Target.closeTarget', { targetId: 'no-such-target' })).rejects.toThrow(/Target\.closeTarget: .+/);
  });
});
