// The analytics rules of the main process: the shared redaction, and the reader
// of an error's class name, which only it needs.

export * from '../../shared/analytics/redaction';
export { DEFAULT_POSTHOG_HOST, posthogConnectOrigins } from '../config/posthog-origins';

const ERROR_TYPE = /^[A-Za-z]{1,60}$/;

/** An error's class name, or "Unknown"; the message is never read. */
export function errorTypeOf(value: unknown): string {
  return value instanceof Error && typeof value.name === 'string' && ERROR_TYPE.test(value.name) ? value.name : 'Unknown';
}
