// Where the window's page comes from: the host's fixed app origin, which stands in
// for the app's own scheme, or a development server on http://localhost.
import { HOST_APP_ORIGIN } from '../../host/types';
import { parseUrl } from '../../shared/analytics/redaction';

/** The origin the window's page is served from. */
export const APP_ORIGIN = HOST_APP_ORIGIN;

/** The address the window's page is loaded from. */
export function rendererLocation(devServerUrl?: string | null): string {
  return devServerUrl ?? `${APP_ORIGIN}/`;
}

/** True only for an address on the scheme, host and port the renderer is served from. */
export function isTrustedRendererUrl(url: string | null | undefined, devServerUrl?: string | null): boolean {
  if (!url) return false;
  const candidate = parseUrl(url);
  const trusted = parseUrl(rendererLocation(devServerUrl));
  if (candidate === null || trusted === null) return false;
  return candidate.protocol === trusted.protocol && candidate.hostname === trusted.hostname && candidate.port === trusted.port;
}

const DEV_SERVER_MESSAGE = 'The renderer dev server must be http://localhost.';

/** The development server's origin from the environment, or undefined; throws on one not on http://localhost. */
export function devServerUrlFromEnv(value: string | undefined, isPackaged: boolean): string | undefined {
  if (isPackaged || !value) return undefined;
  const url = parseUrl(value);
  if (url === null || url.protocol !== 'http:' || url.hostname !== 'localhost') throw new Error(DEV_SERVER_MESSAGE);
  return url.origin;
}
