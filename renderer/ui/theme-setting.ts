// The window's colour theme: the creator's setting ("system", "light" or "dark"),
// where "system" follows the OS preference the host reports through the page's
// media queries. The root element carries the class "dark" (and data-theme) in force.
// No React here, so the page's entry sets the theme before the document's first paint.
import { readStored, writeStored } from './stored';

export type Theme = 'light' | 'dark';
export type ThemeSetting = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';
export const THEME_SETTING_KEY = 'pennrow.theme';
const listeners = new Set<() => void>();
let forced: Theme | null = null;
let setting: ThemeSetting = readSetting();

function readSetting(): ThemeSetting {
  const stored = readStored(THEME_SETTING_KEY);
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

function mediaDark(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

/** The theme a setting gives, with whether the OS asks for dark. */
export function themeFor(value: ThemeSetting, osDark: boolean): Theme {
  return value === 'dark' || (value === 'system' && osDark) ? 'dark' : 'light';
}

/** The theme in force, or null where the window cannot tell. */
export function currentTheme(): Theme | null {
  if (forced) return forced;
  const media = mediaDark();
  if (setting !== 'system') return setting;
  return media ? (media.matches ? 'dark' : 'light') : null;
}

function apply(): void {
  const theme = currentTheme() ?? 'light';
  if (typeof document !== 'undefined') {
    document.documentElement.dataset.theme = theme;
    document.documentElement.classList.toggle('dark', theme === 'dark');
  }
  for (const listener of [...listeners]) listener();
}

let started = false;

/** Sets the page's theme now and whenever the OS preference changes. */
export function followSystemTheme(): void {
  if (!started) {
    started = true;
    mediaDark()?.addEventListener('change', apply);
  }
  apply();
}

/** Holds a theme regardless of the setting (the kit gallery); null follows the setting again. */
export function forceTheme(theme: Theme | null): void {
  forced = theme;
  apply();
}

export function getThemeSetting(): ThemeSetting {
  return setting;
}

/** Takes only the three known values; a failed write still changes the window. */
export function setThemeSetting(value: unknown): void {
  if (value !== 'system' && value !== 'light' && value !== 'dark') return;
  setting = value;
  writeStored(THEME_SETTING_KEY, value);
  apply();
}

/** Calls `listener` whenever the theme in force may have changed; gives the unsubscribe. */
export function subscribeTheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
