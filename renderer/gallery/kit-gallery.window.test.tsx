/*
 * Renders the whole gallery in a real browser in both themes and fails if axe finds a serious or
 * critical violation. Each test emulates the colour scheme first, then calls followSystemTheme and
 * renders. One test covers the page at rest and photographs its sections; the other opens the
 * World menu and the dialog, whose contents show only after a click.
 */
import { page, userEvent } from '@vitest/browser/context';
import axe from 'axe-core';
import { afterAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import '../styles/app.css';
import { stillPage } from '../testing/axe';
import { emulateMedia } from '../testing/media';
import { followSystemTheme } from '../ui/theme';
import { KitGallery } from './kit-gallery';

// Screenshots land in test-artifacts/ (not committed) to be looked at.
const ARTIFACTS = '../../test-artifacts';

/**
 * Returns one string per violation, the rule id followed by its selectors, for instance
 * 'button-name: #a, #b', so a failed comparison with an empty list says where to look. Minor and
 * moderate findings are dropped.
 */
async function seriousViolations(): Promise<string[]> {
  await stillPage();
  const result = await axe.run(document.body, { resultTypes: ['violations'] });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

describe('the kit gallery', () => {
  afterAll(() => emulateMedia({ colorScheme: null }));

  it.each(['light', 'dark'] as const)(
    'has no serious accessibility violation in the %s theme',
    async (theme) => {
      await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      followSystemTheme();
      const screen = render(<KitGallery />);
      await expect.element(screen.getByTestId('kit-gallery')).toBeVisible();
      // Polled because the attribute may be set after rendering; an earlier check could examine
      // the wrong theme.
      await expect.poll(() => document.documentElement.dataset.theme).toBe(theme);
      await document.fonts.ready;
      expect(await seriousViolations()).toEqual([]);
      for (const name of ['Buttons', 'Badges and keys', 'Feedback', 'Forms', 'Overlays', 'Layout', 'Chat', 'Brand mark']) {
        const slug = name.toLowerCase().replace(/\W+/g, '-');
        await page.screenshot({ element: screen.getByRole('region', { name }), path: `${ARTIFACTS}/kit-${slug}-${theme}.png` });
      }
      // Axe over the whole gallery and eight screenshots.
    },
    60_000,
  );

  it.each(['light', 'dark'] as const)('keeps an open dialog and menu accessible in the %s theme', async (theme) => {
    await emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    followSystemTheme();
    const screen = render(<KitGallery />);
    await userEvent.click(screen.getByRole('button', { name: 'World', exact: true }));
    await expect.element(screen.getByRole('menu')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await page.screenshot({ element: screen.getByRole('menu'), path: `${ARTIFACTS}/kit-menu-${theme}.png` });
    // The menu has to close first, or it could block the click on the dialog's button.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Open dialog' }));
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    expect(await seriousViolations()).toEqual([]);
    await page.screenshot({ element: screen.getByRole('dialog'), path: `${ARTIFACTS}/kit-dialog-${theme}.png` });
    await userEvent.keyboard('{Escape}');
  });
});
