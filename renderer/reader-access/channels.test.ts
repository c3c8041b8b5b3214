/*
 * Checks the pure helpers behind the reader channel picker and the Discord panel: status lines,
 * channel grouping, category toggling and notice texts. Small builders make the channels, and the
 * tables of cases pair an input with the exact wording or selection expected. The helpers are
 * called directly, with no rendering, so a change of wording in them has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerChannel } from '../../shared/contract/reader-access';
import {
  cleanNoticeText,
  discordStatusLine,
  groupChannelsByCategory,
  pinFailureText,
  selectedChannelsText,
  toggleCategorySelection,
  webAccessLine,
  webAccessState,
} from './channels';

const A = { id: '100000000000000001', name: 'Story' };
const B = { id: '100000000000000002', name: 'Community' };
/**
 * The number is padded to two digits, so ids have equal length for n up to 99, and the name c1 or
 * c2 makes the expected groups easy to read.
 */
const channel = (n: number, category: { id: string; name: string } | null): AnswerChannel => ({
  id: `2000000000000000${String(n).padStart(2, '0')}`,
  name: `c${n}`,
  category,
  suggested: false,
});

describe('status lines', () => {
  it.each([
    [undefined, 'Not set up'],
    [{ published: true }, 'Open to readers'],
    [{ published: false }, 'Closed to readers'],
  ])('the web line of %j', (settings, line) => {
    expect(webAccessLine(webAccessState(settings))).toBe(line);
  });

  // The last two cases share one line: 'unconnected' and 'unbuilt' both fall to the default
  // branch.
  it.each([
    ['active', 'Connected · Active'],
    ['paused', 'Connected · Paused'],
    ['unavailable', 'Unavailable'],
    ['unconnected', 'Not configured'],
    ['unbuilt', 'Not configured'],
  ] as const)('the Discord line of %s', (status, line) => {
    expect(
      discordStatusLine({
        status,
        guildId: null,
        guildName: null,
        version: 0,
        connections: [],
        channelIds: [],
        aiNotice: { enabled: true, text: null, defaultText: '' },
      }),
    ).toBe(line);
  });
  it('reads Not configured while the status loads', () => expect(discordStatusLine(undefined)).toBe('Not configured'));
});

describe('groupChannelsByCategory', () => {
  it('keeps the order categories are first met, with channels in list order', () => {
    // Community comes first since c1 is met first, although Story is declared before it. The
    // channel without a category forms a group under null.
    const list = [channel(1, B), channel(2, A), channel(3, B), channel(4, null)];
    const groups = groupChannelsByCategory(list, new Set([list[0]!.id, list[2]!.id, list[1]!.id]));
    expect(groups.map((group) => [group.id, group.name, group.channels.map((c) => c.name), group.selected, group.state])).toEqual(
      [
        [B.id, 'Community', ['c1', 'c3'], 2, 'all'],
        [A.id, 'Story', ['c2'], 1, 'all'],
        [null, null, ['c4'], 0, 'none'],
      ],
    );
  });

  it.each([
    ['all selected clears the group', [1, 2], []],
    ['some selected selects all', [1], [1, 2]],
    ['none selected selects all', [], [1, 2]],
  ])('%s, leaving other groups alone', (_, before, after) => {
    const list = [channel(1, A), channel(2, A), channel(3, B)];
    const other = list[2]!.id;
    // The numbers in the table are positions in the list from 1. The third channel belongs to the
    // other category and is selected in every case, so a toggle that touched it would fail.
    const selection = new Set([...before.map((n) => list[n - 1]!.id), other]);
    const [group] = groupChannelsByCategory(list, selection);
    // Both sides are sorted because a set keeps insertion order, which toggling may change.
    expect([...toggleCategorySelection(group!, selection)].sort()).toEqual([...after.map((n) => list[n - 1]!.id), other].sort());
  });
});

describe('texts', () => {
  it.each([
    [1, '1 channel selected'],
    [0, '0 channels selected'],
    [3, '3 channels selected'],
  ])('selectedChannelsText(%i)', (n, text) => {
    expect(selectedChannelsText(n)).toBe(text);
  });

  it('words the pin failure in the singular and plural', () => {
    expect(pinFailureText(1)).toBe(
      "Quilla couldn't pin the AI notice in 1 channel. Check that she can send and pin messages there.",
    );
    expect(pinFailureText(3)).toBe(
      "Quilla couldn't pin the AI notice in 3 channels. Check that she can send and pin messages there.",
    );
  });

  // The default wording is compared after trimming, so spaces around it still give null.
  it.each([
    ['  Ask me anything.  ', 'Ask me anything.'],
    ['   ', null],
    [' The default. ', null],
  ])('the notice %j is sent as %j', (edited, sent) => {
    expect(cleanNoticeText(edited, { defaultText: 'The default.' })).toBe(sent);
  });
});
