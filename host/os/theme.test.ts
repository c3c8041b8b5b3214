/*
 * Runs the desktop's dark-colour check against scripted `gsettings` answers. Each case asks both
 * the blocking and the promise form, which must agree.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCommands } from './testing/fake-commands';
import { createTheme } from './theme';

function gnome(settings: Record<string, string>, env: NodeJS.ProcessEnv = {}) {
  return createFakeCommands({
    env,
    tools: ['gsettings'],
    answer: (_file, args) => {
      // The arguments are `get`, the schema and the key, so the third picks the setting. A key
      // left out of `settings` answers with code 1, as a failed query.
      const value = settings[args[2] ?? ''];
      // The newline, and the quotes in the rows below, imitate what `gsettings` prints, so
      // trimming and quoted comparison are tested too.
      return value === undefined ? { code: 1, stdout: '' } : { code: 0, stdout: `${value}\n` };
    },
  });
}

describe('dark colours', () => {
  it.each([
    ['prefer-dark colour scheme', gnome({ 'color-scheme': "'prefer-dark'", 'gtk-theme': "'Adwaita'" }), true],
    ['default scheme with a dark GTK theme', gnome({ 'color-scheme': "'default'", 'gtk-theme': "'Yaru-Dark'" }), true],
    ['no colour-scheme key, dark GTK theme', gnome({ 'gtk-theme': "'Adwaita-dark'" }), true],
    ['GTK_THEME with a dark variant', gnome({}, { GTK_THEME: 'Adwaita:dark' }), true],
    ['light settings', gnome({ 'color-scheme': "'prefer-light'", 'gtk-theme': "'Adwaita'" }), false],
    ['no gsettings', createFakeCommands({}), false],
  ])('%s: %s', async (_, commands, expected) => {
    expect(createTheme(commands, 'linux').shouldUseDarkColors()).toBe(expected);
    expect(await createTheme(commands, 'linux').prefersDark()).toBe(expected);
  });

  it('answers false when asking fails', async () => {
    const commands = createFakeCommands({
      tools: ['gsettings'],
      // The fake throws straight out of both `runSync` and `run`, so neither form may let the
      // error through.
      answer: () => {
        throw new Error('spawnSync failed');
      },
    });
    expect(createTheme(commands, 'linux').shouldUseDarkColors()).toBe(false);
    expect(await createTheme(commands, 'linux').prefersDark()).toBe(false);
  });
});
