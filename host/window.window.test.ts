/*
 * Runs a real Chromium window through the desktop host and checks what the page, the IPC handlers
 * and the recorded window events see. The first suite shares one window, so its cases load the
 * page they need and compare counters or list lengths with values taken beforehand. The second
 * opens a window per case, because those cases crash, hang or close it. The third, on Linux, finds
 * browser processes through /proc to tell whether a window took over a browser started earlier.
 * Scripts handed to evaluate are mostly strings, since they run inside the page and not in the
 * test process.
 */
import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeWindow,
  isAppUrl,
  openTestWindow,
  startOtherOrigin,
  TEST_BRIDGE,
  TEST_CSP,
  waitFor,
  type OtherOrigin,
  type TestWindow,
} from './testing/host-fixture';
import { readLaunchRecord } from './browser-ahead';
import { findChromium, launchFromTemplate, launchRecordFile, launchTemplateOf } from './chromium';
import { startFirstStage } from './first-stage';
import { createDesktopHost } from './index';
import { INPUT_LIMITS } from './payload-limits';
import { HOST_APP_ORIGIN } from './types';
import { skipWithout } from './testing/needs';
import { windowBrowserOf } from './window';
import { debuggableEnv } from './testing/playwright-page';

/**
 * Looked up while the module loads, because describe.skipIf needs its condition when the tests are
 * collected, before a beforeAll hook could supply it.
 */
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.warn('Skipping the desktop host browser tests: no Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
}

/**
 * Served as /first.js, ahead of the inline script of the app page. A write to a frozen object can
 * fail silently in a classic script, so "added" is read back with the in operator instead of
 * relying on a throw, while "replaced" stays false only if defineProperty throws. The violation
 * listener has to be registered here, before the inline script is blocked, or that report would be
 * missed.
 */
const FIRST_SCRIPT = `
const shell = window.brasket;
let replaced = false;
try { window.brasket = null; } catch (_) {}
try { Object.defineProperty(window, 'brasket', { value: 1 }); replaced = true; } catch (_) {}
let added = false;
try { shell.extra = 1; added = 'extra' in shell; } catch (_) {}
window.firstSeen = {
  type: typeof shell,
  frozen: Object.isFrozen(shell),
  nestedFrozen: Object.isFrozen(shell.nested.list),
  replaced, added,
  stillSame: window.brasket === shell,
  shellGlobal: typeof window.desktopShell,
  secure: isSecureContext,
};
window.violations = [];
document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.effectiveDirective));
`;

/**
 * Adds a frame-src for the other origin to the test policy, as the frame has to load for its
 * answer to mean anything. The script tag stands before the iframe so that the message listener
 * exists when the frame posts its reply.
 */
