/*
 * Checks how the analytics key and host are cleaned up, and which origins follow from a host.
 * Unusable settings fall back quietly instead of throwing.
 */
import { describe, expect, it, test } from 'vitest';
import { DEFAULT_POSTHOG_HOST, posthogConnectOrigins, readPosthogHost, readPosthogKey } from './posthog-origins';

describe('analytics settings', () => {
  // The result is rebuilt from origin and path, so '/relay?token=1#x' keeps just '/relay'. A user
  // name in the address leads to the default host.
  test.each([
    ['', DEFAULT_POSTHOG_HOST],
    ['   ', DEFAULT_POSTHOG_HOST],
    [undefined, DEFAULT_POSTHOG_HOST],
    ['http://ingest.example', DEFAULT_POSTHOG_HOST],
    ['https://user@ingest.example', DEFAULT_POSTHOG_HOST],
    ['not a url', DEFAULT_POSTHOG_HOST],
    ['https://ingest.example/relay///', 'https://ingest.example/relay'],
    [' https://ingest.example/relay?token=1#x ', 'https://ingest.example/relay'],
    ['https://ingest.example/', 'https://ingest.example'],
  ])('readPosthogHost(%j) is %s', (value, host) => {
    expect(readPosthogHost(value)).toBe(host);
  });

  test.each([
    ['  phc_abc123  ', 'phc_abc123'],
    ['abc123', undefined],
    ['PHC_abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('readPosthogKey(%j) is %s', (value, key) => {
    expect(readPosthogKey(value)).toBe(key);
  });

  // A proxy is not in the regional table, so no assets origin is added.
  it('gives a proxy its origin alone and an http host nothing', () => {
    expect(posthogConnectOrigins('https://ingest.example/relay')).toEqual(['https://ingest.example']);
    expect(posthogConnectOrigins('http://ingest.example')).toEqual([]);
  });
});
