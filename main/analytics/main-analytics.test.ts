/*
 * Checks the main process's analytics object from its calls down to what is sent. Most tests run
 * the real PostHog client over a fake transport, so they judge the outgoing events rather than
 * calls on a mock. Hand-made clients appear only where one must not be created, must throw or must
 * never finish. Events are queued by the client, so a test has to await flushed before it looks at
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/api-error';
import { createIpcTracking } from './ipc-tracking';
import { createMainAnalytics, SHUTDOWN_TIMEOUT_MS, type AnalyticsClient, type MainAnalyticsDeps } from './main-analytics';
import { PostHog } from 'posthog-node';
import { createPosthogClient } from './start';
import { fakeTransport } from './testing';

/**
 * Kept different from the session's visitor id and the user id, so each test can tell which
 * identity an event went out under.
 */
const installId = '0b5c2a43-8f1e-4c6d-9a7b-3e2f1d0c9b8a';
const sessionId = '0190f1a2-7c3e-7def-8abc-0123456789ab';
const base: Omit<MainAnalyticsDeps, 'createClient'> = {
  apiKey: 'phc_test',
  host: 'https://ingest.example.test',
  installId,
  appVersion: '1.2.3',
  packaged: true,
  platform: 'darwin',
  arch: 'arm64',
  osVersion: '24.1.0',
};

/** The analytics object over the real client, sending into a fake transport. */
function realAnalytics(deps: Partial<MainAnalyticsDeps> = {}) {
  const transport = fakeTransport();
  // The clients are kept because flushing needs the client itself, which the analytics object does
  // not hand out here.
  const clients: ReturnType<typeof createPosthogClient>[] = [];
  const analytics = createMainAnalytics({
    ...base,
    createClient: (key, host) => {
      const client = createPosthogClient(PostHog, key, host, transport.fetch);
      clients.push(client);
      return client;
    },
    ...deps,
  });
  // Ends the clients, so it is called once, after the last capture of a test.
  const flushed = async () => {
    // The client's own wait, unbounded: on a loaded machine building exceptions outlasts the app's shutdown bound.
    for (const client of clients) await client.shutdown(60_000);
    // By now the events are out, so the app's own time limit on shutdown can no longer cut any of
    // them off.
    await analytics.shutdown();
    return transport.sent;
  };
  return { analytics, transport, flushed };
}

afterEach(() => {
  // Puts the real clock back even when a test with fake timers fails halfway.
  vi.useRealTimers();
});

