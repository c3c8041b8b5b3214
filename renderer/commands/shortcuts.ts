// The window's one table of keyboard shortcuts: key handling, labels, the shortcuts dialog.

/** The window event that shows or hides the sidebar. */
export const TOGGLE_SIDEBAR_EVENT = 'pennrow:toggle-sidebar';

export type ShortcutGroup = 'Story worlds' | 'Go to' | 'Folder sync' | 'Chat' | 'Window';

export interface ShortcutRow {
  id: string;
  /**
   * Matched against the pressed key after single characters are lower-cased, so letters must be
   * written in lower case here.
   */
  key: string;
  /**
   * Command on a Mac, Ctrl elsewhere.
   */
  mod: boolean;
  shift: boolean;
  label: string;
  group: ShortcutGroup;
  /**
   * Replaces the key in labels only; matching ignores it.
   */
  display?: string;
}

const row = (
  id: string,
  key: string,
  mod: boolean,
  shift: boolean,
  label: string,
  group: ShortcutGroup,
  display?: string,
): ShortcutRow =>
  display === undefined ? { id, key, mod, shift, label, group } : { id, key, mod, shift, label, group, display };

/**
 * Each id serves as the command name, the label lookup key and the list key, so it must be unique
 * and stay in step with the ids used by the search entries. The Chat rows are listed for the
 * dialog and are not matched by shortcutForEvent.
 */
export const shortcutTable: readonly ShortcutRow[] = [
  row('search', 'k', true, false, 'Search story worlds, places and chats', 'Story worlds'),
  row('create-world', 'n', true, true, 'Create story world', 'Story worlds'),
  row('switch-world', '1', true, false, 'Switch to story world 1 to 9', 'Story worlds', '1\u20139'),
  row('new-chat', 'n', true, false, 'New chat', 'Go to'),
  row('home', 'h', true, true, 'Home', 'Go to'),
  row('folder-sync', 'f', true, true, 'Folder sync', 'Go to'),
  row('reader-access', 'a', true, true, 'Reader access', 'Go to'),
  row('settings', ',', true, false, 'World settings', 'Go to'),
  row('sync', 's', true, true, 'Sync the working folder', 'Folder sync'),
  row('toggle-sidebar', '\\', true, false, 'Show or hide the sidebar', 'Window'),
  row('back', '[', true, false, 'Back', 'Window'),
  row('forward', ']', true, false, 'Forward', 'Window'),
  row('shortcuts', '/', true, false, 'Keyboard shortcuts', 'Window'),
  row('send', 'Enter', false, false, 'Send the question', 'Chat'),
  row('new-line', 'Enter', false, true, 'New line', 'Chat'),
  row('stop-answering', 'Escape', false, false, 'Stop answering', 'Chat'),
];

/**
 * The order of the sections in the shortcuts dialog. A group left out here would have its rows
 * missing from that dialog.
 */
export const shortcutGroups: readonly ShortcutGroup[] = ['Story worlds', 'Go to', 'Folder sync', 'Chat', 'Window'];

export const shortcutKeyNames: Readonly<Record<string, string>> = { Enter: 'Return', Escape: 'Esc', '\\': '\\' };

export function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.includes('Mac');
}

export type KeyFacts = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey'>;

/** The id of the shortcut a key press stands for, or null. */
export function shortcutForEvent(event: KeyFacts, mac: boolean = isMacPlatform()): string | null {
  // Exactly one of the two modifiers must be down, so Ctrl+Command matches nothing on either
  // platform.
  const modifier = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!modifier || event.altKey) return null;
  // One table row stands for nine digits, so digits are settled before the lookup, which skips
  // that row.
  if (!event.shiftKey && /^[1-9]$/.test(event.key)) return 'switch-world';
  // Shift turns "n" into "N", so single characters are lower-cased and Shift is compared
  // separately. Named keys such as "Enter" keep their spelling.
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  const found = shortcutTable.find(
    (candidate) =>
      candidate.mod &&
      candidate.group !== 'Chat' &&
      candidate.id !== 'switch-world' &&
      candidate.key === key &&
      candidate.shift === event.shiftKey,
  );
  return found?.id ?? null;
}

/** 0 to 8 for a world switch, else null. */
export function switchWorldIndex(event: KeyFacts, mac: boolean = isMacPlatform()): number | null {
  // The place is turned into an index: modifier+3 gives 2.
  return shortcutForEvent(event, mac) === 'switch-world' ? Number(event.key) - 1 : null;
}

export function shortcutLabel(id: string, mac: boolean = isMacPlatform()): string {
  const found = shortcutTable.find((candidate) => candidate.id === id);
  if (!found) return '';
  const key = found.display ?? shortcutKeyNames[found.key] ?? found.key.toUpperCase();
  if (mac) return `${found.shift ? '\u21e7' : ''}${found.mod ? '\u2318' : ''}${key}`;
  return [found.mod ? 'Ctrl' : null, found.shift ? 'Shift' : null, key].filter(Boolean).join('+');
}

/** The label of the world at a place (1 to 9) in the switcher, or null past the ninth. */
export function worldShortcutLabel(place: number, mac: boolean): string | null {
  // Only nine digits can switch worlds, so other places have no label.
  if (place < 1 || place > 9) return null;
  return mac ? `\u2318${place}` : `Ctrl+${place}`;
}
