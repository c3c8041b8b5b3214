// Opening a URL in the OS's handler.
import type { HostShell } from '../types';
import type { OsCommands } from './exec';

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export class RefusedUrlError extends Error {
  override readonly name = 'RefusedUrlError';
  constructor() {
    super('Only http, https and mailto links can be opened');
  }
}

export class OpenerFailedError extends Error {
  override readonly name = 'OpenerFailedError';
  constructor(readonly exitCode: number) {
    super(`The program that opens links ended with ${exitCode}`);
  }
}

/** How long the opener is watched for a failure; one that is still running has handed the link on. */
export const OPENER_WATCH_MS = 3_000;

export class OpenerUnavailableError extends Error {
  override readonly name = 'OpenerUnavailableError';
  constructor() {
    super('No program to open links with is available');
  }
}

/** The URL in the form to hand to the opener, or null when it may not be opened. */
export function openableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OPENABLE_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
}

const OPENERS: Partial<Record<NodeJS.Platform, { command: string; args: (url: string) => string[] }>> = {
  linux: { command: 'xdg-open', args: (url) => [url] },
  freebsd: { command: 'xdg-open', args: (url) => [url] },
  openbsd: { command: 'xdg-open', args: (url) => [url] },
  darwin: { command: 'open', args: (url) => [url] },
};

export function createShell(commands: OsCommands, platform: NodeJS.Platform): HostShell {
  return {
    async openExternal(url) {
      const href = openableUrl(url);
      if (href === null) throw new RefusedUrlError();
      const opener = OPENERS[platform];
      const file = opener ? commands.which(opener.command) : null;
      if (!opener || !file) throw new OpenerUnavailableError();
      // Watched only briefly: xdg-open may run the browser in the foreground.
      const code = await commands.launch(file, opener.args(href), OPENER_WATCH_MS);
      if (code !== null && code !== 0) throw new OpenerFailedError(code);
    },
  };
}