function framedPage(origin: string) {
  return {
    body: `<!doctype html><title>Framed</title><script src="/framed.js"></script><iframe src="${origin}/frame.html"></iframe>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `${TEST_CSP}; frame-src ${origin}`,
    },
  };
}

/** The test bridge with an allow-list: "denied" is never sent. */
const GATED_BRIDGE = TEST_BRIDGE.replace(
  'invoke: (channel, input) => desktopShell.invoke(channel, input)',
  "invoke: (channel, input) => channel === 'denied' ? Promise.reject(new Error('Unknown desktop channel')) : desktopShell.invoke(channel, input)",
);

/**
 * Differs from the generic "Request failed", so a case can tell an input refused as invalid from a
 * handler failure whose details were withheld.
 */
const INVALID_INPUT = 'Request failed: invalid input';

/**
 * Carries no content-security-policy. A page served with it runs its inline script, which makes it
 * the counterpart to "/", where no headers are given and the handler's own policy applies.
 */
const OPEN = { 'content-type': 'text/html; charset=utf-8' };

// The cases share this window, so tw.events, tw.served and the two counters keep growing from one
// case to the next. A new case should compare with a value taken at its own start, or it may pass
// on something an earlier case left behind.
describe.skipIf(skipWithout('Chromium', chromiumPath))('the app window', () => {
  let tw: TestWindow;
  let other: OtherOrigin;
  let unlisted: OtherOrigin;
  // Counted inside the handlers, in the test process. An unchanged count shows that a request was
  // stopped before its handler ran, which an error message seen in the page could not prove.
  let echoes = 0;
  let denied = 0;

  // The two foreign servers start first because their origins go into the window's allow-list, its
  // navigation rule and the framed page.
  beforeAll(async () => {
    // The frame reports on itself by postMessage, as the embedding page cannot read the globals of
    // a cross-origin window. It sends the type of the bridge and any global that starts with two
    // underscores or contains the bridge's name.
    other = await startOtherOrigin({
      '/frame.html': { body: `<!doctype html><script src="/frame.js"></script>` },
      '/frame.js': {
        type: 'text/javascript',
        body: `parent.postMessage({ bridge: typeof brasket, names: Object.getOwnPropertyNames(window).filter((n) => /^__|brasket/.test(n)) }, '*');`,
      },
      '/data.txt': { type: 'text/plain', body: 'from the other origin' },
    });
    // A live server left out of passThrough. Since it would answer if asked, a failed fetch to it
    // cannot be blamed on an absent server.
    unlisted = await startOtherOrigin({ '/data.txt': { type: 'text/plain', body: 'must not be read' } });
    tw = await openTestWindow({
      passThrough: [other.origin],
      isAllowedNavigation: (url) => isAppUrl(url) || url.startsWith(`${other.origin}/frame.html`),
      bridgeScript: GATED_BRIDGE,
      pages: {
        '/': {
          body: `<!doctype html><html><head><title>App</title><script src="/first.js"></script></head>
            <body><p id="marker">app page</p><script>window.inlineRan = true;</script></body></html>`,
        },
        '/first.js': { type: 'text/javascript', body: FIRST_SCRIPT },
        '/open.html': {
          body: `<!doctype html><input type="file" id="f"><script>window.inlineRan = true;</script>`,
          headers: OPEN,
        },
        '/framed.html': framedPage(other.origin),
        '/framed.js': {
          type: 'text/javascript',
          body: `window.addEventListener('message', (e) => { window.frameReply = e.data; });`,
        },
        '/to-foreign': { status: 302, body: '', headers: { location: 'https://evil.example/' } },
        '/to-open': { status: 302, body: '', headers: { location: '/open.html' } },
      },
    });
    // Replaces the message for refused inputs, so the cases on oversized and uncopyable values
    // also check that the page receives this text.
    tw.host.ipc.setInvalidInputMessage(INVALID_INPUT);
    // Returns the sender it was given, which lets the page see how the host identified the caller.
    tw.host.ipc.handle('whoami', (sender) => sender);
    tw.host.ipc.handle('echo', (_sender, input) => {
      echoes++;
      return input;
    });
    tw.host.ipc.handle('denied', () => {
      denied++;
      return 'reached';
    });
    // The error carries a code and a path besides its message. They are the details that must not
    // show up in the page.
    tw.host.ipc.handle('fail', () => {
      throw Object.assign(new Error('Could not finish'), { code: 'EACCES', path: '/home/someone/Novel/secret.docx' });
    });
    // Rejects with a plain string, so there is no Error message to pass on and the page should get
    // the generic text instead of this one.
    tw.host.ipc.handle('fail-value', () => Promise.reject('raw text naming /home/someone/Novel'));
    // A function cannot be copied to the page, so this handler succeeds and the failure comes
    // while its answer is being delivered.
    tw.host.ipc.handle('unsendable', () => ({ done: () => '/home/someone/Novel' }));
  });

  // Runs even when beforeAll failed halfway, hence the optional calls: whatever had started by
  // then is still closed. The window goes first, so no page is left talking to a stopped server.
  afterAll(async () => {
    await tw?.close();
    await other?.close();
    await unlisted?.close();
  });

  const load = (path: string) => tw.load(path);

  it('serves the page from the registered handler and refuses every other request', async () => {
    // This page has no content policy, so a refused fetch below is the host's doing and not the
    // page's. The root page and its script were already served when the window opened.
    await load('/open.html');
    expect(tw.served).toContain(`${HOST_APP_ORIGIN}/`);
    expect(tw.served).toContain(`${HOST_APP_ORIGIN}/first.js`);
    // Turns each outcome into a plain value: the body text when the request succeeds, the error's
    // name when it is refused. A 404 is still an answer to fetch and resolves, so its status is
    // read instead.
    const results = await tw.page.evaluate(`(async () => {
      const read = (url) => fetch(url).then((r) => r.text(), (e) => e.name);
      return {
        secure: isSecureContext,
        missing: await fetch('/nothing-here').then((r) => r.status),
        foreign: await read('https://evil.example/x'),
        unlisted: await read(${JSON.stringify(unlisted.origin + '/data.txt')}),
        passedThrough: await read(${JSON.stringify(other.origin + '/data.txt')}),
      };
    })()`);
    expect(results).toEqual({
      secure: true,
      missing: 404,
      foreign: 'TypeError',
      unlisted: 'TypeError',
      passedThrough: 'from the other origin',
    });
    // A fetch blocked by cross-origin rules also ends in a TypeError, but only after the request
    // has gone out. The empty request list shows that nothing reached the server.
    expect(unlisted.requests).toEqual([]);
  });

  it('sends nothing over WebRTC, which no content policy covers', async () => {
    await load('/');
    // A plain UDP socket on a free loopback port plays the STUN server. It never replies; it only
    // counts what arrives.
    const stun = createSocket('udp4');
    let datagrams = 0;
    stun.on('message', () => datagrams++);
    await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
    try {
      // The data channel gives the offer something to negotiate, and setting the local description
      // starts candidate gathering. Without either step no STUN request would be attempted and the
      // count of zero would prove nothing.
      await tw.page.evaluate(`(async () => {
        const pc = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:${stun.address().port}' }] });
        window.gathered = false;
        pc.addEventListener('icegatheringstatechange', () => { if (pc.iceGatheringState === 'complete') window.gathered = true; });
        pc.createDataChannel('probe');
        await pc.setLocalDescription(await pc.createOffer());
      })()`);
      // Ends at the first datagram or when gathering completes, whichever comes first. Checking
      // the count earlier would pass simply because the browser had not tried yet.
      await waitFor(async () => datagrams > 0 || (await tw.page.evaluate('window.gathered')), 20_000);
      expect(datagrams).toBe(0);
    } finally {
      stun.close();
    }
  });

  // A blocked script never sets inlineRan, so the expected value under the handler's policy is
  // undefined, not false.
  it.each([
    ["with the handler's CSP header", '/', undefined],
    ['without one', '/open.html', true],
  ])("runs an inline script only as the page's policy allows: %s", async (_name, path, expected) => {
    await load(path);
    expect(await tw.page.evaluate('window.inlineRan')).toBe(expected);
  });

  it('has the bridge object before the first page script, frozen and without the raw binding', async () => {
    await load('/');
    expect(await tw.page.evaluate('window.firstSeen')).toEqual({
      type: 'object',
      frozen: true,
      nestedFrozen: true,
      replaced: false,
      added: false,
      stillSame: true,
      shellGlobal: 'undefined',
      secure: true,
    });
    // The inline script of the app page is what triggers this report, so the list also shows that
    // the policy was enforced and not merely sent.
    expect(await tw.page.evaluate('window.violations')).toContain('script-src-elem');
  });

  // Works in two steps. It first finds the globals that a bare browser world lacks, then calls the
  // functions the page can reach with the argument shapes a raw binding would take, and checks
  // that the gated channel's handler never ran.
  it('leaves the page nothing to reach but the bridge, whose checks it cannot get around', async () => {
    await load('/');
    // Globals no page of the web platform has: those of a fresh isolated world are the reference.
    const cdp = await tw.page.context().newCDPSession(tw.page);
    // An isolated world has the same built-in globals as the page but none that page scripts
    // defined, so it follows the browser's version without a list kept by hand.
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'Object.getOwnPropertyNames(globalThis)',
      contextId: executionContextId,
      returnByValue: true,
    });
    await cdp.detach();
    const reference = new Set(result.value as string[]);
    const names = (await tw.page.evaluate('Object.getOwnPropertyNames(globalThis)')) as string[];
    const extra = names.filter((name) => !reference.has(name)).sort();
    // The last two names are set by the page's own first script, which leaves the bridge as the
    // single global that did not come from the page or the platform.
    expect(extra).toEqual(['brasket', 'firstSeen', 'violations']);

    // Every function the page can reach, called the ways a raw binding is called.
    const calls = await tw.page.evaluate(`(async () => {
      const skip = new Set(['alert', 'confirm', 'prompt', 'print', 'close', 'open', 'stop', 'find',
        'showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']);
      const targets = [];
      for (const name of Object.getOwnPropertyNames(globalThis)) {
        let value;
        try { value = globalThis[name]; } catch (_) { continue; }
        if (typeof value === 'function' && !skip.has(name)) targets.push([globalThis, value]);
        if (${JSON.stringify(extra)}.includes(name) && value && typeof value === 'object') {
          for (const key of Reflect.ownKeys(value)) if (typeof value[key] === 'function') targets.push([value, value[key]]);
        }
      }
      const argumentLists = [['denied', {}], ['invoke', 'denied', {}], [JSON.stringify({ name: 'invoke', seq: 1, serializedArgs: [] })]];
      let calls = 0;
      for (const [self, fn] of targets) {
        for (const args of argumentLists) {
          try {
            const answer = Reflect.apply(fn, self, args);
            if (answer && typeof answer.then === 'function') answer.then(() => {}, () => {});
            calls++;
          } catch (_) {}
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      return calls;
    })()`);
    // Guards the next check: had the loop found few functions, or had nearly all calls thrown at
    // once, a zero count would mean little. A function can add up to three calls, one per argument
    // list. The skipped names are those that would open a dialog or picker, or disturb the page.
    expect(calls).toBeGreaterThan(100);
    // The gated bridge rejects this channel by itself, so any count here would mean a call got to
    // the host by another route. The 300 ms pause in the script gives asynchronous calls time to
    // arrive first.
    expect(denied).toBe(0);
    // The page's own calls still arrive.
    expect(await tw.page.evaluate(`brasket.invoke('echo', 'still here')`)).toBe('still here');
  });

  it('publishes the bridge to the top document of the app only, with its sender', async () => {
    await load('/');
    expect(await tw.page.evaluate(`brasket.invoke('whoami')`)).toEqual({
      frameUrl: `${HOST_APP_ORIGIN}/`,
      isMainFrame: true,
      windowId: tw.window.id,
    });
    // A frame without an address shares the page's origin, so the page can look straight into its
    // window. Being same-origin is therefore not enough to receive the bridge; the document must
    // also be the top one.
    expect(
      await tw.page.evaluate(`(() => {
        const f = document.createElement('iframe');
        document.body.append(f);
        return typeof f.contentWindow.brasket;
      })()`),
    ).toBe('undefined');
    await load('/framed.html');
    // The reply crosses from the other origin in its own time, so the value is polled until the
    // listener has stored it.
    const reply = await waitFor(() => tw.page.evaluate('window.frameReply'));
    expect(reply).toEqual({ bridge: 'undefined', names: [] });
  });

  it.each([
    ['a page of its own', '/open.html'],
    ['its not-found answer', '/nothing-here'],
  ])('refuses to be framed, even by itself: %s', async (_name, path) => {
    await load('/');
    // When framing is refused the browser puts an error page of a foreign origin in the frame. The
    // load event still fires, but contentDocument is null. A page that was shown would be
    // readable, as it shares the origin, and the start of its body would appear in the failure
    // message.
    const framed = await tw.page.evaluate(`new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.src = ${JSON.stringify(path)};
      f.onload = () => resolve(f.contentDocument === null ? 'refused' : 'shown: ' + f.contentDocument.body.innerHTML.slice(0, 40));
      document.body.append(f);
    })`);
    expect(framed).toBe('refused');
  });

  // The inputs are source text evaluated in the page, because a function could not be sent there
  // from the test. The first is exactly one character over the limit, so it fails if the bound is
  // moved up by even one.
  it.each([
    ['too long', `'x'.repeat(${INPUT_LIMITS.maxChars + 1})`],
    ['too many items', `new Array(4_000_000).fill(0)`],
    ['too deep', `(() => { let v = []; for (let i = 0; i < 100000; i++) v = [v]; return v; })()`],
    ['not copyable', `{ run() {} }`],
    ['a cycle', `(() => { const v = {}; v.self = v; return v; })()`],
  ])('refuses an input that is %s as invalid, in the page, without throwing', async (_name, input) => {
    await load('/');
    const before = echoes;
    // The try block separates a synchronous throw from a rejected promise. A throw would come back
    // as "threw ..." and fail the comparison, since callers of invoke should need to handle
    // rejections only.
    const seen = await tw.page.evaluate(`(() => {
      try {
        return brasket.invoke('echo', ${input}).then(() => 'answered', (e) => e.message);
      } catch (e) {
        return 'threw ' + e;
      }
    })()`);
    expect(seen).toBe(INVALID_INPUT);
    expect(echoes).toBe(before);
  });

  it('passes inputs and answers through unchanged', async () => {
    await load('/');
    // Mixes non-ASCII text, a fraction, null and an empty object, values that a careless
    // conversion on the way there or back would alter or drop.
    const input = { text: 'Ünïcode “quotes”', list: [1, 2.5, null, true], nested: { empty: {} } };
    expect(await tw.page.evaluate(`brasket.invoke('echo', ${JSON.stringify(input)})`)).toEqual(input);
  });

  // Only the message of a real Error is passed on. A rejected plain value and an answer that
  // cannot be sent both become the generic text, which keeps the paths they hold out of the page.
  it.each([
    ['a thrown error', 'fail', 'Could not finish'],
    ['a rejected value that is not an error', 'fail-value', 'Request failed'],
    ['an answer that cannot cross to the page', 'unsendable', 'Request failed'],
    ['an unknown channel', 'no-such-channel', "No handler registered for 'no-such-channel'"],
  ])('rejects in the page with only the message for %s', async (_name, channel, message) => {
    await load('/');
    const seen = await tw.page.evaluate(`brasket.invoke(${JSON.stringify(channel)}).then(
      () => null,
      (e) => ({ isError: e instanceof Error, message: e.message, keys: Object.keys(e), stack: String(e.stack) }))`);
    // The empty key list covers the code and path fields that the "fail" handler attached to its
    // error.
    expect(seen).toMatchObject({ isError: true, message, keys: [] });
    // A stack taken over from the host process would name its source files and folders, so the
    // pattern looks for traces of those.
    expect((seen as { stack: string }).stack).not.toMatch(/home|\.ts|host/);
  });

  it.each([
    ['a link to another origin', `location.href = 'https://evil.example/'`],
    ['a redirect to another origin', `location.href = '/to-foreign'`],
    [
      'a form posted elsewhere',
      `const f = document.createElement('form'); f.method = 'post'; f.action = 'https://evil.example/'; document.body.append(f); f.submit();`,
    ],
  ])('keeps the app page when the page tries %s', async (_name, script) => {
    await load('/');
    // Earlier cases have left failures of the same kind in the list, so only entries after this
    // point count.
    const before = tw.events.length;
    await tw.page.evaluate(script);
    await waitFor(() => tw.events.slice(before).some(([name]) => name === 'did-fail-load'));
    // A refused navigation is reported as aborted, not as a network error. The redirect case
    // starts with a request inside the app origin, so the target has to be judged again after the
    // 302.
    expect(tw.events.slice(before)).toContainEqual(['did-fail-load', -3, 'ERR_ABORTED', true]);
    expect(tw.page.url()).toBe(`${HOST_APP_ORIGIN}/`);
    expect(await tw.page.evaluate(`document.getElementById('marker')?.textContent`)).toBe('app page');
  });

  it('follows a redirect inside the app origin', async () => {
    await load('/');
    await tw.page.evaluate(`location.href = '/to-open'`);
    // Earlier cases have already had /open.html served, so the served list alone proves little.
    // The file input exists on that page and not on the app page, which shows that the redirect
    // arrived.
    await waitFor(() => tw.served.includes(`${HOST_APP_ORIGIN}/open.html`) && tw.page.evaluate('!!document.getElementById("f")'));
  });

  it('sends a main frame that left the app origin without a request back to the app', async () => {
    await load('/');
    await tw.page.evaluate(`location.href = 'about:blank'`);
    await waitFor(
      async () => tw.page.url() === `${HOST_APP_ORIGIN}/` && (await tw.page.evaluate(`!!document.getElementById('marker')`)),
    );
  });

  it('refuses new windows and reports their address', async () => {
    await load('/');
    const servedBefore = tw.served.length;
    await tw.page.evaluate(`window.open('https://example.com/story'); window.open('/open.html', '_blank');`);
    const browser = tw.page.context().browser()!;
    const cdp = await browser.newBrowserCDPSession();
    // Asks the browser itself for its page targets, so a refused window that is still open counts
    // even if the app page's context does not list it.
    const pageTargets = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    // Waits for both conditions: one page target may also be true before the pop-ups appear, and
    // the two reported addresses show that they were really attempted.
    await waitFor(async () => (await pageTargets()) === 1 && tw.windowOpens.length >= 2);
    expect(tw.windowOpens).toEqual(expect.arrayContaining(['https://example.com/story', `${HOST_APP_ORIGIN}/open.html`]));
    // The second pop-up asked for an app address that the handler could have answered, so the
    // served list checked next shows the window was stopped before it loaded anything.
    expect(tw.page.context().pages()).toEqual([tw.page]);
    // Nothing was served to the refused windows.
    expect(tw.served.slice(servedBefore)).toEqual([]);
    await cdp.detach();
  });

  it.each([
    ['notifications', `Notification.requestPermission()`, 'denied'],
    [
      'location',
      `new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('granted'), (e) => r('error ' + e.code)))`,
      'error 1',
    ],
    ['the camera', `navigator.permissions.query({ name: 'camera' }).then((s) => s.state)`, 'denied'],
    ['the clipboard', `navigator.permissions.query({ name: 'clipboard-read' }).then((s) => s.state)`, 'denied'],
  ])('denies %s without a prompt', async (_name, request, expected) => {
    await load('/');
    // A permission prompt would wait for a user who is not there. The timer turns that into "no
    // answer" after three seconds, so a prompt fails the comparison instead of hanging the test.
    // For geolocation, error code 1 means permission denied.
    const answer = await tw.page.evaluate(
      `Promise.race([${request}, new Promise((r) => setTimeout(() => r('no answer'), 3000))])`,
    );
    expect(answer).toBe(expected);
  });

  it('gives the path of a file picked from disk, and empty text for any other value', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pennrow-drop-'));
    const file = join(dir, 'Chapter one.md');
    writeFileSync(file, '# One');
    try {
      await load('/open.html');
      await tw.page.setInputFiles('#f', file);
      // Tries a file from disk, a File built by script, which has no path, and an object that
      // merely looks like a file. The last two must give empty text instead of an error.
      const paths = await tw.page.evaluate(`Promise.all([
        brasket.pathForFile(document.getElementById('f').files[0]),
        brasket.pathForFile(new File(['x'], 'made.txt')),
        brasket.pathForFile({ name: 'not a file' }),
      ])`);
      expect(paths).toEqual([file, '', '']);
      // Only real paths are reported to the main process.
      expect(tw.filePaths).toEqual([file]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("pushes events to the page's listeners until they unsubscribe", async () => {
    await load('/');
    // A subscription reaches the bridge over its port; a call answered after it proves it arrived.
    const settled = `brasket.invoke('settle').then(() => {}, () => {})`;
    // Assigning window.stop hides the browser's own function of that name, so the later stop()
    // call runs the unsubscribe function returned by on.
    await tw.page.evaluate(`window.heard = [];
      window.stop = brasket.on('app:folder-changed', (p) => heard.push(['a', p]));
      brasket.on('app:folder-changed', (p) => heard.push(['b', p]));
      ${settled}`);
    // Both listeners hear this event, which makes two entries. After the first unsubscribes, the
    // next event adds one more, for a total of three.
    tw.window.send('app:folder-changed', 'p-1');
    await waitFor(() => tw.page.evaluate('heard.length === 2'));
    await tw.page.evaluate(`stop(); ${settled}`);
    tw.window.send('app:folder-changed', { id: 'p-2' });
    tw.window.send('app:other', 'ignored');
    await waitFor(() => tw.page.evaluate('heard.length === 3'));
    expect(await tw.page.evaluate('heard')).toEqual([
      ['a', 'p-1'],
      ['b', 'p-1'],
      ['b', { id: 'p-2' }],
    ]);
  });

  it('reports ready-to-show once, and titles a page that has no title of its own', async () => {
    // Counts over the whole life of the shared window. The many loads of the cases before this one
    // must not have raised the event again.
    expect(tw.events.filter(([name]) => name === 'ready-to-show')).toHaveLength(1);
    await load('/open.html');
    expect(await tw.page.title()).toBe('Pennrow');
    await load('/');
    expect(await tw.page.title()).toBe('App');
  });
});

// The cases close their own window and then clear the variable, so afterAll has something left to
// close only when a case stopped before that point.
describe.skipIf(skipWithout('Chromium', chromiumPath))('window faults and closing', () => {
  const pages = { '/': { body: '<!doctype html><title>App</title><p>app</p>' } };
  let tw: TestWindow | undefined;

  afterAll(async () => {
    await tw?.close();
  });

  it('reports a crashed page, and reload brings back a working window', async () => {
    tw = await openTestWindow({ pages });
    tw.host.ipc.handle('echo', (_s, input) => input);
    // Kept for comparison: once the window has recovered, the fixture's page is a different
    // object, which is how the wait below recognises the replacement.
    const crashedPage = tw.page;
    const cdp = await crashedPage.context().newCDPSession(crashedPage);
    // Not awaited, because a crashing page may never answer the command. The rejection that can
    // follow when its connection drops is swallowed for the same reason.
    cdp.send('Page.crash').catch(() => undefined);
    await waitFor(() => tw!.events.some(([name]) => name === 'render-process-gone'));
    expect(tw.events).toContainEqual(['render-process-gone', 'crashed']);

    tw.window.reload();
    // Reading the page can throw while the window has none, between the crash and the new one.
    // That counts as not ready yet.
    await waitFor(() => {
      try {
        return tw!.page !== crashedPage;
      } catch {
        return false;
      }
    }, 15_000);
    await waitFor(() => tw!.page.url() === `${HOST_APP_ORIGIN}/`, 10_000);
    // The handler was registered before the crash and is not registered again, so this answer
    // shows that the new page is connected to the same host.
    expect(await tw.page.evaluate(`brasket.invoke('echo', 41)`)).toBe(41);
    expect(tw.window.isDestroyed()).toBe(false);
    expect(tw.events.map(([name]) => name)).not.toContain('closed');
    await tw.close();
    tw = undefined;
  });

  it('reports a failed first load with its code, and shows nothing until a reload succeeds', async () => {
    // The entry is swapped later in the case, so the same address fails on the first load and
    // succeeds on the reload.
    const flaky: Record<string, { body: string; throws?: boolean }> = { '/': { body: '<title>App</title>', throws: true } };
    // Opening without a load lets the case make the first one itself and catch its rejection,
    // which would otherwise happen inside the fixture.
    tw = await openTestWindow({ pages: flaky, load: null });
    await expect(tw.window.loadURL(`${HOST_APP_ORIGIN}/`)).rejects.toThrow(/\(-2\)/);
    expect(tw.events).toContainEqual(['did-fail-load', -2, 'ERR_FAILED', true]);
    expect(tw.events.map(([name]) => name)).not.toContain('ready-to-show');

    flaky['/'] = { body: '<title>App</title>' };
    tw.window.reload();
    await waitFor(() => tw!.events.some(([name]) => name === 'ready-to-show'));
    // Playwright, on a connection of its own, may not have the new document yet.
    await waitFor(async () => (await tw!.page.title()) === 'App');
    await tw.close();
    tw = undefined;
  });

  it('fails a load that another one replaced as aborted, and keeps the later one', async () => {
    tw = await openTestWindow({ pages: { ...pages, '/slow': { body: '<title>Slow</title>', delayMs: 1_500 } } });
    // The handlers are attached at once, so the rejection expected during the second load is not
    // reported as unhandled.
    const replaced = tw.window.loadURL(`${HOST_APP_ORIGIN}/slow`).then(
      () => null,
      (error: Error) => error.message,
    );
    // Makes sure the slow load is really under way. Its answer is held back for 1.5 seconds, which
    // leaves time for the second load to replace it.
    await waitFor(() => tw!.served.includes(`${HOST_APP_ORIGIN}/slow`));
    await tw.window.loadURL(`${HOST_APP_ORIGIN}/`);
    expect(await replaced).toMatch(/ERR_ABORTED \(-3\)/);
    expect(tw.page.url()).toBe(`${HOST_APP_ORIGIN}/`);
    // Playwright, on a connection of its own, may not have the new document yet.
    await waitFor(async () => (await tw!.page.title()) === 'App');
    await tw.close();
    tw = undefined;
  });

  it('reports a page that stops answering, and again when it answers', async () => {
    tw = await openTestWindow({ pages, heartbeat: { intervalMs: 100, timeoutMs: 400 } });
    // The timer lets evaluate return before the page blocks. The loop runs for 1500 ms, well
    // beyond the 100 ms interval plus the 400 ms timeout, so the silence is noticed about a second
    // before the page recovers.
    await tw.page.evaluate(`setTimeout(() => { const end = Date.now() + 1500; while (Date.now() < end) {} }, 0)`);
    await waitFor(() => tw!.events.some(([name]) => name === 'responsive'));
    const names = tw.events.map(([name]) => name).filter((n) => n === 'unresponsive' || n === 'responsive');
    // Exactly one report of each kind, in this order: a page that stays stuck over several
    // intervals must not be reported again.
    expect(names).toEqual(['unresponsive', 'responsive']);
    await tw.close();
    tw = undefined;
  });

  it('reloads a page stuck in a script for good, and reports it answering again', async () => {
    tw = await openTestWindow({ pages, heartbeat: { intervalMs: 100, timeoutMs: 400 } });
    tw.host.ipc.handle('echo', (_s, input) => input);
    // This loop never ends, so the page cannot take part in its own reload. The reload has to work
    // without the page's script thread answering.
    await tw.page.evaluate(`setTimeout(() => { for (;;) {} }, 0)`);
    await waitFor(() => tw!.events.some(([name]) => name === 'unresponsive'));
    tw.window.reload();
    expect(await waitFor(() => tw!.page.evaluate(`brasket.invoke('echo', 'back')`), 10_000)).toBe('back');
    await waitFor(() => tw!.events.some(([name]) => name === 'responsive'));
    expect(tw.window.isDestroyed()).toBe(false);
    await tw.close();
    tw = undefined;
  });

  // The second value picks the moment of closing. The first row does not wait, so the close
  // follows the reload directly. The second waits until the slow page has been requested twice,
  // once by the first load and once by the reload.
  it.each([
    ['while the crashed browser is being closed', async () => undefined],
    [
      'while the fresh browser loads the page again',
      async (w: TestWindow, first: number | undefined) => {
        await waitFor(() => w.served.filter((url) => url.endsWith('/slow')).length > 1, 15_000);
        // A different process id shows that the reload started a new browser, so the close has to
        // deal with that one and not with the crashed one.
        expect(windowBrowserOf(w.window)?.pid).not.toBe(first);
      },
    ],
  ])('closes a crashed window for good when closed %s after a reload', async (_name, until) => {
    tw = await openTestWindow({ pages: { ...pages, '/slow': { body: '<title>Slow</title>', delayMs: 1_500 } }, load: '/slow' });
    const window = tw.window;
    const first = windowBrowserOf(window)?.pid;
    const cdp = await tw.page.context().newCDPSession(tw.page);
    cdp.send('Page.crash').catch(() => undefined);
    await waitFor(() => tw!.events.some(([name]) => name === 'render-process-gone'));
    window.reload();
    await until(tw, first);
    // With the slow page, the 1.5 second delay means the reload is normally still in progress at
    // this point.
    await closeWindow(window);
    expect(window.isDestroyed()).toBe(true);
    expect(windowBrowserOf(window)).toBeNull();
    // Without the ready-to-show entries, the crash must be followed by a single "closed". The end
    // of the crashed browser must not be reported as a close of its own.
    expect(tw.events.map(([name]) => name).filter((name) => name !== 'ready-to-show')).toEqual(['render-process-gone', 'closed']);
    expect(tw.appEvents).toEqual(['window-all-closed']);
    // Looks at the processes themselves, as a browser started by the reload could outlive a window
    // that already counts as destroyed.
    await waitFor(() => browsersUnder(tw!.userDataDir).length === 0, 15_000);
    await tw.close();
    tw = undefined;
  });

  it.each([
    ['closed by the app', (w: TestWindow) => w.window.close()],
    [
      'closed by the user',
      async (w: TestWindow) => {
        // Closes the page's target from the browser's side, so the host learns of it afterwards,
        // as it would when a user closes the window, instead of having asked for it.
        const cdp = await w.page.context().newCDPSession(w.page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        const browser = await w.page.context().browser()!.newBrowserCDPSession();
        await browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
      },
    ],
  ])('treats the window as closed when %s', async (_name, closeIt) => {
    tw = await openTestWindow({ pages });
    const window = tw.window;
    await closeIt(tw);
    await waitFor(() => tw!.appEvents.length > 0);
    expect(tw.events.map(([name]) => name)).toContain('closed');
    expect(tw.appEvents).toEqual(['window-all-closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(tw.host.windows.all()).toEqual([]);
    // The window is already destroyed here, so this also checks that waiting for its close settles
    // and does not hang.
    await closeWindow(window);
    await tw.close();
    tw = undefined;
  });
});

/** Browser processes (not their helpers) running on a profile folder under `userDataDir`. */
function browsersUnder(userDataDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Process folders in /proc are named by their id; the other entries there are not processes.
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments are separated by NUL characters. One at the end gives an extra empty string,
      // which neither check below matches.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read, which is ordinary and must not fail
      // the scan.
      continue;
    }
    // Compares by prefix because the profile lies in a folder below userDataDir, such as
    // window-profile. Chromium's helper processes carry a --type= argument; without leaving them
    // out, one running browser could count as several.
    if (args.some((arg) => arg.startsWith(`--user-data-dir=${userDataDir}`)) && !args.some((arg) => arg.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  return found;
}

// browsersUnder reads /proc, so these cases need Linux as well as a browser.
describe.skipIf(skipWithout('Chromium', chromiumPath) || process.platform !== 'linux')(
  'a browser started ahead of its window',
  () => {
    const pages = { '/': { body: '<!doctype html><title>Ahead</title><p>ready</p>' } };
    // The settings a window is expected to use. Cases that need a mismatch change just the
    // background colour, which is enough to make an early browser unsuitable.
    const launch = { title: 'Pennrow', width: 1000, height: 700, backgroundColor: '#f1f3f3' };

    /** A start that ran with `colour` and quit, leaving its launch record in `userDataDir`. */
    async function lastStartWith(userDataDir: string, colour: string): Promise<void> {
      const last = await openTestWindow({
        pages,
        userDataDir,
        prelaunch: { ...launch, backgroundColor: colour },
        backgroundColor: colour,
      });
      await last.close();
      // The next start uses the same profile folder, so the old process has to be gone. Otherwise
      // the case could mistake it for the browser started ahead.
      await waitFor(() => browsersUnder(userDataDir).length === 0, 15_000);
    }

    it.each([
      ['the same settings', launch],
      ['other settings, which leave it closed', { ...launch, backgroundColor: '#1c2224' }],
    ])('gives a working window with one browser for %s', async (_, early) => {
      const tw = await openTestWindow({ pages, prelaunch: early });
      try {
        expect(await tw.page.evaluate('document.querySelector("p").textContent')).toBe('ready');
        expect(await tw.page.evaluate('typeof window.brasket.invoke')).toBe('function');
        // Polled, because a browser that was started early and not used may still be shutting down
        // when the page already answers.
        await waitFor(() => browsersUnder(tw.userDataDir).length === 1);
      } finally {
        await tw.close();
      }
    });

    it.each([
      ['the same colours, takes that browser', '#f1f3f3'],
      ['other colours (the desktop changed), gets a browser of its own instead', '#1c2224'],
    ])(
      'starts as the last start ran it before its settings are known; a window of %s',
      async (_, lastColour) => {
        const userDataDir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
        try {
          await lastStartWith(userDataDir, lastColour);

          // Assigned when the prelaunch function runs, which puts the moment the settings become
          // known in the hands of the test.
          let settle!: (settings: typeof launch) => void;
          const opening = openTestWindow({ pages, userDataDir, prelaunch: () => new Promise((resolve) => (settle = resolve)) });
          // The settings are still pending here, so this browser can only have been started from
          // what the last start recorded. Calling settle before this wait would lose that proof.
          const ahead = await waitFor(() => browsersUnder(userDataDir)[0], 15_000);
          settle(launch);
          const tw = await opening;
          try {
            expect(await tw.page.evaluate('document.querySelector("p").textContent')).toBe('ready');
            expect(await tw.page.evaluate('typeof window.brasket.invoke')).toBe('function');
            await waitFor(() => browsersUnder(userDataDir).length === 1, 15_000);
            const running = browsersUnder(userDataDir);
            // With equal colours the process id must be unchanged, so the window took over that
            // same browser. With different colours the early browser must be gone and another one
            // running.
            if (lastColour === launch.backgroundColor) expect(running).toEqual([ahead]);
            else expect(running).not.toContain(ahead);
          } finally {
            await tw.close();
          }
        } finally {
          rmSync(userDataDir, { recursive: true, force: true });
        }
      },
      60_000,
    );

    it.each([
      ['the command line the driver spawns, which it records', (args: string[]) => args],
      ['another command line, gets a browser of its own instead', (args: string[]) => [...args, '--disable-gpu']],
    ])(
      'starts a fresh profile from a shipped template once its settings are known; a template of %s',
      async (_, change) => {
        const made = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
        const userDataDir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
        try {
          // A complete run in a separate folder produces a real launch record to build the
          // template from. The folder under test stays fresh, so it has no record of its own to
          // start from.
          const first = await openTestWindow({ pages, userDataDir: made });
          await first.close();
          const profileDir = join(made, 'window-profile');
          const recorded = readLaunchRecord(launchRecordFile(profileDir), profileDir)!;
          const template = launchTemplateOf(
            { ...launch, executablePath: recorded.command, profileDir, headless: true },
            recorded,
          )!;
          const templates = join(made, 'templates.json');
          // The second row adds an argument, so the browser started from the file no longer
          // matches the command line that the driver would spawn.
          writeFileSync(templates, JSON.stringify([{ ...template, args: change(template.args) }]));

          const tw = await openTestWindow({ pages, userDataDir, prelaunch: launch, launchTemplates: templates });
          try {
            expect(await tw.page.evaluate('document.querySelector("p").textContent')).toBe('ready');
            expect(await tw.page.evaluate('typeof window.brasket.invoke')).toBe('function');
            await waitFor(() => browsersUnder(userDataDir).length === 1, 15_000);
            const own = join(userDataDir, 'window-profile');
            // The expected arguments come from the unchanged template in both rows. In the second
            // row the record must therefore describe the window's own browser, without the added
            // argument.
            expect(readLaunchRecord(launchRecordFile(own), own)?.args).toEqual(
              launchFromTemplate({ ...launch, executablePath: recorded.command, profileDir: own, headless: true }, [template])
                ?.args,
            );
          } finally {
            await tw.close();
          }
        } finally {
          rmSync(made, { recursive: true, force: true });
          rmSync(userDataDir, { recursive: true, force: true });
        }
      },
      60_000,
    );

    it.each([
      ['the same settings, takes that very browser', '#f1f3f3'],
      ['other settings, has it stopped and gets one of its own', '#1c2224'],
    ])(
      "started by the entry's first stage before the host; a window of %s",
      async (_, lastColour) => {
        const userDataDir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
        try {
          await lastStartWith(userDataDir, lastColour);

          // Runs before a host exists, so it gets the profile folder and the headless setting the
          // way a real start would: from the command line and the environment.
          const firstStage = await startFirstStage(['node', 'index.js', `--user-data-dir=${userDataDir}`], {
            ...debuggableEnv(),
            PENNROW_HEADLESS: '1',
          });
          try {
            const handed = firstStage.ahead!.child.pid;
            // The process id is known as soon as the child is spawned, but the process counts here
            // only once its own command line names the profile.
            await waitFor(() => browsersUnder(userDataDir).includes(handed!), 15_000);
            const tw = await openTestWindow({ pages, userDataDir, firstStage, prelaunch: launch });
            try {
              expect(await tw.page.evaluate('document.querySelector("p").textContent')).toBe('ready');
              await waitFor(() => browsersUnder(userDataDir).length === 1, 15_000);
              if (lastColour === launch.backgroundColor) expect(browsersUnder(userDataDir)).toEqual([handed]);
              else expect(browsersUnder(userDataDir)).not.toContain(handed);
            } finally {
              await tw.close();
            }
          } finally {
            // Released after the window has closed and before the folder is removed. The promise
            // may yield no lock, hence the optional call.
            await firstStage.lock.lock.then((lock) => lock?.release());
          }
        } finally {
          rmSync(userDataDir, { recursive: true, force: true });
        }
      },
      60_000,
    );

    it('is closed at exit when no window took it', async () => {
      const userDataDir = mkdtempSync(join(tmpdir(), 'pennrow-ahead-'));
      try {
        // exitProcess is replaced by a function that does nothing, so exit runs the host's own
        // closing work without ending the test process.
        const host = createDesktopHost({ userDataDir, headless: true, argv: [], exitProcess: () => undefined });
        host.windows.prelaunch(launch);
        // Without first seeing the browser run, the later wait for none could succeed before it
        // had even started.
        await waitFor(() => browsersUnder(userDataDir).length === 1, 15_000);
        host.app.exit(0);
        await waitFor(() => browsersUnder(userDataDir).length === 0, 15_000);
      } finally {
        rmSync(userDataDir, { recursive: true, force: true });
      }
    });
  },
);
