// A window module bundled by Vite and opened on a page of its own in the system Chromium,
// for benchmarks that time work inside the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../host';

export interface BundledPageOptions {
  /** Bundles React's JSX and its production build. */
  react?: boolean;
  viewport?: { width: number; height: number };
}

/** Builds `entry`, opens it in Chromium, hands the page to `use`, then removes everything it made. */
export async function withBundledPage<T>(
  entry: string,
  options: BundledPageOptions,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  const out = mkdtempSync(join(tmpdir(), 'pennrow-bench-page-'));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      ...(options.react ? { plugins: [react()], define: { 'process.env.NODE_ENV': '"production"' } } : {}),
      build: {
        lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        rollupOptions: { onwarn: (warning, warn) => (warning.code === 'INVALID_ANNOTATION' ? undefined : warn(warning)) },
      },
    });
    writeFileSync(
      join(out, 'index.html'),
      '<!doctype html><html><body><script type="module" src="./bench.js"></script></body></html>',
    );
    const browser = await chromium.launch({ executablePath, args: ['--allow-file-access-from-files'] });
    try {
      const page = await browser.newPage(options.viewport ? { viewport: options.viewport } : {});
      await page.goto(pathToFileURL(join(out, 'index.html')).href);
      return await use(page);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
