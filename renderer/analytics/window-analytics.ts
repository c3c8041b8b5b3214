// The window's analytics: started once from what the main process hands over,
// joined to the main process's session, following the signed-in creator, and
// sending page views and named events. With no configuration nothing is sent, and
// the analytics library is never loaded.
import { useEffect } from 'react';
import { ANALYTICS_ORIGIN, desktopPersonProperties, type DesktopPerson } from '../../shared/analytics/redaction';
import type { AuthSession, RendererAnalyticsConfig } from '../../shared/ipc-contract';
import { readAnalyticsConfig, reportAnalyticsSession as sendAnalyticsSession } from '../queries/analytics';
import { analyticsOptions, analyticsPersistenceName } from './options';
import { sanitizeFlowProperties } from './properties';
import { installAnalyticsClient } from './track';
import { readStored, windowStorage } from '../ui/stored';

export { errorCodeOf } from '../../shared/analytics/redaction';

/** How long the window's start waits for analytics before its first render. */
export const ANALYTICS_START_WAIT_MS = 1_500;
/** The client's storage key; its absence marks a first run. */
export const ANALYTICS_STORAGE_KEY = `ph_${analyticsPersistenceName}`;

/** What the window asks of its analytics client. */
export interface WindowAnalyticsClient {
  init(apiKey: string, options: ReturnType<typeof analyticsOptions>): unknown;
  register(properties: Record<string, unknown>): void;
  get_session_id(): string;
  onSessionId(listener: (sessionId: string) => void): unknown;
  _isIdentified(): boolean;
  get_distinct_id(): string;
  capture(event: string, properties?: Record<string, unknown>): unknown;
  identify(distinctId: string, properties?: Record<string, unknown>): void;
  reset(): void;
}

export interface AnalyticsStartDeps {
  client?: WindowAnalyticsClient;
  /** The window's local storage; null when it cannot be reached. */
  storage?: Pick<Storage, 'getItem'> | null;
  config?: () => Promise<RendererAnalyticsConfig>;
  reportSession?: (session: { sessionId: string; anonymousId?: string }) => Promise<unknown>;
}

let started = false;
let client: WindowAnalyticsClient | null = null;

/** The analytics library, a large file of its own, loaded only once there is a key to send with. */
const loadClient = () =>
  import('posthog-js/full/no-external').then((module) => module.default as unknown as WindowAnalyticsClient);

/** True without storage, when it cannot be read, or when the client has kept no state yet. */
export function isFirstAnalyticsRun(storage: Pick<Storage, 'getItem'> | null | undefined): boolean {
  return readStored(ANALYTICS_STORAGE_KEY, storage ?? null) === null;
}

/** Runs a capture only once analytics has started; anything it throws is swallowed. */
export function whenAnalyticsStarted(capture: (client: WindowAnalyticsClient) => unknown): void {
  if (!started || !client) return;
  try {
    capture(client);
  } catch {
    // analytics never fails the window
  }
}

async function reportAnalyticsSession(
  client: WindowAnalyticsClient,
  sessionId: string,
  report: NonNullable<AnalyticsStartDeps['reportSession']>,
): Promise<void> {
  try {
    const anonymous = client._isIdentified() ? {} : { anonymousId: client.get_distinct_id() };
    await report({ sessionId, ...anonymous });
  } catch {
    // the main process keeps its previous session
  }
}

/** Starts the window's analytics once; never fails. */
export async function initAnalytics(deps: AnalyticsStartDeps = {}): Promise<void> {
  if (started) return;
  try {
    const config = await (deps.config ?? readAnalyticsConfig)();
    if (config === null) return;
    const chosen = deps.client ?? (await loadClient());
    if (started) return;
    client = chosen;
    const storage = deps.storage === undefined ? windowStorage() : deps.storage;
    chosen.init(config.apiKey, analyticsOptions(config, isFirstAnalyticsRun(storage)));
    chosen.register({ origin: ANALYTICS_ORIGIN, $app_version: config.appVersion, desktop_packaged: config.packaged });
    started = true;
    // The shell's calls (events, page views, identity) go to this client from now on. A
    // page view carries its own fixed properties, the route pattern among them; named
    // events only what the filter accepts.
    installAnalyticsClient({
      capture: (event, properties) =>
        chosen.capture(event, event === '$pageview' ? properties : sanitizeFlowProperties(properties)),
      identify: (userId, traits) => chosen.identify(userId, traits),
      reset: () => chosen.reset(),
    });
    const report = deps.reportSession ?? sendAnalyticsSession;
    void reportAnalyticsSession(chosen, chosen.get_session_id(), report);
    chosen.onSessionId((sessionId) => void reportAnalyticsSession(chosen, sessionId, report));
  } catch {
    // the window runs without analytics
  }
}

/** The window's start: analytics, waited for at most 1.5 s, before the first render. */
export function startAnalytics(deps?: AnalyticsStartDeps): Promise<void> {
  return Promise.race([initAnalytics(deps), new Promise<void>((resolve) => setTimeout(resolve, ANALYTICS_START_WAIT_MS))]);
}

export interface AnalyticsIdentity {
  identify(person: DesktopPerson): void;
  reset(): void;
}

/** Identifies the signed-in creator once per change, never joining two creators' events. */
export function createAnalyticsIdentity(
  target: Pick<WindowAnalyticsClient, '_isIdentified' | 'get_distinct_id' | 'identify' | 'reset'>,
): AnalyticsIdentity {
  let remembered = '';
  return {
    identify(person) {
      const properties = desktopPersonProperties(person);
      if (!properties) return;
      const text = JSON.stringify(properties);
      if (text === remembered && target.get_distinct_id() === person.clerkUserId) return;
      if (target._isIdentified() && target.get_distinct_id() !== person.clerkUserId) target.reset();
      remembered = text;
      target.identify(person.clerkUserId, { ...properties });
    },
    reset() {
      remembered = '';
      if (target._isIdentified()) target.reset();
    },
  };
}

let identity: AnalyticsIdentity | null = null;
const windowIdentity = (target: WindowAnalyticsClient) => (identity ??= createAnalyticsIdentity(target));

/** Follows the cached session: signed out resets, signed in (not offline) identifies. */
export function useAnalyticsIdentity(session: AuthSession | null | undefined): void {
  const signedIn = session?.status === 'signed-in' ? session : null;
  const userId = signedIn?.user.id;
  const email = signedIn?.user.email ?? null;
  const username = signedIn?.account?.username ?? null;
  const creator = signedIn?.account?.creator ?? null;
  const signedOut = session?.status === 'signed-out';
  useEffect(() => {
    whenAnalyticsStarted((target) => {
      if (signedOut) windowIdentity(target).reset();
      else if (userId !== undefined && userId !== 'offline')
        windowIdentity(target).identify({ clerkUserId: userId, email, username, creator });
    });
  }, [signedOut, userId, email, username, creator]);
}

/** Forgets the started state; for tests only. */
export function resetAnalyticsForTests(): void {
  installAnalyticsClient(null);
  started = false;
  identity = null;
  client = null;
}
