// The one process-wide place where unattended work hands over its failures, by a
// fixed area name. At most one report a minute per area, error class and code;
// offline failures are never reported; the sink never fails the reporter.
import { ApiError } from '../api/api-error';
import { createThrottle, REPORT_WINDOW_MS } from '../log/throttle';
import { apiStatusOf, isExpectedFailure, type MainAnalytics } from './main-analytics';
import { errorCodeOf, errorTypeOf } from './redact';

export type FailureSink = (area: string, error: unknown) => void;

let installed: FailureSink | null = null;

/** Replaces the process-wide sink; null empties it. */
export function setFailureSink(sink: FailureSink | null): void {
  installed = sink;
}

/** Hands a failure to the sink, if one is set; never throws. */
export function reportBackgroundFailure(area: string, error: unknown): void {
  try {
    installed?.(area, error);
  } catch {
    // the sink's own failure never reaches the work that reported
  }
}

/** A rejection handler that reports under `area` and settles the chain with nothing. */
export function reportingAs(area: string): (error: unknown) => void {
  return (error) => reportBackgroundFailure(area, error);
}

export function backgroundFailureSink(
  analytics: Pick<MainAnalytics, 'capture' | 'captureException'>,
  now: () => number = Date.now,
): FailureSink {
  const throttle = createThrottle(REPORT_WINDOW_MS, now);
  return (area, error) => {
    // Being offline is a normal state that would otherwise be reported over and over.
    if (error instanceof ApiError && error.status === 0) return;
    const errorCode = errorCodeOf(error);
    const errorType = errorTypeOf(error);
    if (!throttle.allow(`${area}:${errorType}:${errorCode}`)) return;
    analytics.capture('desktop_background_failed', { area, errorCode, errorType, ...apiStatusOf(error) });
    if (isExpectedFailure(error)) return;
    analytics.captureException(error, { channel: `background:${area}`, ...apiStatusOf(error) });
  };
}
