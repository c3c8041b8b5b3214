/*
 * Checks window analytics from start to sent request, in a page where a fake bridge answers for
 * the main process and a fake transport for the analytics host. The fake fetch, XHR and beacon
 * write into one shared request list, which is emptied and watched again before each test, after
 * local storage and the analytics state are reset. One test runs without configuration and expects
 * silence; another sends real events, unpacks their bodies and looks for story text that must not
 * leave the page. The remaining tests call the options, the property filter and the identity
 * directly, with no network wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../testing/fake-bridge';
import { analyticsOptions } from './options';
import { sanitizeFlowProperties } from './properties';
import {
  ANALYTICS_STORAGE_KEY,
  createAnalyticsIdentity,
  initAnalytics,
  resetAnalyticsForTests,
  startAnalytics,
} from './window-analytics';
import { trackEvent, trackPageview } from './index';

const distinctId = '0b5c2a43-8f1e-4c6d-9a7b-3e2f1d0c9b8a';
const projectId = '0190f1a2-7c3e-7def-8abc-0123456789ab';
const config = { apiKey: 'phc_test', host: 'https://ingest.example.test', distinctId, appVersion: '1.0.0', packaged: false };

// The analytics client keeps the page's fetch from when it loads: the fake transport goes in first.
const transport = vi.hoisted(() => {
  // The fake fetch closes over this one array for the life of the page, so it has to be emptied in
  // place and not replaced.
  const requests: { url: string; body: unknown }[] = [];
  const real = globalThis.fetch;
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // Requests to other addresses still reach the real fetch, so the page running the tests can go
    // on loading what it needs.
    if (!url.startsWith('https://ingest.example.test')) return real(input, init);
    requests.push({ url, body: init?.body });
    return new Response('{"status":1}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  return { requests };
});

/** Every request the page makes to the analytics host, by fetch, XHR or beacon. */
function watchNetwork() {
  // Setting the length to zero keeps the same array that the fake fetch pushes into; a new array
  // here would miss each fetch request.
  transport.requests.length = 0;
  const requests = transport.requests;
  const beacon = vi.spyOn(navigator, 'sendBeacon').mockImplementation((url, body) => {
    requests.push({ url: String(url), body });
    return true;
  });
  const open = vi.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (
    this: XMLHttpRequest,
    _m: string,
    url: string | URL,
  ) {
    requests.push({ url: String(url), body: null });
    // The throw comes after the request is recorded, so an XHR shows up in the list but never
    // opens a connection.
    throw new Error('no network in tests');
  });
  return { requests, restore: () => [beacon, open].forEach((spy) => spy.mockRestore()) };
}

async function bodyText(body: unknown): Promise<string> {
  if (typeof body === 'string') return body;
  const bytes = new Uint8Array(await new Blob([body as BlobPart]).arrayBuffer());
  // Gzip data starts with the bytes 0x1f 0x8b. A body without them is read as plain text; the
  // others are decompressed first, so the assertions see JSON either way.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return new TextDecoder().decode(bytes);
  return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
}

