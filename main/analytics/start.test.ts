/*
 * Runs startMainAnalytics and the fault reporters through the real PostHog client, with a fake
 * transport as its fetch, so the assertions see events after redaction. The client queues what it
 * captures, so a test reads the sent list only after a shutdown, either its own or the one inside
 * startupFailure. With a key, the start event comes first in that list and later tests skip it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../dev/testing/temp-folders';
import type { HostApp } from '../../host/types';
import { faultReports, INSTALL_ID_FILE, startMainAnalytics } from './start';
import { fakeTransport } from './testing';

/**
 * The folder is made once per call and getPath ignores its argument, so a test can look for the
 * install id where the start wrote it.
 */
function app(): Pick<HostApp, 'getPath' | 'getVersion' | 'isPackaged' | 'platform'> {
  const userData = tempFolder('analytics-start-');
  return { getPath: () => userData, getVersion: () => '2.0.0', isPackaged: false, platform: 'linux' };
}
const host = 'https://ingest.example.test';

describe('startMainAnalytics', () => {
  it('announces the start with a project key', async () => {
    const transport = fakeTransport();
    const analytics = await startMainAnalytics({
      config: { posthogApiKey: 'phc_k', posthogHost: host },
      app: app(),
      fetch: transport.fetch,
    });
    // A batch waits for 20 events or 10 seconds, so the single start event goes out only through
    // this flush.
    await analytics.shutdown();
    expect(transport.sent.map((e) => e.event)).toEqual(['desktop_app_started']);
    // The slash rules out a longer host that merely begins with the same text.
    expect(transport.urls.every((url) => url.startsWith(`${host}/`))).toBe(true);
  });

  it('sends nothing without a key, but keeps its install id', async () => {
    const fetch = vi.fn(fakeTransport().fetch);
    const shell = app();
    const analytics = await startMainAnalytics({ config: { posthogApiKey: undefined, posthogHost: host }, app: shell, fetch });
    const reports = faultReports(analytics);
    reports.processFault('uncaughtException', new Error('x'));
    reports.windowFault('crashed');
    // This resolves without a key too, because shutdown returns at once when there is no client.
    await reports.startupFailure('database', new Error('x'));
    expect(fetch).not.toHaveBeenCalled();
    // The install id is read before the key is looked at, so its file exists even with analytics
    // off.
    expect(existsSync(join(shell.getPath('userData'), INSTALL_ID_FILE))).toBe(true);
  });
});

describe('the fault reports', () => {
  async function started() {
    const transport = fakeTransport();
    const analytics = await startMainAnalytics({
      config: { posthogApiKey: 'phc_k', posthogHost: host },
      app: app(),
      fetch: transport.fetch,
    });
    return { analytics, reports: faultReports(analytics), transport };
  }

  it('sends a failed start and its exception before it resolves', async () => {
    const { reports, transport } = await started();
    await reports.startupFailure('database', new Error('SQLITE at /home/ann/db'));
    // No shutdown is needed here: startupFailure awaits its own. The skipped first entry is the
    // start event.
    const [, failed, exception] = transport.sent;
    expect(failed).toMatchObject({
      event: 'desktop_startup_failed',
      properties: { failure: 'database', errorCode: 'UNKNOWN', errorType: 'Error' },
    });
    expect(exception!.event).toBe('$exception');
    // The summary joins channel 'startup' and stage 'database'; the code is 'UNKNOWN' and adds
    // nothing, and the path in the message is gone.
    expect((exception!.properties.$exception_list as { value: string }[])[0]!.value).toBe('startup database');
  });

  it('reports a window process that crashed, not one that exited cleanly', async () => {
    const { analytics, reports, transport } = await started();
    reports.processGone({ process: 'renderer', reason: 'clean-exit' });
    reports.processGone({ process: 'renderer', reason: 'crashed' });
    reports.windowFault('crashed');
    await analytics.shutdown();
    // The exact list also proves that the clean exit sent nothing. Each event carries either
    // process or fault, so one expression reads both.
    expect(transport.sent.slice(1).map((e) => [e.event, e.properties.process ?? e.properties.fault])).toEqual([
      ['desktop_process_gone', 'renderer'],
      ['desktop_window_fault', 'crashed'],
    ]);
  });
});
