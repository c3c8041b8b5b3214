import { useSyncExternalStore } from 'react';

// The window's colour theme follows the OS preference the host reports through
// the page's media queries; it is set on <html> as data-theme.

export type Theme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const listeners = new Set<() => void>();
let forced: Theme | null = null;

function mediaDark(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

/** The theme in force, or null where the window cannot tell. */
export function currentTheme(): Theme | null {
  if (forced) return forced;
  const media = mediaDark();
  return media ? (media.matches ? 'dark' : 'light') : null;
}

function apply(): void {
  const theme = currentTheme();
  if (typeof document !== 'undefined') document.documentElement.dataset.theme = theme ?? 'light';
  for (const listener of [...listeners]) listener();
}

let started = false;

/** Sets the page's theme now and whenever the OS preference changes. */
export function followSystemTheme(): void {
  if (started) return;
  started = true;
  mediaDark()?.addEventListener('change', apply);
  apply();
}

/** Holds a theme regardless of the OS (the kit gallery); null follows the OS again. */
export function forceTheme(theme: Theme | null): void {
  forced = theme;
  apply();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useTheme(): Theme | null {
  return useSyncExternalStore(subscribe, currentTheme, () => null);
}
