// How a screen of the real window looks: axe on the page, and pictures of it in both
// themes at the two window sizes a screen is judged at. Pictures go outside the checkout,
// to $PENNROW_SHOTS or the OS's temporary folder, one folder a suite.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** The window sizes every screen is looked at: the smallest window, and a common one. */
export const SHOT_SIZES = [
  { width: 1024, height: 700 },
  { width: 1440, height: 900 },
] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Run in the page. Behind an open dialog the page is inert; the dialog is what the creator reads.
const axeRun = (every: boolean) => `(async () => {
  const every = ${every};
  const dialog = document.querySelector('[role="dialog"], [role="alertdialog"]');
  const result = await axe.run(dialog ?? document, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => every || violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id + ': ' + violation.nodes.map((node) => node.target.join(' ') + ' ' + node.html.slice(0, 200)).join(', '));
})()`;

/** The folder a suite's pictures go to, made when missing. */
export function shotsFolder(suite: string): string {
  const folder = join(process.env.PENNROW_SHOTS ?? join(tmpdir(), 'pennrow-shots'), suite);
  mkdirSync(folder, { recursive: true });
  return folder;
}

/** The serious and critical axe violations of the page (of its open dialog, when one is open). */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate<string[]>(axeRun(false));
}

/** The axe violations of the page (of its open dialog, when one is open) at every impact. */
export async function everyAxeViolation(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate<string[]>(axeRun(true));
}

export async function expectNoSeriousAxe(page: Page, name: string): Promise<void> {
  expect(await seriousAxeViolations(page), name).toEqual([]);
}

// Run in the page: after two frames drawn, whether the window has the given size and
// no transition (colours easing between themes, a panel sliding) is still running.
const stillAt = (size: { width: number; height: number } | null) => `new Promise((resolve) =>
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(
    ${size ? `innerWidth === ${size.width} && innerHeight === ${size.height} &&` : ''}
    !document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running'),
  ))))`;

/** Waits until the window is drawn at its viewport's size with nothing easing. */
export async function untilStill(page: Page): Promise<void> {
  const size = page.viewportSize();
  await expect.poll(() => page.evaluate<boolean>(stillAt(size))).toBe(true);
}

/** Switches the window's colour scheme, with motion reduced, and waits until the app follows it. */
export async function showTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
  await expect.poll(() => page.evaluate('document.documentElement.dataset.theme')).toBe(theme);
  await untilStill(page);
}

/** Pictures of the page in the current theme at each window size, named `<name>-<theme>-<width>x<height>.png`; the size is put back. */
export async function screenshots(page: Page, folder: string, name: string, theme: Theme): Promise<string[]> {
  const before = page.viewportSize();
  const paths: string[] = [];
  try {
    for (const size of SHOT_SIZES) {
      await page.setViewportSize(size);
      await untilStill(page);
      const path = join(folder, `${name}-${theme}-${size.width}x${size.height}.png`);
      await page.screenshot({ path });
      paths.push(path);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  return paths;
}

/** Checks the screen with axe at every impact in both themes and keeps its pictures; leaves the light theme on. */
export async function checkScreen(page: Page, folder: string, name: string): Promise<string[]> {
  const paths: string[] = [];
  for (const theme of THEMES) {
    await showTheme(page, theme);
    expect(await everyAxeViolation(page), `${name} in ${theme}`).toEqual([]);
    paths.push(...(await screenshots(page, folder, name, theme)));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return paths;
}

// Run in the page: what reaches past its box. A box is an element with a border or a
// background; a scroller whose content is wider than it, other than a code block or a
// table made to scroll sideways, is reported too. Negative margins stay within the allowance.
const ESCAPES = `(() => {
  const allowance = 16;
  const found = new Set();
  const name = (el) => el.tagName.toLowerCase() + (el.getAttribute('data-slot') ? '[' + el.getAttribute('data-slot') + ']' : '') + ' "' + (el.textContent || '').trim().slice(0, 40) + '"';
  const isBox = (style) => parseFloat(style.borderLeftWidth) > 0 || parseFloat(style.borderRightWidth) > 0 || !/^(transparent|rgba\\(0, 0, 0, 0\\))$/.test(style.backgroundColor);
  const scrollsSideways = (el) => el.matches('pre, [data-slot="table-container"], [data-scroll-x]');
  if (document.documentElement.scrollWidth > innerWidth + 1) found.add('the page is ' + document.documentElement.scrollWidth + ' px wide');
  for (const el of document.body.querySelectorAll('*')) {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const own = getComputedStyle(el);
    if (own.position === 'fixed' || own.visibility === 'hidden') continue;
    if (own.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && !scrollsSideways(el) && own.textOverflow !== 'ellipsis' && own.overflowX !== 'hidden' && own.overflowX !== 'clip')
      found.add(name(el) + ' scrolls sideways by ' + (el.scrollWidth - el.clientWidth) + ' px');
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (style.overflowX !== 'visible') {
        // Past the edge of a scroller that is not made to scroll sideways.
        const outer = box.getBoundingClientRect();
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && !scrollsSideways(box) && (rect.right > outer.right + allowance || rect.left < outer.left - allowance))
          found.add(name(el) + ' reaches past ' + name(box));
        break;
      }
      if (!isBox(style)) continue;
      const outer = box.getBoundingClientRect();
      if (rect.right > outer.right + allowance || rect.left < outer.left - allowance) found.add(name(el) + ' reaches past ' + name(box));
      break;
    }
  }
  return [...found].slice(0, 20);
})()`;

/** What reaches past its box on the page, at each window size; none expected. */
export async function expectInsideBoxes(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const size of SHOT_SIZES) {
      await page.setViewportSize(size);
      await untilStill(page);
      expect(await page.evaluate<string[]>(ESCAPES), `${name} at ${size.width}×${size.height}`).toEqual([]);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
}
