// The one process-wide place where unattended work hands over its failures, by a
// fixed area name; the sink never fails the reporter.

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
