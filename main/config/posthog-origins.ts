// The analytics ingestion host and the origins the window's client talks to.

/** The analytics service's own ingestion host of its US region. */
export const DEFAULT_POSTHOG_HOST = 'https://us.i.posthog.com';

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
