// The first screens the page's document carries lay out exactly as the live screens the
// page's script then draws over them: no shift when the script takes over.
import { page } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import '../styles/app.css';
import { createQueryClient } from '../queries';
import { appInfo } from '../testing/app-fixtures';
import type { AuthSession } from '../../shared/ipc-contract';
import { installFakeBridge } from '../testing/fake-bridge';
import { firstScreensMarkup, type FirstScreens } from './first-screens';
import { AppRoot, prefetchFirstScreen } from './root';

/** Every element's box under `root`, in document order; a box-less wrapper adds none. */
function boxes(root: Element) {
  return [...root.querySelectorAll('*')]
    .filter((element) => getComputedStyle(element).display !== 'contents')
    .map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { tag: element.tagName, text: element.childElementCount === 0 ? element.textContent : null, x, y, width, height };
    });
}

afterEach(() => {
  cleanup();
  document.body.querySelector('[data-testid=document-screen]')?.remove();
});

describe.each<[string, keyof FirstScreens, () => AuthSession | Promise<AuthSession>, string]>([
  ['signed out', 'signIn', () => ({ status: 'signed-out' as const, signInConfigured: true }), 'Welcome to Pennrow'],
  ['with a saved session, before it is known', 'opening', () => new Promise<AuthSession>(() => {}), 'Opening Pennrow…'],
])('the first screen %s', (_, screen, session, text) => {
  it.each(['linux', 'darwin'] as const)('on %s is drawn by the document as the page draws it', async (platform) => {
    await page.viewport(1024, 700);
    const held = document.createElement('div');
    held.dataset.testid = 'document-screen';
    held.append(document.createRange().createContextualFragment(firstScreensMarkup(platform)[screen]));
    document.body.append(held);
    const carried = held.querySelector('[data-slot=first-screen]')!;
    expect(carried.getAttribute('aria-hidden')).toBe('true');
    expect(carried.hasAttribute('inert')).toBe(true);
    const painted = boxes(held);
    held.remove();

    installFakeBridge({ 'app:get-info': () => ({ ...appInfo, platform }), 'auth:get-session': session });
    // As the page starts: it draws once its first calls are answered, or after a bounded wait.
    const client = createQueryClient();
    await Promise.race([prefetchFirstScreen(client), new Promise((resolve) => setTimeout(resolve, 200))]);
    const live = render(<AppRoot client={client} />);
    await expect.element(page.getByText(text)).toBeVisible();
    expect(boxes(live.container).slice(0, painted.length)).toEqual(painted);
  });
});
