/*
 * Pins down how DESKTOP_ keys become the frozen configuration record, and the exact message a bad
 * value fails with. Keys enter through loadDesktopEnv, which picks either the baked file or the
 * development file plus environment; readDesktopConfig then derives the sign-in pair, fills
 * defaults and validates. Some cases run that whole path, others hand a literal record to a single
 * step. The tests share `dir`, a temporary folder made before each test and removed after it, so a
 * file written by one is gone for the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import { DEFAULT_POSTHOG_HOST } from './posthog-origins';
import {
  bakedConfigFromEnv,
  defaultSignInReturn,
  DEV_REDIRECT_URI,
  deepLinkScheme,
  desktopKeysFromEnvFile,
  isSignInConfigured,
  loadDesktopEnv,
  parseBaked,
  PREVIEW_SCHEME,
  PRODUCTION_SCHEME,
  readBakedConfig,
  readDesktopConfig,
  signInReturn,
  STAGING_SCHEME,
  type DesktopEnv,
} from './config';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pennrow-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Call it only inside a running test: `dir` is set by beforeEach, so it has no value while the
 * case tables are being built. That is why the tables hold file contents rather than paths.
 */
function bakedFile(contents: string): string {
  const file = join(dir, 'baked-config.json');
  writeFileSync(file, contents);
  return file;
}

/** The message of what `run` throws. */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try on purpose. Thrown inside, it would be caught and returned as if it
  // were the message of `run`.
  throw new Error('did not throw');
}

/**
 * Put into rejected values so the tests can search the error text for its middle part, which must
 * not appear there.
 */
const SECRET_LOOKING = 'https://value-that-must-not-leak.example';

