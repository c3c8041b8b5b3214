/*
 * Runs hideLinkStatus against real links in a browser, following one link through hover, click,
 * Enter and leaving. The steps build on each other: focus is set before the hover, and the pointer
 * stays on the link until it moves to the text elsewhere.
 */
import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { hideLinkStatus } from './link-status';

/**
 * Starts as a no-op so afterEach can call it even if a test fails before installing the handlers.
 */
let stop = () => {};
afterEach(() => {
  stop();
  cleanup();
});

describe('links under the pointer', () => {
  it('set their own address aside while hovered, stay links, and take clicks and focus', async () => {
    stop = hideLinkStatus();
    const clicked = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const screen = render(
      <p>
        <a href="/world/1/settings" onClick={clicked}>
          World <b>settings</b>
        </a>{' '}
        <a href="https://pennrow.example/help">Help on the web</a>
        <span>elsewhere</span>
      </p>,
    );
    const own = screen.getByRole('link', { name: 'World settings' });
    const link = own.element() as HTMLAnchorElement;
    link.focus();
    await userEvent.hover(screen.getByText('settings'));
    expect(link.hasAttribute('href')).toBe(false);
    expect(document.activeElement).toBe(link);
    // The link is still found by role without its href because the hover handler added
    // role="link".
    await expect.element(own).toBeInTheDocument();
    await userEvent.click(own);
    expect(clicked).toHaveBeenCalledOnce();
    // An anchor without href ignores Enter by itself, so the second call comes from the keydown
    // handler's click().
    await userEvent.keyboard('{Enter}');
    expect(clicked).toHaveBeenCalledTimes(2);
    // Moving within the link keeps it aside; leaving puts the address back.
    await userEvent.hover(screen.getByText('World'));
    expect(link.hasAttribute('href')).toBe(false);
    await userEvent.hover(screen.getByText('elsewhere'));
    expect(link.getAttribute('href')).toBe('/world/1/settings');
    expect(link.hasAttribute('role')).toBe(false);
    // Another site's link keeps its address: the browser itself opens it.
    await userEvent.hover(screen.getByRole('link', { name: 'Help on the web' }));
    expect((screen.getByRole('link', { name: 'Help on the web' }).element() as HTMLAnchorElement).getAttribute('href')).toBe(
      'https://pennrow.example/help',
    );
  });
});
