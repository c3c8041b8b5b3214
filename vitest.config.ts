/// <reference types="@vitest/browser/providers/playwright" />
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { accessSync, constants } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { defineConfig } from 'vitest/config';

// Window tests are *.window.test.ts[x]: those of renderer/ run inside the system Chromium,
// the others drive the real window from Node; everything else runs in Node.
const WINDOW_TESTS = 'renderer/**/*.window.test.{ts,tsx}';
// End-to-end tests drive the built app against the stand-in.
const E2E_TESTS = 'e2e/**/*.test.ts';
// What test helpers make in the temporary folder goes after each file.
const REMOVE_TEMP_FOLDERS = 'dev/testing/remove-temp-folders.ts';

function systemChromium(): string | undefined {
  const named = process.env.PENNROW_CHROMIUM_PATH;
  const candidates = named
    ? [named]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => (dir ? ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name)) : []));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next
    }
  }
  return undefined;
}

type MediaOptions = { colorScheme?: 'light' | 'dark' | null; reducedMotion?: 'reduce' | 'no-preference' | null };

// Lets a window test switch the page's colour scheme and motion preference.
const emulateMedia: BrowserCommand<[MediaOptions]> = async (context, options) => {
  const page = (context as unknown as { page: { emulateMedia(o: MediaOptions): Promise<void> } }).page;
  await page.emulateMedia(options);
};

const chromium = systemChromium();
// Under CI a missing browser is a failure: the launch below then fails instead of the tests skipping.
const runWindowTests = chromium !== undefined || process.env.CI === 'true';
if (!runWindowTests) console.warn('Skipping the window tests: no Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Window and end-to-end files each drive a browser and mostly wait on it; on every core at once
    // their waits turn into timeouts, so three in five.
    maxWorkers: Math.max(2, Math.floor((availableParallelism() * 3) / 5)),
    // A loaded machine can take longer than a second to draw what a test waits for.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['**/*.test.ts', '**/*.test.tsx'],
          exclude: ['**/node_modules/**', 'dist/**', 'release/**', WINDOW_TESTS, E2E_TESTS],
          pool: 'forks',
          setupFiles: [REMOVE_TEMP_FOLDERS],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: [E2E_TESTS],
          pool: 'forks',
          setupFiles: [REMOVE_TEMP_FOLDERS],
          // The app files are built once for the run and shared by every file.
          globalSetup: ['e2e/build-once.ts'],
        },
      },
      ...(runWindowTests
        ? [
            {
              extends: true as const,
              plugins: [react(), tailwindcss()],
              optimizeDeps: {
                include: [
                  'react',
                  'react-dom',
                  'react-dom/client',
                  'react-dom/server',
                  'react/jsx-dev-runtime',
                  '@base-ui/react',
                  'sonner',
                  'lucide-react',
                  'tailwind-merge',
                  '@tanstack/react-query',
                  '@tanstack/react-router',
                  'zod',
                  'axe-core',
                  'vitest-browser-react',
                  'posthog-js/full/no-external',
                  '@dnd-kit/core',
                  '@dnd-kit/sortable',
                ],
              },
              test: {
                name: 'window',
                include: [WINDOW_TESTS],
                setupFiles: ['renderer/testing/window-setup.ts'],
                browser: {
                  enabled: true,
                  provider: 'playwright' as const,
                  headless: true,
                  screenshotFailures: false,
                  viewport: { width: 1100, height: 1500 },
                  commands: { emulateMedia },
                  instances: [
                    {
                      browser: 'chromium' as const,
                      launch: { executablePath: chromium ?? '/usr/bin/chromium' },
                      context: { viewport: { width: 1280, height: 1600 } },
                    },
                  ],
                },
              },
            },
          ]
        : []),
    ],
  },
});