describe('the main analytics object', () => {
  it('sends base properties under the install id, with no person profile, until a person is set', async () => {
    const { analytics, flushed } = realAnalytics();
    analytics.capture('desktop_app_started');
    analytics.setPerson('user_2abcDEF');
    analytics.capture('desktop_action_completed', { channel: 'update:send', durationMs: 4 });
    // A value that is not a user id clears the person instead of being sent, so the next event
    // falls back to the install id.
    analytics.setPerson('not a user id');
    // A property given by the caller overrides the base property of the same name.
    analytics.capture('desktop_app_started', { $os: 'caller wins' });
    // The three events are taken by position, in the order they were captured.
    const [anonymous, person, back] = await flushed();
    expect(anonymous).toMatchObject({
      event: 'desktop_app_started',
      distinct_id: installId,
      properties: {
        origin: 'desktop',
        $app_version: '1.2.3',
        $os: 'Mac OS X',
        $os_version: '24.1.0',
        desktop_arch: 'arm64',
        desktop_packaged: true,
      },
      options: { process_person_profile: false },
    });
    // No session has been set in this test, so none may be made up.
    expect(anonymous!.session_id).toBeUndefined();
    expect(person!.distinct_id).toBe('user_2abcDEF');
    // Only events without a person switch the profile off; here the option may be missing or true,
    // but not false.
    expect(person!.options.process_person_profile).not.toBe(false);
    expect(person!.properties).toMatchObject({ channel: 'update:send', durationMs: 4 });
    expect(back!.distinct_id).toBe(installId);
    expect(back!.properties.$os).toBe('caller wins');
  });

  it('joins the window session and its anonymous visitor, in events and in the API headers', async () => {
    const { analytics, flushed } = realAnalytics();
    analytics.setSession(sessionId, 'window-visitor-1');
    // The second call names the same session without a visitor, and the visitor from the first
    // call must be kept.
    analytics.setSession(sessionId);
    expect(analytics.tracingHeaders()).toEqual({
      'X-POSTHOG-DISTINCT-ID': 'window-visitor-1',
      'X-POSTHOG-SESSION-ID': sessionId,
    });
    analytics.capture('desktop_app_started');
    const [event] = await flushed();
    // The event carries the same two ids as the headers, which is what ties API requests and
    // events to one visitor.
    expect(event).toMatchObject({ distinct_id: 'window-visitor-1', session_id: sessionId });
  });

  it('does nothing without a project key', async () => {
    const createClient = vi.fn();
    const analytics = createMainAnalytics({ ...base, apiKey: undefined, createClient });
    analytics.capture('desktop_app_started');
    analytics.captureException(new Error('x'));
    analytics.setSession(sessionId);
    await analytics.shutdown();
    // Without a key the client is not even constructed, so the calls above must each cope with
    // having none.
    expect(createClient).not.toHaveBeenCalled();
    expect(analytics.enabled).toBe(false);
    expect(analytics.rendererConfig()).toBeNull();
    expect(analytics.tracingHeaders()).toEqual({});
  });

  it('hands the window the install id, never the person, and the address its client sends to', () => {
    // The window gets this address in place of the ingestion host in the base settings.
    const { analytics } = realAnalytics({ rendererHost: 'https://app.localhost/ingest' });
    analytics.setPerson('user_2abcDEF');
    expect(analytics.rendererConfig()).toEqual({
      apiKey: 'phc_test',
      host: 'https://app.localhost/ingest',
      distinctId: installId,
      appVersion: '1.2.3',
      packaged: true,
    });
  });

  it('never fails its caller when the client throws or its flush never ends', async () => {
    // Installed before the shutdown call, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const client: AnalyticsClient = {
      capture: () => {
        throw new Error('queue full');
      },
      captureException: () => {
        throw new Error('queue full');
      },
      // A promise that never settles, so only the time limit can end the shutdown.
      shutdown: () => new Promise(() => {}),
    };
    const analytics = createMainAnalytics({ ...base, createClient: () => client });
    expect(() => analytics.capture('desktop_app_started')).not.toThrow();
    expect(() => analytics.captureException(new Error('x'))).not.toThrow();
    const done = vi.fn();
    void analytics.shutdown().then(done);
    // Stops one millisecond short of the limit, and the next step of 1 ms reaches it exactly.
    // Together they pin the bound from both sides.
    await vi.advanceTimersByTimeAsync(SHUTDOWN_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});

describe('what leaves through the real client', () => {
  it('an exception keeps none of its message, paths or source lines, and is titled from the call', async () => {
    const { analytics, flushed } = realAnalytics();
    const tracking = createIpcTracking(analytics);
    // The message is overwritten with a path and a book title, the kind of text that must not
    // leave the machine. Status 502 is not an expected failure, so this one call produces an event
    // and an exception.
    const error = Object.assign(new ApiError(502, 'ERROR'), {
      message: 'Could not send /Users/ann/Novels/The Dark Tower/ch1.docx',
    });
    tracking.failed({ channel: 'update:send', durationMs: 3.2, stage: 'handler', error });
    // Here the private text sits in the message, in a property of its own and in the query of an
    // address, three separate ways out.
    analytics.captureException(new Error('The Dark Tower: chapter one'), {
      title: 'The Dark Tower',
      $current_url: 'https://app.localhost/w?t=Dark',
    });
    const sent = await flushed();
    // Sorted because the sending order is not fixed: one exception and one event from the failed
    // call, one exception from the direct call.
    expect(sent.map((e) => e.event).sort()).toEqual(['$exception', '$exception', 'desktop_action_failed']);
    // Searching the serialized events covers nested places too, such as stack frames, which the
    // checks on single fields would miss.
    const text = JSON.stringify(sent);
    for (const secret of [
      'Dark Tower',
      '/Users/ann',
      'ch1.docx',
      'pre_context',
      'context_line',
      'post_context',
      '"module"',
      't=Dark',
    ]) {
      expect(text).not.toContain(secret);
    }
    // The client builds each exception's frames on its own, so the two may leave in either order.
    const exceptions = sent.filter((e) => e.event === '$exception');
    const ipc = exceptions.find((e) => e.properties.errorType === 'ApiError');
    // Found by exclusion, since this exception came without an errorType from the tracking.
    const other = exceptions.find((e) => e !== ipc);
    const [outer] = ipc!.properties.$exception_list as { value: string; stacktrace: { frames: object[] } }[];
    // The title is built from channel, stage, status and code, so the failure stays recognizable
    // without its message.
    expect(outer!.value).toBe('update:send handler 502 ERROR');
    // The frames themselves must survive; only their source lines and module names are removed.
    expect(outer!.stacktrace.frames.length).toBeGreaterThan(0);
    expect(ipc!.properties).toMatchObject({ origin: 'desktop', desktop_process: 'main', errorType: 'ApiError', apiStatus: 502 });
    // The direct call gave no channel or stage to build a title from, so a fixed text replaces the
    // message.
    expect((other!.properties.$exception_list as { value: string }[])[0]!.value).toBe('Operation failed');
    // The address is kept up to its path, and the query with the title in it is cut off.
    expect(other!.properties.$current_url).toBe('https://app.localhost/w');
  });
});
