/*
 * Pins the HTML that both callback page functions return, running the same checks over one table
 * row per page. The checks cover the fixed head, the policy tag, the order of mark and heading,
 * and the absence of external resources.
 */
import { describe, expect, test } from 'vitest';
import { signedInPage, signInCancelledPage } from './pages';

describe('callback pages', () => {
  test.each([
    ['signed in', signedInPage, "You're signed in", 'You can close this tab and go back to Pennrow.'],
    ['cancelled', signInCancelledPage, 'Sign-in cancelled', 'You can close this tab and try again in Pennrow.'],
  ])('the %s page is one self-contained document with its title, one heading and its line', (_, page, title, line) => {
    const html = page();
    expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`);
    expect(html).toContain(`<title>${title} · Pennrow</title>`);
    expect(html.match(/<h1>/g)).toHaveLength(1);
    expect(html).toContain(`<h1>${title}</h1><p>${line}</p>`);
    expect(html.indexOf('<svg')).toBeLessThan(html.indexOf('<h1>'));
    expect(html).toContain('prefers-color-scheme: dark');
    // The lookahead lets `url(#id)` through, which points inside the same document, and refuses
    // `url(` followed by anything else.
    expect(html).not.toMatch(/<script|<link|<img|@import|url\((?!#)/);
    expect(page()).toBe(html);
  });
});
