import { commands } from '@vitest/browser/context';

type MediaOptions = { colorScheme?: 'light' | 'dark' | null; reducedMotion?: 'reduce' | 'no-preference' | null };

declare module '@vitest/browser/context' {
  interface BrowserCommands {
    emulateMedia: (options: MediaOptions) => Promise<void>;
  }
}

/** Switches the page's colour scheme or motion preference, as the OS would. */
export function emulateMedia(options: MediaOptions): Promise<void> {
  return commands.emulateMedia(options);
}
