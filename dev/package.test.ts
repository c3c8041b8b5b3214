/*
 * Checks the release tool without producing a release. Configurations are judged from two
 * faultless base sets, one for the platform and one for this computer, with the table rows
 * changing single settings or whole sets. `packageRelease` is followed only as far as its
 * refusals, which come before it builds or writes. The package walk runs over a small lockfile
 * tree made in a temporary folder and removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { packageRelease, productionPackages, releaseFaults } from './package';

const RELEASE = {
  DESKTOP_API_ORIGIN: 'https://api.pennrow.example',
  DESKTOP_WEB_ORIGIN: 'https://pennrow.example',
  DESKTOP_CLERK_ISSUER: 'https://clerk.pennrow.example',
  DESKTOP_CLERK_CLIENT_ID: 'abcdEFGH12345678',
  DESKTOP_UPDATE_URL: 'https://downloads.pennrow.example/desktop/',
};

describe('releaseFaults', () => {
  it.each([
    ['a release configuration', {}, []],
    ['no update feed', { DESKTOP_UPDATE_URL: undefined }, ['DESKTOP_UPDATE_URL is not set']],
    [
      'the stand-in on 127.0.0.1',
      { DESKTOP_API_ORIGIN: 'http://127.0.0.1:4100' },
      ['DESKTOP_API_ORIGIN is not an https address of the platform'],
    ],
    [
      'a feed on this computer over https',
      { DESKTOP_UPDATE_URL: 'https://localhost:8443/' },
      ['DESKTOP_UPDATE_URL is not an https address of the platform'],
    ],
    [
      'a web origin under .localhost',
      { DESKTOP_WEB_ORIGIN: 'https://app.localhost' },
      ['DESKTOP_WEB_ORIGIN is not an https address of the platform'],
    ],
    [
      'an issuer over http',
      { DESKTOP_CLERK_ISSUER: 'http://clerk.pennrow.example' },
      ['DESKTOP_CLERK_ISSUER is not an https address of the platform'],
    ],
  ])('%s', (_name, change, faults) => {
    // An `undefined` in the change overrides the base value and counts as unset. The whole list is
    // compared, so a row also shows that its change causes no second fault.
    expect(releaseFaults({ ...RELEASE, ...change })).toEqual(faults);
  });
});

describe('releaseFaults of a local test release', () => {
  // The feed lies on this computer too but stays https: for it, a local release drops the rule
  // about the host, not the one about the protocol.
  const LOCAL = {
    ...RELEASE,
    DESKTOP_API_ORIGIN: 'http://127.0.0.1:4100',
    DESKTOP_WEB_ORIGIN: 'http://127.0.0.1:4100',
    DESKTOP_CLERK_ISSUER: 'http://localhost:4101',
    DESKTOP_UPDATE_URL: 'https://127.0.0.1:8443/feed/',
  };
  // Spreading an empty object would leave the values of `LOCAL` in place, so each key is set to
  // undefined outright.
  const UNSET = Object.fromEntries(Object.keys(RELEASE).map((key) => [key, undefined]));

  // An unset key yields one fault, as the address check skips it, and these faults follow the
  // order of `RELEASE_REQUIRED_KEYS`. `clerk` does not parse as a URL and gets the same message as
  // an http address elsewhere.
  it.each([
    ['the stand-in with a feed on this computer', {}, []],
    ['the real platform', RELEASE, []],
    [
      'a shell without any setting',
      UNSET,
      [
        'DESKTOP_API_ORIGIN is not set',
        'DESKTOP_WEB_ORIGIN is not set',
        'DESKTOP_CLERK_ISSUER is not set',
        'DESKTOP_CLERK_CLIENT_ID is not set',
        'DESKTOP_UPDATE_URL is not set',
      ],
    ],
    ['no sign-in client', { DESKTOP_CLERK_CLIENT_ID: undefined }, ['DESKTOP_CLERK_CLIENT_ID is not set']],
    [
      'an http origin elsewhere',
      { DESKTOP_API_ORIGIN: 'http://api.pennrow.example' },
      ['DESKTOP_API_ORIGIN is not an https address, or an http address on this computer'],
    ],
    [
      'an issuer that is no address',
      { DESKTOP_CLERK_ISSUER: 'clerk' },
      ['DESKTOP_CLERK_ISSUER is not an https address, or an http address on this computer'],
    ],
    // An installed build reads its feed over https only: it would never update again.
    ['a feed over http', { DESKTOP_UPDATE_URL: 'http://127.0.0.1:8080/feed/' }, ['DESKTOP_UPDATE_URL is not an https address']],
  ])('%s', (_name, change, faults) => {
    expect(releaseFaults({ ...LOCAL, ...change }, true)).toEqual(faults);
  });
});

describe('packageRelease', () => {
  it('refuses a local test release in a shell without the settings, before building anything', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'pennrow-package-'));
    const out = join(parent, 'never-made');
    // The output folder would be made together with the application folder inside it, so a missing
    // `out` shows that the call stopped before that step.
    const made = packageRelease({ local: true, version: '1.0.0', out, build: false, env: {} });
    await expect(made).rejects.toThrow(/^Not a local test release configuration .*DESKTOP_API_ORIGIN is not set;/);
    expect(existsSync(out)).toBe(false);
    rmSync(parent, { recursive: true, force: true });
  });

  it('refuses a configuration for the stand-in, naming keys and never values, before building anything', async () => {
    const env = { ...RELEASE, DESKTOP_API_ORIGIN: 'http://127.0.0.1:4100', DESKTOP_CLERK_CLIENT_ID: undefined };
    const out = join(tmpdir(), 'pennrow-package-never-made');
    // With `build` on, going past the check would delete the checkout's dist/ and start a build,
    // so the refusal has to come first.
    const made = packageRelease({ local: false, version: '1.0.0', out, build: true, env });
    await expect(made).rejects.toThrow(/DESKTOP_CLERK_CLIENT_ID is not set; DESKTOP_API_ORIGIN is not an https address/);
    await expect(made).rejects.not.toThrow(/127\.0\.0\.1/);
  });

  it('refuses a configuration an installed build could not read, even for a local test release', async () => {
    const made = packageRelease({
      local: true,
      version: '1.0.0',
      out: tmpdir(),
      build: false,
      env: { DESKTOP_CLERK_CLIENT_ID: 'short' },
    });
    // Four keys are missing here as well, yet the malformed one is reported: reading the
    // configuration throws before the faults are gathered.
    await expect(made).rejects.toThrow('Invalid desktop configuration: clerkClientId.');
  });
});

describe('productionPackages', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('takes what the Node side needs, as Node resolves it, without the window, dev or workspace packages', () => {
    root = mkdtempSync(join(tmpdir(), 'pennrow-lock-'));
    // db finds its own nested util before the one at the top, so only the nested path is expected.
    // bindings is found one level up, and its `missing` has no entry anywhere and is passed over.
    // scheduler is reached only through react, and the workspace package is dropped for its
    // `link`.
    const packages: Record<string, object> = {
      '': {},
      'node_modules/db': { dependencies: { bindings: '^1', util: '^2' } },
      'node_modules/db/node_modules/util': {},
      'node_modules/util': {},
      'node_modules/bindings': { optionalDependencies: { missing: '^1' } },
      'node_modules/react': { dependencies: { scheduler: '^1' } },
      'node_modules/scheduler': {},
      'node_modules/vitest': { dev: true },
      'node_modules/@brasket/contracts': { link: true },
    };
    // A package without a folder on disk is left out of the result, so the tree has to exist; the
    // filter drops the root's empty key.
    for (const path of Object.keys(packages).filter(Boolean)) mkdirSync(join(root, path), { recursive: true });
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages }));
    writeFileSync(
      join(root, 'package.json'),
      JSON.stringify({ dependencies: { db: '^1', react: '^19', '@brasket/contracts': '*' } }),
    );
    const runsInNode = (name: string) => name !== 'react';
    expect(productionPackages(root, runsInNode)).toEqual([
      'node_modules/bindings',
      'node_modules/db',
      'node_modules/db/node_modules/util',
    ]);
  });
});
