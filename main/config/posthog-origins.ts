// The analytics settings as configured: the project key, the ingestion host and the
// origins the window's client talks to.
import { parseUrl } from '../../shared/analytics/redaction';

/** The analytics service's own ingestion host of its US region. */
export const DEFAULT_POSTHOG_HOST = 'https://us.i.posthog.com';

const POSTHOG_KEY_PREFIX = /^[a-z]{3}_/;

export function readPosthogKey(value: string | null | undefined): string | undefined {
  const key = value?.trim();
  return key && POSTHOG_KEY_PREFIX.test(key) ? key : undefined;
}

/** An https ingestion address as origin plus path without trailing slashes; otherwise the default host. */
export function readPosthogHost(value: string | null | undefined): string {
  const text = value?.trim();
  if (!text) return DEFAULT_POSTHOG_HOST;
  const url = parseUrl(text);
  if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return DEFAULT_POSTHOG_HOST;
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The analytics service's regional ingestion hosts, each with its separate assets origin. */
export const POSTHOG_REGIONAL_ASSET_ORIGINS: Readonly<Record<string, string>> = {
  'us.i.posthog.com': 'https://us-assets.i.posthog.com',
  'eu.i.posthog.com': 'https://eu-assets.i.posthog.com',
};

/**
 * Origins the window's analytics client talks to for the host: the host's origin
 * and, for a regional host, that region's assets origin; none for a host that is
 * not https or carries a user name or password.
 */
export function posthogConnectOrigins(host: string): string[] {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return [];
  const assets = Object.hasOwn(POSTHOG_REGIONAL_ASSET_ORIGINS, url.hostname)
    ? POSTHOG_REGIONAL_ASSET_ORIGINS[url.hostname]
    : undefined;
  return assets === undefined ? [url.origin] : [url.origin, assets];
}
