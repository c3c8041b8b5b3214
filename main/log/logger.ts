// The process's one log: a line on standard error per event, in fixed words. A
// failure adds only the class name of what was thrown, never its message, which
// can carry the creator's paths or text.

export interface Logger {
  /** Writes a fixed text as one line. */
  line(text: string): void;
  /** Writes "<text>: <error class>" as one line. */
  failure(text: string, error: unknown): void;
}

/** The class name of a thrown value, or "unknown" for anything that is not an error. */
export function errorName(value: unknown): string {
  return value instanceof Error ? value.name : 'unknown';
}

/** A logger over a sink that takes one line without its line break. */
export function createLogger(write: (line: string) => void): Logger {
  const line = (text: string) => {
    try {
      write(text);
    } catch {
      // A log that cannot be written never fails the work it reports on.
    }
  };
  return {
    line,
    failure: (text, error) => line(`${text}: ${errorName(error)}`),
  };
}

/** Writes each line to standard error. */
export const stderrLine = (line: string): void => void process.stderr.write(`${line}\n`);
