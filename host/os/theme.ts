// The desktop's dark-colour preference.
import type { HostTheme } from '../types';
import type { OsCommands } from './exec';

const THEME_TIMEOUT_MS = 1000;

function gsetting(commands: OsCommands, gsettings: string, key: string): string {
  const result = commands.runSync(gsettings, ['get', 'org.gnome.desktop.interface', key], { timeoutMs: THEME_TIMEOUT_MS });
  return result.code === 0 ? result.stdout.trim() : '';
}

export function linuxPrefersDark(commands: OsCommands): boolean {
  if (/dark/i.test(commands.env.GTK_THEME ?? '')) return true;
  const gsettings = commands.which('gsettings');
  if (!gsettings) return false;
  if (gsetting(commands, gsettings, 'color-scheme') === "'prefer-dark'") return true;
  return /dark/i.test(gsetting(commands, gsettings, 'gtk-theme'));
}

export function macPrefersDark(commands: OsCommands): boolean {
  const result = commands.runSync('defaults', ['read', '-g', 'AppleInterfaceStyle'], { timeoutMs: THEME_TIMEOUT_MS });
  return result.code === 0 && result.stdout.trim() === 'Dark';
}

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
  };
}
