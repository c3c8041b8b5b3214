// The display name of the installed build. The host's own application name stays
// "Pennrow" everywhere, because it names the user-data folder.
import { PREVIEW_SCHEME, STAGING_SCHEME } from '../config/schemes';

export const APP_NAME = 'Pennrow';

/** The name of the build that claims `scheme`, so side-by-side installs tell apart. */
export function appName(scheme: string): string {
  if (scheme === STAGING_SCHEME) return `${APP_NAME} Staging`;
  if (scheme === PREVIEW_SCHEME) return `${APP_NAME} Preview`;
  return APP_NAME;
}