/** The client drops every event of a browser that looks automated, as this test browser does. */
function lookLikeAPerson() {
  // The real value has to be read before the getter below is replaced.
  const agent = navigator.userAgent.replace('HeadlessChrome', 'Chrome');
  const spies = [
    vi.spyOn(Navigator.prototype, 'webdriver', 'get').mockReturnValue(false),
    vi.spyOn(Navigator.prototype, 'userAgent', 'get').mockReturnValue(agent),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}

let network: ReturnType<typeof watchNetwork>;
let person: () => void;
beforeEach(() => {
  localStorage.clear();
  resetAnalyticsForTests();
  network = watchNetwork();
  person = lookLikeAPerson();
});
afterEach(() => {
  network.restore();
  person();
});

describe('the window analytics start', () => {
  it('sends nothing, reports no session and never loads the library when the main process has no configuration', async () => {
    const bridge = installFakeBridge({ 'analytics:config': () => null, 'analytics:session': () => ({ ok: true }) });
    await startAnalytics();
    trackPageview('/world/$projectId', projectId);
    trackEvent('desktop_flow_step', { flow: 'desktop_update', step: 'changes' });
    // Absence can't be awaited, so the test allows half a second for a late request to appear
    // before it checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The null configuration ends the start after its first call: the session channel has a
    // handler here, yet it must stay unused.
    expect(bridge.calls.map((call) => call.channel)).toEqual(['analytics:config']);
    expect(network.requests).toEqual([]);
    expect(localStorage.getItem(ANALYTICS_STORAGE_KEY)).toBeNull();
    expect(performance.getEntriesByType('resource').filter((entry) => entry.name.includes('posthog'))).toEqual([]);
  });

  it('masks every text and input in recordings, and seeds the install id on a first run only', () => {
    expect(analyticsOptions(config, true)).toMatchObject({
      mask_all_text: true,
      mask_all_element_attributes: true,
      disable_external_dependency_loading: true,
      session_recording: { maskAllInputs: true, maskTextSelector: '*' },
      bootstrap: { distinctID: distinctId },
    });
    expect(analyticsOptions(config, false)).not.toHaveProperty('bootstrap');
  });

  it('joins the session with the install id, and sends page views redacted, by their route pattern only', async () => {
    const bridge = installFakeBridge({ 'analytics:config': () => config, 'analytics:session': () => ({ ok: true }) });
    // The title holds a story name, so the later search for "Dark Tower" also proves that the
    // document title isn't sent along.
    document.title = 'The Dark Tower — Chapter One';
    await initAnalytics();
    trackPageview('/world/$projectId/settings', projectId);
    trackEvent('desktop_flow_step', { flow: 'desktop_update', step: 'changes', title: 'The Dark Tower', count: 2.5 });
    await vi.waitFor(() => expect(network.requests.map((r) => r.url)).toContainEqual(`${config.host}/e/`), {
      timeout: 8_000,
    });
    expect(network.requests.every((r) => r.url.startsWith(`${config.host}/`))).toBe(true);
    const texts = await Promise.all(
      network.requests.filter((r) => r.url.startsWith(`${config.host}/e/`)).map((r) => bodyText(r.body)),
    );
    // A body may be an array of events, an object with a batch, or a single event; all three
    // become one flat list.
    const events = texts.flatMap((text) => {
      const parsed = JSON.parse(text) as { batch?: unknown[] } | unknown[];
      const list = Array.isArray(parsed) ? parsed : (parsed.batch ?? [parsed]);
      return list as { event: string; properties: Record<string, unknown> }[];
    });
    const page = events.find((e) => e.event === '$pageview')!;
    expect(page.properties).toMatchObject({
      $current_url: 'app://app/world/$projectId/settings',
      $pathname: '/world/$projectId/settings',
      projectId,
      origin: 'desktop',
      $app_version: '1.0.0',
      desktop_packaged: false,
      distinct_id: distinctId,
    });
    const flow = events.find((e) => e.event === 'desktop_flow_step')!;
    expect(flow.properties).toMatchObject({ flow: 'desktop_update', step: 'changes' });
    expect(JSON.stringify(events)).not.toContain('Dark Tower');
    expect(flow.properties).not.toHaveProperty('count');
    const session = bridge.calls.find((call) => call.channel === 'analytics:session');
    // The session call carries the same id as the events, which is what ties the two together.
    expect(session?.input).toEqual({ sessionId: expect.any(String), anonymousId: distinctId });
  });
});

describe('named event properties', () => {
  it('keeps only accepted entries, values unchanged', () => {
    // Dropped entries leave no key behind: a step number of 0, a step total of 21, a fractional
    // count, a lower-case error code, a null and the free-text title all vanish, while the false
    // value stays.
    expect(
      sanitizeFlowProperties({
        projectId,
        worldId: 'w.1',
        flow: 'desktop_update',
        step: 'expand',
        stepNumber: 0,
        stepTotal: 21,
        count: 2.5,
        errorCode: 'conflict',
        source: 'elsewhere',
        method: 'drag',
        changed: false,
        late: null,
        title: 'The Dark Tower',
      }),
    ).toEqual({ projectId, flow: 'desktop_update', step: 'expand', method: 'drag', changed: false });
    // An id of 81 characters and a count of 10,001 are refused; the upper-case code passes.
    expect(sanitizeFlowProperties({ projectId: 'a'.repeat(81), count: 10_001, errorCode: 'NETWORK' })).toEqual({
      errorCode: 'NETWORK',
    });
  });
});

describe('the analytics identity', () => {
  // Records identify and reset calls in order and keeps just enough state for the identity code to
  // ask who is current.
  function fakeClient() {
    const calls: string[] = [];
    let distinct = 'anonymous-1';
    let identified = false;
    return {
      calls,
      client: {
        _isIdentified: () => identified,
        get_distinct_id: () => distinct,
        identify: (id: string) => {
          calls.push(`identify ${id}`);
          distinct = id;
          identified = true;
        },
        reset: () => {
          calls.push('reset');
          distinct = 'anonymous-2';
          identified = false;
        },
      },
    };
  }

  it('identifies once per change, and resets before a second creator', () => {
    const { client, calls } = fakeClient();
    const identity = createAnalyticsIdentity(client);
    // Nobody is identified yet, so this reset must not reach the client.
    identity.reset();
    identity.identify({ clerkUserId: 'user_1', email: 'Ann@Example.com' });
    identity.identify({ clerkUserId: 'user_1', email: 'Ann@Example.com' });
    identity.identify({ clerkUserId: 'user_1', email: 'ann@other.example' });
    identity.identify({ clerkUserId: 'user_2' });
    identity.identify({ clerkUserId: 'offline' });
    // The repeated first call adds nothing, the changed email identifies user_1 again, and user_2
    // needs a reset first. The "offline" id leaves no trace.
    expect(calls).toEqual(['identify user_1', 'identify user_1', 'reset', 'identify user_2']);
  });
});
