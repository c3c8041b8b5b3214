import { useEffect, useSyncExternalStore } from 'react';
import {
  currentTheme,
  followSystemTheme,
  getThemeSetting,
  setThemeSetting,
  subscribeTheme,
  type ThemeSetting,
  type Theme,
} from './theme-setting';

// The theme's hooks; the setting itself is in theme-setting.ts.
export * from './theme-setting';

export function useTheme(): Theme | null {
  return useSyncExternalStore(subscribeTheme, currentTheme, () => null);
}

export function useThemeSetting(): [ThemeSetting, (value: ThemeSetting) => void] {
  return [useSyncExternalStore(subscribeTheme, getThemeSetting, getThemeSetting), setThemeSetting];
}

/** Keeps the root element's class in step with the setting and the OS for the root's life. */
export function useThemeClass(): void {
  useEffect(() => {
    followSystemTheme();
  }, []);
}
