// The analytics rules of the main process: the shared redaction, and the readers
// of the analytics settings and of an error's class name, which only it needs.
import { parseUrl } from '../../shared/analytics/redaction';
import { DEFAULT_POSTHOG_HOST } from '../config/posthog-origins';

export * from '../../shared/analytics/redaction';
export { DEFAULT_POSTHOG_HOST, posthogConnectOrigins } from '../config/posthog-origins';

const ERROR_TYPE = /^[A-Za-z]{1,60}$/;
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

/** An error's class name, or "Unknown"; the message is never read. */
export function errorTypeOf(value: unknown): string {
  return value instanceof Error && typeof value.name === 'string' && ERROR_TYPE.test(value.name) ? value.name : 'Unknown';
}
