// The sink that sends unattended work's failures to analytics: at most one report
// a minute per area, error class and code; offline failures are never reported.
import { ApiError } from '../api/api-error';
import { createThrottle, REPORT_WINDOW_MS } from '../log/throttle';
import { apiStatusOf, isExpectedFailure, type MainAnalytics } from './main-analytics';
import { errorCodeOf, errorTypeOf } from './redact';
import type { FailureSink } from '../log/failure-sink';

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
