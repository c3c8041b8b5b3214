/*
 * Pins down the keyboard shortcuts, the ranking of palette entries and two list helpers through
 * tables of inputs and expected results. The platform and the current time are passed in as
 * arguments, so the results don't depend on the machine's system or clock.
 */
import { describe, expect, it } from 'vitest';
import { formatRelativeTime, matchScore, nameMatchesFilter, rankSearchEntries, type SearchEntry } from './search-rank';
import { shortcutForEvent, shortcutLabel, shortcutTable, switchWorldIndex } from './shortcuts';

/**
 * Builds the part of a keyboard event that the shortcut functions are given here; modifiers not
 * named count as released.
 */
const key = (key: string, mods: { meta?: boolean; ctrl?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});

describe('shortcuts', () => {
  // The command modifier is Meta on a Mac and Ctrl elsewhere. Holding both, adding Alt or using
  // the other platform's modifier matches nothing, and Shift tells 'create-world' from 'new-chat'
  // on the same letter.
  it.each([
    [key('k', { meta: true }), true, 'search'],
    [key('k', { ctrl: true }), false, 'search'],
    [key('k', { ctrl: true, meta: true }), true, null],
    [key('k', { meta: true, alt: true }), true, null],
    [key('k'), true, null],
    [key('k', { meta: true }), false, null],
    [key('N', { meta: true, shift: true }), true, 'create-world'],
    [key('n', { meta: true }), true, 'new-chat'],
    [key('1', { meta: true, shift: true }), true, null],
    [key('4', { ctrl: true }), false, 'switch-world'],
    [key('\\', { ctrl: true }), false, 'toggle-sidebar'],
    [key('Enter', { ctrl: true }), false, null],
  ])('%o on a Mac %s is %s', (event, mac, id) => {
    expect(shortcutForEvent(event, mac)).toBe(id);
  });

  // The index is zero-based, so digit 3 gives 2, and a key that isn't a digit gives null.
  it('names the world switch by its digit', () => {
    expect(switchWorldIndex(key('3', { ctrl: true }), false)).toBe(2);
    expect(switchWorldIndex(key('k', { ctrl: true }), false)).toBeNull();
  });

  it.each([
    ['search', '\u2318K', 'Ctrl+K'],
    ['create-world', '\u21e7\u2318N', 'Ctrl+Shift+N'],
    ['switch-world', '\u23181\u20139', 'Ctrl+1\u20139'],
    ['toggle-sidebar', '\u2318\\', 'Ctrl+\\'],
    ['new-line', '\u21e7Return', 'Shift+Return'],
    ['stop-answering', 'Esc', 'Esc'],
    ['nothing', '', ''],
  ])('%s reads %s on a Mac and %s elsewhere', (id, mac, other) => {
    expect(shortcutLabel(id, true)).toBe(mac);
    expect(shortcutLabel(id, false)).toBe(other);
  });

  // Two rows with the same key and Shift state would compete for one key press. The world switch
  // is left out because its row covers the digits 1 to 9 rather than a single key.
  it('gives every modifier row but the world switch a distinct key', () => {
    const keys = shortcutTable.filter((row) => row.mod && row.id !== 'switch-world').map((row) => `${row.key}:${row.shift}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

const entry = (id: string, group: SearchEntry['group'], label: string, more: Partial<SearchEntry> = {}): SearchEntry => ({
  id,
  group,
  label,
  run: () => {},
  ...more,
});

describe('search ranking', () => {
  // The scores are 3 for the whole text, 2 for its beginning, 1 for the beginning of a later word,
  // also after a hyphen, and 0 for a match inside a word, as 'set' in 'Reset'.
  it.each([
    ['World settings', 'world settings', 3],
    ['World settings', 'world', 2],
    ['World settings', 'set', 1],
    ['Glass-orchard', 'orchard', 1],
    ['Reset', 'set', 0],
  ])('matchScore(%s, %s) is %i', (text, query, score) => {
    expect(matchScore(text, query)).toBe(score);
  });

  const entries = [
    entry('world-a', 'Story worlds', 'The Lantern Coast'),
    entry('world-b', 'Story worlds', 'Worldbuilding notes'),
    entry('go-settings', 'Go to', 'World settings'),
    entry('element-1', 'Story elements', 'Mara', { searchOnly: true, keywords: 'Character' }),
    entry('chat-1', 'Chats', 'New chat', { keywords: 'reader preview' }),
    entry('action-create', 'Actions', 'Create story world'),
  ];
  const ids = (typed: string) => rankSearchEntries(entries, typed).map((found) => found.id);

  it('lists everything but search-only entries before anything is typed', () => {
    expect(ids('   ')).toEqual(['world-a', 'world-b', 'go-settings', 'chat-1', 'action-create']);
  });

  it('ranks groups by their best score, then by group order', () => {
    expect(ids('set')).toEqual(['go-settings']);
    // 'Worldbuilding notes' and 'World settings' both begin with the word, so their groups tie and
    // group order puts the story worlds first. 'The Lantern Coast' matches only through its group
    // name, yet is listed with its group, ahead of 'World settings'. 'Create story world' has the
    // word later in its label and comes last.
    expect(ids('world')).toEqual(['world-b', 'world-a', 'go-settings', 'action-create']);
  });

  it('finds by keywords and group names, but never an element by its group', () => {
    expect(ids('preview')).toEqual(['chat-1']);
    expect(ids('actions')).toEqual(['action-create']);
    // 'Mara' belongs to the group 'Story elements', but that name must not bring it up; its own
    // label does.
    expect(ids('elements')).toEqual([]);
    expect(ids('mara')).toEqual(['element-1']);
  });

  it('needs every word somewhere in the entry', () => {
    expect(ids('lantern coast')).toEqual(['world-a']);
    // Each word occurs in some entry, but no single entry holds both.
    expect(ids('lantern notes')).toEqual([]);
  });
});

describe('list helpers', () => {
  const now = Date.parse('2026-05-10T12:00:00Z');
  // Hours round to the nearest: 89 minutes is still 1h and 90 minutes becomes 2h. A time one
  // minute in the future reads as 'just now' instead of a negative age.
  it.each([
    [now - 89 * 60_000, '1h ago'],
    [now - 90 * 60_000, '2h ago'],
    [now + 60_000, 'just now'],
    [now - 5 * 60_000, '5m ago'],
    [now - 3 * 86_400_000, '3d ago'],
  ])('formatRelativeTime of %i is %s', (at, text) => {
    expect(formatRelativeTime(new Date(at).toISOString(), now)).toBe(text);
  });

  it('gives a date a week on, and nothing for an unreadable time', () => {
    // Only the absence of 'ago' is checked, which leaves the wording of the date open.
    expect(formatRelativeTime(new Date(now - 7 * 86_400_000).toISOString(), now)).not.toMatch(/ago/);
    expect(formatRelativeTime('yesterday', now)).toBe('');
  });

  it('filters names by a trimmed, case-blind substring', () => {
    expect(nameMatchesFilter('The Glass Orchard', '  glass or ')).toBe(true);
    // The filter is matched as one phrase, so word order counts, unlike in the palette search and
    // the chat search.
    expect(nameMatchesFilter('The Glass Orchard', 'orchard glass')).toBe(false);
    expect(nameMatchesFilter('Anything', '   ')).toBe(true);
  });
});
