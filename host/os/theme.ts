// The desktop's dark-colour preference.
import type { HostTheme } from '../types';
import type { OsCommands, RunResult } from './exec';

/**
 * Applies to each query separately: the blocking form may ask two in turn, up to 2 s of limits,
 * while the promise form lets both share the same second.
 */
const THEME_TIMEOUT_MS = 1000;
const GNOME_INTERFACE = 'org.gnome.desktop.interface';
const MAC_STYLE_ARGS = ['read', '-g', 'AppleInterfaceStyle'];

/**
 * A failed command reads as an empty answer, which matches none of the dark checks.
 */
const answerOf = (result: RunResult) => (result.code === 0 ? result.stdout.trim() : '');

function gsetting(commands: OsCommands, gsettings: string, key: string): string {
  return answerOf(commands.runSync(gsettings, ['get', GNOME_INTERFACE, key], { timeoutMs: THEME_TIMEOUT_MS }));
}

/**
 * Goes from cheapest to last resort: the environment variable needs no process, and the theme name
 * is asked for only when the colour scheme is not `prefer-dark`. `GTK_THEME=Adwaita:dark` settles
 * it at once.
 */
export function linuxPrefersDark(commands: OsCommands): boolean {
  if (/dark/i.test(commands.env.GTK_THEME ?? '')) return true;
  const gsettings = commands.which('gsettings');
  if (!gsettings) return false;
  // `gsettings` prints strings in single quotes, so they are part of the comparison.
  if (gsetting(commands, gsettings, 'color-scheme') === "'prefer-dark'") return true;
  return /dark/i.test(gsetting(commands, gsettings, 'gtk-theme'));
}

/** As `linuxPrefersDark`, asking both settings at once without blocking. */
export async function linuxPrefersDarkSoon(commands: OsCommands): Promise<boolean> {
  if (/dark/i.test(commands.env.GTK_THEME ?? '')) return true;
  const gsettings = commands.which('gsettings');
  if (!gsettings) return false;
  const ask = (key: string) =>
    commands.run(gsettings, ['get', GNOME_INTERFACE, key], { timeoutMs: THEME_TIMEOUT_MS }).then(answerOf);
  // A query that exits with an error only gives an empty string here, but a rejected one rejects
  // the pair.
  const [scheme, gtkTheme] = await Promise.all([ask('color-scheme'), ask('gtk-theme')]);
  return scheme === "'prefer-dark'" || /dark/i.test(gtkTheme);
}

/**
 * In light mode the key is normally absent and `defaults` fails, which gives an empty answer and
 * so false.
 */
export function macPrefersDark(commands: OsCommands): boolean {
  return answerOf(commands.runSync('defaults', MAC_STYLE_ARGS, { timeoutMs: THEME_TIMEOUT_MS })) === 'Dark';
}

/**
 * Both methods turn any failure into false, so callers need no error handling. Platforms other
 * than darwin and win32 take the `gsettings` route.
 */
export function createTheme(commands: OsCommands, platform: NodeJS.Platform): HostTheme {
  return {
    shouldUseDarkColors() {
      try {
        if (platform === 'darwin') return macPrefersDark(commands);
        if (platform === 'win32') return false;
        return linuxPrefersDark(commands);
      } catch {
        return false;
      }
    },
    async prefersDark() {
      try {
        if (platform === 'darwin')
          return answerOf(await commands.run('defaults', MAC_STYLE_ARGS, { timeoutMs: THEME_TIMEOUT_MS })) === 'Dark';
        if (platform === 'win32') return false;
        // The await keeps a rejection inside this try; returning the bare promise would hand the
        // failure to the caller.
        return await linuxPrefersDarkSoon(commands);
      } catch {
        return false;
      }
    },
  };
}
