// Looking at a screen of the real window: axe in both themes, and a picture of each.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const checkout = fileURLToPath(new URL('..', import.meta.url));
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Where a suite keeps its pictures, under test-artifacts/ (never committed). */
export function artifactsFolder(name: string): string {
  const folder = join(checkout, 'test-artifacts', name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

// Run in the page. Behind an open dialog the page is inert; the dialog is what the creator reads.
const AXE_RUN = `(async () => {
  const dialog = document.querySelector('[role="dialog"], [role="alertdialog"]');
  const result = await axe.run(dialog ?? document, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id + ': ' + violation.nodes.map((node) => node.target.join(' ') + ' ' + node.html.slice(0, 200)).join(', '));
})()`;

export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate<string[]>(AXE_RUN);
}

/**
 * Checks the screen with axe in both themes and keeps a picture of each, at the page's
 * size or at each of the given window sizes.
 */
export async function checkScreen(page: Page, folder: string, name: string, sizes: readonly (readonly [number, number])[] = []): Promise<void> {
  const original = page.viewportSize();
  for (const size of sizes.length > 0 ? sizes : [null]) {
    if (size) await page.setViewportSize({ width: size[0], height: size[1] });
    const suffix = size ? `-${size[0]}x${size[1]}` : '';
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).toBe(theme);
      await page.waitForTimeout(150);
      expect(await seriousViolations(page), `${name} in ${theme}`).toEqual([]);
      await page.screenshot({ path: join(folder, `${name}${suffix}-${theme}.png`) });
    }
  }
  if (original && sizes.length > 0) await page.setViewportSize(original);
  await page.emulateMedia({ colorScheme: 'light' });
}
