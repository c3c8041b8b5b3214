// The browser driver, loaded when a browser is first started: a copy of the app that
// only hands its launch over to the running one never loads it.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { CodeCache } from './code-cache';

const require = createRequire(import.meta.url);

/** The driver's two bundles, the bulk of its code; the driver's entry requires the first, which requires the second. */
const DRIVER_BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

let driver: typeof Playwright | null = null;

/**
 * The driver, loaded through CommonJS (an ESM import would scan its bundles for
 * exports first); with `cache`, its bundles are compiled from there.
 */
export function loadDriver(cache?: CodeCache): typeof Playwright {
  if (driver) return driver;
  if (cache) for (const bundle of DRIVER_BUNDLES) cache.load(require.resolve(bundle));
  driver = require('playwright-core') as typeof Playwright;
  return driver;
}

/** The driver's version, read without loading it. */
export function driverVersion(): string {
  return (require('playwright-core/package.json') as { version: string }).version;
}
