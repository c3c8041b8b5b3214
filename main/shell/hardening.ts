// Guards for every page the app opens: no new windows, and no navigation or
// redirect away from the app's own page. The host keeps every page sandboxed,
// closes any embedded view or stray window, and denies every permission.
import { isTrustedRendererUrl } from '../config/renderer-origin';

export interface WindowGuards {
  isAllowedNavigation(url: string): boolean;
  onWindowOpen(url: string): void;
}

export function applyHardening(devServerUrl: string | undefined): WindowGuards {
  return {
    isAllowedNavigation: (url) => isTrustedRendererUrl(url, devServerUrl),
    // A request for a new window is refused and nothing else happens.
    onWindowOpen: () => undefined,
  };
}