describe('a packaged build', () => {
  test.each([
    ['no baked file', null],
    ['an empty object', '{}'],
  ])('with %s gets every default', (_, contents) => {
    // A null row writes nothing, so the read fails and yields an empty record, the same as '{}'
    // does.
    const file = contents === null ? join(dir, 'missing.json') : bakedFile(contents);
    const config = readDesktopConfig(loadDesktopEnv(dir, true, file), true);
    // toEqual ignores properties that are undefined, so the absent issuer, client id, update feed,
    // sign-in page and analytics key need no entry here. Without a web origin the redirect falls
    // back to the app link, which makes both URIs equal.
    expect(config).toEqual({
      apiOrigin: 'http://localhost:3000',
      webOrigin: 'http://localhost:5173',
      oauthRedirectUri: `${PRODUCTION_SCHEME}://oauth/callback`,
      oauthReturnUri: `${PRODUCTION_SCHEME}://oauth/callback`,
      posthogHost: DEFAULT_POSTHOG_HOST,
    });
    expect(isSignInConfigured(config)).toBe(false);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('never reads the environment', () => {
    const env = { DESKTOP_API_ORIGIN: 'https://from-env.example' };
    expect(loadDesktopEnv(dir, true, bakedFile('{}'), env)).toEqual({});
    expect(loadDesktopEnv(dir, true, undefined, env)).toEqual({});
  });

  // The baked schema is strict, so one unknown key fails the file, and several are joined into one
  // list. For null and an array the fault lies with the root, whose path is empty, hence the
  // message ending in ': .'. The long value has 18 characters before the repeated part, so 18 +
  // 490 = 508 exceeds the limit of 500.
  test.each([
    ['an empty file', '', 'Invalid baked desktop configuration: not JSON.'],
    ['an unknown key', `{"DESKTOP_SECRET":"${SECRET_LOOKING}"}`, 'Invalid baked desktop configuration: DESKTOP_SECRET.'],
    [
      'two unknown keys',
      '{"DESKTOP_A":"x","DESKTOP_OAUTH_REDIRECT_URI":"http://localhost:5175/oauth/callback"}',
      'Invalid baked desktop configuration: DESKTOP_A, DESKTOP_OAUTH_REDIRECT_URI.',
    ],
    ['null', 'null', 'Invalid baked desktop configuration: .'],
    ['an array', '[]', 'Invalid baked desktop configuration: .'],
    ['a value of spaces', '{"DESKTOP_API_ORIGIN":"   "}', 'Invalid baked desktop configuration: DESKTOP_API_ORIGIN.'],
    [
      'a value over 500 characters',
      `{"DESKTOP_UPDATE_URL":"https://x.example/${'a'.repeat(490)}"}`,
      'Invalid baked desktop configuration: DESKTOP_UPDATE_URL.',
    ],
    ['a number value', '{"DESKTOP_CLERK_CLIENT_ID":12345678}', 'Invalid baked desktop configuration: DESKTOP_CLERK_CLIENT_ID.'],
    [
      'an unknown scheme',
      `{"DESKTOP_DEEP_LINK_SCHEME":"${PRODUCTION_SCHEME}.nightly"}`,
      'Invalid baked desktop configuration: DESKTOP_DEEP_LINK_SCHEME.',
    ],
  ])('with %s fails naming keys only', (_, contents, message) => {
    const file = bakedFile(contents);
    const text = failure(() => readBakedConfig(file));
    expect(text).toBe(message);
    expect(text).not.toContain('value-that-must-not-leak');
  });

  // The scheme is trimmed before it is compared with the known ones; in the opposite order the
  // surrounding spaces would make it an unknown scheme.
  it('trims the baked values and accepts a scheme written with spaces', () => {
    const file = bakedFile(`{"DESKTOP_WEB_ORIGIN":"  https://web.example  ","DESKTOP_DEEP_LINK_SCHEME":" ${STAGING_SCHEME} "}`);
    expect(readBakedConfig(file)).toEqual({
      DESKTOP_WEB_ORIGIN: 'https://web.example',
      DESKTOP_DEEP_LINK_SCHEME: STAGING_SCHEME,
    });
  });

  // Passes the folder itself: reading a directory as a file throws, and a failed read gives an
  // empty record. Only text that was read but does not parse or validate is an error.
  it('finds an unreadable path as missing, not as broken', () => {
    expect(readBakedConfig(dir)).toEqual({});
  });
});

describe('sign-in redirect and return', () => {
  test.each<[string, DesktopEnv, boolean, string, string]>([
    [
      'production with an https origin, a port and a trailing slash',
      { DESKTOP_WEB_ORIGIN: 'https://web.example:8443/' },
      true,
      'https://web.example:8443/desktop/signed-in',
      `${PRODUCTION_SCHEME}://oauth/callback`,
    ],
    [
      'a preview build',
      { DESKTOP_DEEP_LINK_SCHEME: PREVIEW_SCHEME, DESKTOP_WEB_ORIGIN: 'https://web.example' },
      true,
      DEV_REDIRECT_URI,
      DEV_REDIRECT_URI,
    ],
    [
      'staging with an http origin',
      { DESKTOP_DEEP_LINK_SCHEME: STAGING_SCHEME, DESKTOP_WEB_ORIGIN: 'http://web.example' },
      true,
      `${STAGING_SCHEME}://oauth/callback`,
      `${STAGING_SCHEME}://oauth/callback`,
    ],
    ['an unpackaged build', { DESKTOP_WEB_ORIGIN: 'https://web.example' }, false, DEV_REDIRECT_URI, DEV_REDIRECT_URI],
    [
      'an explicit redirect',
      { DESKTOP_OAUTH_REDIRECT_URI: 'http://localhost:4000/oauth/callback' },
      false,
      'http://localhost:4000/oauth/callback',
      'http://localhost:4000/oauth/callback',
    ],
  ])('%s', (_, env, packaged, redirect, back) => {
    const config = readDesktopConfig(env, packaged);
    expect([config.oauthRedirectUri, config.oauthReturnUri]).toEqual([redirect, back]);
  });

  // An explicit redirect serves as both halves of the pair and bypasses the derivation. An empty
  // string counts as not set, so the last case falls back to the derived pair.
  it('derives the pair from the scheme and web origin only when no redirect is set', () => {
    const env = { DESKTOP_WEB_ORIGIN: 'https://web.example', DESKTOP_OAUTH_REDIRECT_URI: 'http://localhost:4000/oauth/callback' };
    const derived = { redirect: 'https://web.example/desktop/signed-in', return: `${PRODUCTION_SCHEME}://oauth/callback` };
    expect(defaultSignInReturn(env, true)).toEqual(derived);
    expect(signInReturn(env, true)).toEqual({ redirect: env.DESKTOP_OAUTH_REDIRECT_URI, return: env.DESKTOP_OAUTH_REDIRECT_URI });
    expect(signInReturn({ ...env, DESKTOP_OAUTH_REDIRECT_URI: '' }, true)).toEqual(derived);
  });

  // The trailing slash is removed before '/sign-in' is appended, which avoids a double slash. For
  // the production scheme the page comes out as an empty string, which the schema turns into
  // undefined.
  it('gives a packaged preview build the web sign-in page', () => {
    const config = readDesktopConfig(
      { DESKTOP_DEEP_LINK_SCHEME: PREVIEW_SCHEME, DESKTOP_WEB_ORIGIN: 'https://web.example/' },
      true,
    );
    expect(config.signInPage).toBe('https://web.example/sign-in');
    expect(readDesktopConfig({ DESKTOP_WEB_ORIGIN: 'https://web.example/' }, true).signInPage).toBeUndefined();
  });

  test.each([
    ['upper-case letters', 'https://Web.example'],
    ['a path', 'https://web.example/app'],
  ])('a production web origin with %s breaks the redirect rule', (_, origin) => {
    expect(failure(() => readDesktopConfig({ DESKTOP_WEB_ORIGIN: origin }, true))).toBe(
      'Invalid desktop configuration: oauthRedirectUri.',
    );
  });

  // The return rule accepts the production and staging links and the localhost callback, not the
  // preview link. The explicit value fills both fields, so both fail, listed in schema order.
  it('refuses an explicit redirect on the preview scheme, for both fields', () => {
    expect(failure(() => readDesktopConfig({ DESKTOP_OAUTH_REDIRECT_URI: `${PREVIEW_SCHEME}://oauth/callback` }))).toBe(
      'Invalid desktop configuration: oauthRedirectUri, oauthReturnUri.',
    );
  });

  it('takes the signed-in page as a redirect but not as a return', () => {
    expect(failure(() => readDesktopConfig({ DESKTOP_OAUTH_REDIRECT_URI: 'https://web.example/desktop/signed-in' }))).toBe(
      'Invalid desktop configuration: oauthReturnUri.',
    );
  });
});

describe('the record', () => {
  test.each<[string, DesktopEnv, string]>([
    ['a client id of 7 characters', { DESKTOP_CLERK_CLIENT_ID: 'abcdefg' }, 'clerkClientId'],
    ['a client id of 101 characters', { DESKTOP_CLERK_CLIENT_ID: 'a'.repeat(101) }, 'clerkClientId'],
    ['an update feed on the loopback address', { DESKTOP_UPDATE_URL: 'http://127.0.0.1:8080/feed' }, 'updateUrl'],
    ['an update feed on another http host', { DESKTOP_UPDATE_URL: 'http://updates.example/feed' }, 'updateUrl'],
    ['an update feed that is no URL', { DESKTOP_UPDATE_URL: SECRET_LOOKING.replace('https://', '') }, 'updateUrl, updateUrl'],
    ['an issuer that is no URL', { DESKTOP_CLERK_ISSUER: 'issuer' }, 'clerkIssuer'],
    ['an API origin that is no URL', { DESKTOP_API_ORIGIN: 'api' }, 'apiOrigin'],
  ])('%s fails naming only the field', (_, env, fields) => {
    const text = failure(() => readDesktopConfig(env));
    expect(text).toBe(`Invalid desktop configuration: ${fields}.`);
    expect(text).not.toContain('value-that-must-not-leak');
  });

  // Only the outer spaces go; the trailing slash stays, unlike the one of a web origin used for
  // the sign-in addresses.
  it('accepts an update feed on http://localhost with any port and path', () => {
    expect(readDesktopConfig({ DESKTOP_UPDATE_URL: ' http://localhost:9999/some/feed/ ' }).updateUrl).toBe(
      'http://localhost:9999/some/feed/',
    );
  });

  // Trimming comes before the length check: the client id has 12 characters with its spaces and
  // exactly the minimum of 8 without them.
  it('trims the issuer and client id and treats blank values as absent', () => {
    const config = readDesktopConfig({
      DESKTOP_API_ORIGIN: '',
      DESKTOP_CLERK_ISSUER: ' https://clerk.example ',
      DESKTOP_CLERK_CLIENT_ID: '  abcdefgh  ',
      DESKTOP_UPDATE_URL: '   ',
    });
    expect(config.apiOrigin).toBe('http://localhost:3000');
    expect(config.clerkIssuer).toBe('https://clerk.example');
    expect(config.clerkClientId).toBe('abcdefgh');
    expect(config.updateUrl).toBeUndefined();
    expect(isSignInConfigured(config)).toBe(true);
  });

  test.each([[{ DESKTOP_CLERK_ISSUER: 'https://clerk.example' }], [{ DESKTOP_CLERK_CLIENT_ID: 'abcdefgh' }]])(
    'sign-in is not configured with only one half: %o',
    (env) => {
      expect(isSignInConfigured(readDesktopConfig(env))).toBe(false);
    },
  );

  // Bad analytics settings do not fail the record, unlike a bad update feed: the key becomes
  // undefined and the host the default.
  it('turns analytics off for a key without the vendor prefix and keeps the default host for http', () => {
    const config = readDesktopConfig({ DESKTOP_POSTHOG_API_KEY: 'notakey', DESKTOP_POSTHOG_HOST: 'http://ingest.example' });
    expect(config.posthogApiKey).toBeUndefined();
    expect(config.posthogHost).toBe(DEFAULT_POSTHOG_HOST);
  });

  // The baked schema refuses the same value, so this leniency matters for keys that did not come
  // from a baked file.
  it('reads an unknown scheme of an unpackaged build as the production scheme, without error', () => {
    expect(deepLinkScheme({ DESKTOP_DEEP_LINK_SCHEME: 'other.scheme' })).toBe(PRODUCTION_SCHEME);
    expect(() => readDesktopConfig({ DESKTOP_DEEP_LINK_SCHEME: 'other.scheme' })).not.toThrow();
  });
});

describe('an unpackaged build', () => {
  it('lays the environment over the development file and reads only DESKTOP_ keys from it', () => {
    writeFileSync(
      join(dir, '.env'),
      '# development\nDESKTOP_API_ORIGIN=https://from-file.example\nDESKTOP_WEB_ORIGIN="https://web.example"\nOTHER_KEY=ignored\n',
    );
    // The environment is spread last, so it wins over the file. The prefix filter applies to the
    // file's keys alone.
    const env = loadDesktopEnv(dir, false, undefined, { DESKTOP_API_ORIGIN: 'https://from-env.example' });
    expect(env.DESKTOP_API_ORIGIN).toBe('https://from-env.example');
    expect(env.DESKTOP_WEB_ORIGIN).toBe('https://web.example');
    expect(env.OTHER_KEY).toBeUndefined();
  });

  it('gets the defaults when there is no development file', () => {
    // The empty object replaces the default process.env, so variables of the machine running the
    // tests cannot change the result.
    expect(readDesktopConfig(loadDesktopEnv(dir, false, undefined, {})).apiOrigin).toBe('http://localhost:3000');
  });

  // The prefix must start the key, so A_DESKTOP_C is dropped. The parser removes the leading
  // 'export' and keeps the space inside an unquoted value.
  it('picks only prefixed keys from a development file', () => {
    expect(desktopKeysFromEnvFile('DESKTOP_A=1\nexport DESKTOP_B=two words\nA_DESKTOP_C=3\n')).toEqual({
      DESKTOP_A: '1',
      DESKTOP_B: 'two words',
    });
  });
});

describe('the baked file at packaging', () => {
  // Blank values are skipped before the check, since the baked schema refuses an empty text. The
  // redirect is not a baked key, so it is left out rather than reported as unknown.
  it('keeps the non-empty baked keys, trimmed, and nothing else', () => {
    expect(
      bakedConfigFromEnv({
        DESKTOP_API_ORIGIN: ' https://api.example ',
        DESKTOP_POSTHOG_API_KEY: '',
        DESKTOP_OAUTH_REDIRECT_URI: 'http://localhost:5175/oauth/callback',
        PATH: '/usr/bin',
      }),
    ).toEqual({ DESKTOP_API_ORIGIN: 'https://api.example' });
  });

  // 'short' meets the baked rule of 1 to 500 characters and fails only in the second check, which
  // builds the full record; hence the message without 'baked'.
  it('refuses a record a packaged build could not read', () => {
    expect(failure(() => bakedConfigFromEnv({ DESKTOP_CLERK_CLIENT_ID: 'short' }))).toBe(
      'Invalid desktop configuration: clerkClientId.',
    );
    expect(failure(() => parseBaked({ DESKTOP_API_ORIGIN: 5 }))).toBe('Invalid baked desktop configuration: DESKTOP_API_ORIGIN.');
  });
});
