/*
 * Runs the preference seeding against real files in a temporary profile folder, made anew for each
 * test and removed afterwards. Each case puts the file in a starting state, seeds the profile,
 * then reads the result back from disk. Both sides of the contract are covered: the denials end up
 * in place whatever was there, and a file that needs no change keeps its exact text.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DENIED_CONTENT_SETTINGS, seedProfilePreferences } from './chromium';

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'pennrow-preferences-'));
});
afterEach(() => rmSync(profile, { recursive: true, force: true }));

const file = () => join(profile, 'Default', 'Preferences');
const write = (text: string) => {
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(file(), text);
};
const read = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, Record<string, unknown>>;
const denied = Object.fromEntries(DENIED_CONTENT_SETTINGS.map((name) => [name, 2]));

describe('seedProfilePreferences', () => {
  const otherSettings = { profile: { name: 'Pennrow' }, browser: { window_placement: { top: 4 } } };
  it.each([
    ['no file', null, {}],
    ['an unreadable file', '{"profile": ', {}],
    ['a file of other settings', JSON.stringify(otherSettings), { name: 'Pennrow', top: 4 }],
    [
      'a setting allowed again',
      JSON.stringify({ profile: { default_content_setting_values: { ...denied, geolocation: 1 } } }),
      {},
    ],
  ])('denies every permission and spellchecking, from %s, keeping the rest', (_, before, kept) => {
    // With null not even the Default folder exists, so seeding has to create it.
    if (before !== null) write(before);
    seedProfilePreferences(profile);
    const prefs = read();
    // Whole-map equality: the case that starts with geolocation at 1 must end with the same map as
    // the others.
    expect(prefs.profile!.default_content_setting_values).toEqual(denied);
    expect(prefs.browser!.enable_spellchecking).toBe(false);
    // The case's kept values are spread last and override the undefined defaults, so a start
    // without a name or top must not gain one.
    expect({ name: prefs.profile!.name, top: (prefs.browser!.window_placement as { top?: number } | undefined)?.top }).toEqual({
      name: undefined,
      top: undefined,
      ...kept,
    });
  });

  it('leaves a file that holds the defaults already as the browser wrote it', () => {
    // The indent of 3 makes a rewrite show: the same data serialized with other spacing would fail
    // the text comparison.
    const browserWritten = JSON.stringify(
      {
        browser: { enable_spellchecking: false, window_placement: { top: 4 } },
        profile: { default_content_setting_values: denied },
      },
      null,
      3,
    );
    write(browserWritten);
    seedProfilePreferences(profile);
    expect(readFileSync(file(), 'utf8')).toBe(browserWritten);
  });
});
