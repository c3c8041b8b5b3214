/*
 * Checks which page addresses the window accepts and how the development server's address is read.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, devServerUrlFromEnv, isTrustedRendererUrl } from './renderer-origin';

describe('isTrustedRendererUrl', () => {
  // Scheme, host name and port must all match; path, query and fragment are ignored. A development
  // server replaces the app origin rather than joining it, so the last row is refused.
  it.each([
    [`${APP_ORIGIN}/`, undefined, true],
    [`${APP_ORIGIN}/deep/path?q=1#f`, undefined, true],
    ['https://app.localhost:8443/', undefined, false],
    ['https://evil.localhost/', undefined, false],
    ['http://app.localhost/', undefined, false],
    ['file:///index.html', undefined, false],
    ['', undefined, false],
    [null, undefined, false],
    ['http://localhost:5173/any/path', 'http://localhost:5173', true],
    ['http://localhost:5174/', 'http://localhost:5173', false],
    [`${APP_ORIGIN}/`, 'http://localhost:5173', false],
  ])('%s with dev server %s: %s', (url, dev, trusted) => {
    expect(isTrustedRendererUrl(url, dev)).toBe(trusted);
  });
});

describe('devServerUrlFromEnv', () => {
  it('returns the origin of an http localhost address', () => {
    expect(devServerUrlFromEnv('http://localhost:5173/some/path?x=1', false)).toBe('http://localhost:5173');
  });

  // The host name is compared whole, so 'localhost.example' fails.
  it.each(['https://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost.example', 'nonsense'])(
    'throws on %s',
    (value) => {
      expect(() => devServerUrlFromEnv(value, false)).toThrow('The renderer dev server must be http://localhost.');
    },
  );

  // The packaged check comes before parsing, so 'nonsense' gives undefined there instead of
  // throwing.
  it.each([
    ['nonsense', true],
    ['http://localhost:5173', true],
    [undefined, false],
    ['', false],
  ])('gives nothing for %s when packaged is %s', (value, packaged) => {
    expect(devServerUrlFromEnv(value, packaged)).toBeUndefined();
  });
});
