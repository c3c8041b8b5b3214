// The main process's analytics: base properties, the person and the window's
// session, the tracing headers of API requests and the bounded shutdown. Without
// a project key every operation does nothing; no call into the client ever fails
// its caller.
import type { RendererAnalyticsConfig } from '../../shared/ipc-contract';
import { ApiError } from '../api/api-error';
import { ANALYTICS_ORIGIN, errorCodeOf, errorTypeOf, isClerkUserId, redactDesktopEvent } from './redact';
import type { AccountAnalytics, AnalyticsProperties } from './session-events';

/** The longest the shutdown waits for the queue to go out. */
export const SHUTDOWN_TIMEOUT_MS = 2_000;

export const desktopMainEventNames = [
  'desktop_app_started',
  'desktop_action_completed',
  'desktop_action_failed',
  'desktop_sign_in_finished',
  'desktop_process_gone',
  'desktop_window_fault',
  'desktop_background_failed',
  'desktop_startup_failed',
  'desktop_update_downloaded',
  'desktop_update_restarted',
  'desktop_update_failed',
] as const;
export type DesktopMainEvent = (typeof desktopMainEventNames)[number];

/** What the main process asks of the server-side analytics client. */
export interface AnalyticsClient {
  capture(message: { distinctId: string; event: string; properties: AnalyticsProperties }): void;
  captureException(error: unknown, distinctId: string, properties: AnalyticsProperties): void;
  /** Sends what is queued, waiting at most `timeoutMs`. */
  shutdown(timeoutMs: number): Promise<void>;
}

export interface MainAnalyticsDeps {
  /** Absent: analytics is off. */
  apiKey?: string | undefined;
  /** Where the client sends. */
  host: string;
  /** Where the window's client sends; the host unless given. */
  rendererHost?: string;
  installId: string;
  appVersion: string;
  packaged: boolean;
  platform: string;
  arch: string;
  osVersion: string;
  createClient(apiKey: string, host: string): AnalyticsClient;
}

export interface MainAnalytics extends AccountAnalytics {
  readonly enabled: boolean;
  /** What the window needs to start its own analytics; null when analytics is off. */
  rendererConfig(): RendererAnalyticsConfig;
  setSession(sessionId: string, anonymousId?: string): void;
  capture(event: DesktopMainEvent, properties?: AnalyticsProperties): void;
  captureException(error: unknown, properties?: AnalyticsProperties): void;
  /** Headers of every API request, read afresh each time; none when analytics is off. */
  tracingHeaders(): Record<string, string>;
}

/** The OS name the analytics service knows. */
export function osName(platform: string): string {
  if (platform === 'darwin') return 'Mac OS X';
  if (platform === 'win32') return 'Windows';
  return 'Linux';
}

/** No reply (offline, timed out) or a 4xx refusal: a normal outcome, not a defect. */
export function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    error.code !== 'INVALID_REPLY' &&
    (error.status === 0 || (error.status >= 400 && error.status <= 499))
  );
}

/** "apiStatus" of an API error; nothing for any other value. */
export function apiStatusOf(error: unknown): AnalyticsProperties {
  return error instanceof ApiError ? { apiStatus: error.status } : {};
}

/** The client's before-send step. */
export function beforeSendMain<E>(event: E | null | undefined): E | null {
  return event == null ? null : redactDesktopEvent(event);
}

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // analytics never fails its caller
  }
}

export function createMainAnalytics(deps: MainAnalyticsDeps): MainAnalytics {
  let client: AnalyticsClient | null = null;
  if (deps.apiKey) {
    try {
      client = deps.createClient(deps.apiKey, deps.host);
    } catch {
      client = null;
    }
  }
  let person: string | null = null;
  let sessionId: string | null = null;
  let anonymousId = deps.installId;

  const distinctId = () => person ?? anonymousId;
  const baseProperties = (): AnalyticsProperties => ({
    origin: ANALYTICS_ORIGIN,
    $app_version: deps.appVersion,
    $os: osName(deps.platform),
    $os_version: deps.osVersion,
    desktop_arch: deps.arch,
    desktop_packaged: deps.packaged,
    ...(sessionId !== null ? { $session_id: sessionId } : {}),
    ...(person === null ? { $process_person_profile: false } : {}),
  });

  return {
    enabled: client !== null,
    rendererConfig() {
      if (client === null || !deps.apiKey) return null;
      return {
        apiKey: deps.apiKey,
        host: deps.rendererHost ?? deps.host,
        distinctId: deps.installId,
        appVersion: deps.appVersion,
        packaged: deps.packaged,
      };
    },
    setPerson(id) {
      person = isClerkUserId(id) ? id : null;
    },
    setSession(id, anonymous) {
      sessionId = id;
      if (anonymous !== undefined) anonymousId = anonymous;
    },
    capture(event, properties = {}) {
      const target = client;
      if (target === null) return;
      guarded(() => target.capture({ distinctId: distinctId(), event, properties: { ...baseProperties(), ...properties } }));
    },
    captureException(error, properties = {}) {
      const target = client;
      if (target === null) return;
      guarded(() =>
        target.captureException(error, distinctId(), {
          ...baseProperties(),
          desktop_process: 'main',
          errorCode: errorCodeOf(error),
          errorType: errorTypeOf(error),
          ...properties,
        }),
      );
    },
    tracingHeaders() {
      if (client === null) return {};
      return {
        'X-POSTHOG-DISTINCT-ID': distinctId(),
        ...(sessionId !== null ? { 'X-POSTHOG-SESSION-ID': sessionId } : {}),
      };
    },
    async shutdown() {
      const target = client;
      if (target === null) return;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SHUTDOWN_TIMEOUT_MS);
      });
      try {
        await Promise.race([Promise.resolve().then(() => target.shutdown(SHUTDOWN_TIMEOUT_MS)), late]);
      } catch {
        // a failed flush is dropped
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
