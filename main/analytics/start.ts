// Starts the main process's analytics from the configuration, and the reporters
// of the shell's own faults and of auto-update.
import { arch, release } from 'node:os';
import { join } from 'node:path';
import type { PostHog, PostHogOptions } from 'posthog-node';
import type { HostApp } from '../../host/types';
import type { UpdateReporters } from '../app-update/update-control';
import type { DesktopConfig } from '../config/config';
import type { FaultOrigin, StartupFailureKind, WindowFault } from '../log/faults';
import { readInstallId } from './install-id';
import { beforeSendMain, createMainAnalytics, type AnalyticsClient, type MainAnalytics } from './main-analytics';
import { errorCodeOf, errorTypeOf } from './redact';

/** In the user-data folder. */
export const INSTALL_ID_FILE = 'analytics-id.json';
export const FLUSH_AT = 20;
export const FLUSH_INTERVAL_MS = 10_000;

/** How faults reach analytics once it has started. */
export interface FaultReports {
  processFault(origin: FaultOrigin, error: unknown): void;
  windowFault(fault: WindowFault): void;
  /** A window's process ended; a clean exit is not reported. */
  processGone(end: { process: string; reason: string; exitCode?: number | null }): void;
  /** Sends the failed start and waits until it has gone out. */
  startupFailure(kind: StartupFailureKind, cause: unknown): Promise<void>;
}

export type AnalyticsFetch = NonNullable<PostHogOptions['fetch']>;

/** The server-side client: batches of 20 or every 10 s, geo-IP on, every event redacted first. */
export function createPosthogClient(
  Client: typeof PostHog,
  apiKey: string,
  host: string,
  fetch?: AnalyticsFetch,
): AnalyticsClient {
  const client = new Client(apiKey, {
    host,
    flushAt: FLUSH_AT,
    flushInterval: FLUSH_INTERVAL_MS,
    disableGeoip: false,
    beforeSend: (event) => beforeSendMain(event),
    ...(fetch ? { fetch } : {}),
  });
  return {
    capture: (message) => client.capture(message),
    captureException: (error, distinctId, properties) => client.captureException(error, { distinctId, properties }),
    shutdown: (timeoutMs) => client.shutdown(timeoutMs),
  };
}

export interface StartAnalyticsDeps {
  config: Pick<DesktopConfig, 'posthogApiKey' | 'posthogHost'>;
  app: Pick<HostApp, 'getPath' | 'getVersion' | 'isPackaged' | 'platform'>;
  /** Where the window's client sends; the configured host unless given. */
  rendererHost?: string;
  /** How the client reaches the service; its own fetch unless given. */
  fetch?: AnalyticsFetch;
}

/** Made once at start; sends "desktop_app_started" when a project key is set. */
export async function startMainAnalytics({ config, app, rendererHost, fetch }: StartAnalyticsDeps): Promise<MainAnalytics> {
  const installId = await readInstallId(join(app.getPath('userData'), INSTALL_ID_FILE));
  // The client's package loads only where there is a key to send with.
  const posthog = config.posthogApiKey ? await import('posthog-node') : undefined;
  const analytics = createMainAnalytics({
    apiKey: config.posthogApiKey,
    host: config.posthogHost,
    ...(rendererHost !== undefined ? { rendererHost } : {}),
    installId,
    appVersion: app.getVersion(),
    packaged: app.isPackaged,
    platform: app.platform,
    arch: arch(),
    osVersion: release(),
    createClient: (key, host) => {
      if (!posthog) throw new Error('No analytics client without a project key');
      return createPosthogClient(posthog.PostHog, key, host, fetch);
    },
  });
  if (analytics.enabled) analytics.capture('desktop_app_started');
  return analytics;
}

type Reporting = Pick<MainAnalytics, 'capture' | 'captureException' | 'shutdown'>;

export function updateReport(analytics: Reporting): UpdateReporters {
  return {
    downloaded: (version) => analytics.capture('desktop_update_downloaded', { version }),
    restarted: (version) => analytics.capture('desktop_update_restarted', { version }),
    failed: (error) => analytics.capture('desktop_update_failed', { errorType: errorTypeOf(error) }),
  };
}

export function reportProcessFault(analytics: Reporting, origin: FaultOrigin, error: unknown): void {
  analytics.captureException(error, { handled: false, origin });
}

export function reportWindowFault(analytics: Reporting, fault: WindowFault): void {
  analytics.capture('desktop_window_fault', { fault });
}

/** How a window or child process ended, in the desktop shell's own words. */
export interface ProcessEnd {
  process: string;
  reason: string;
  exitCode?: number | null;
}

/** A process that ended other than cleanly. */
export function reportProcessGone(analytics: Reporting, end: ProcessEnd): void {
  if (end.reason === 'clean-exit') return;
  analytics.capture('desktop_process_gone', {
    process: end.process,
    reason: end.reason,
    ...(typeof end.exitCode === 'number' ? { exitCode: end.exitCode } : {}),
  });
}

/** Sends the failed start and its exception, and waits (bounded) until they have gone out. */
export async function reportStartupFailure(analytics: Reporting, kind: StartupFailureKind, error: unknown): Promise<void> {
  analytics.capture('desktop_startup_failed', { failure: kind, errorCode: errorCodeOf(error), errorType: errorTypeOf(error) });
  analytics.captureException(error, { channel: 'startup', stage: kind });
  await analytics.shutdown();
}

/** The fault reporters the process entry holds once analytics has started. */
export function faultReports(analytics: Reporting): FaultReports {
  return {
    processFault: (origin, error) => reportProcessFault(analytics, origin, error),
    windowFault: (fault) => reportWindowFault(analytics, fault),
    processGone: (end) => reportProcessGone(analytics, end),
    startupFailure: (kind, error) => reportStartupFailure(analytics, kind, error),
  };
}
