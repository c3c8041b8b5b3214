/*
 * Checks the chat's pure text helpers by calling them with fixed inputs, without rendering
 * anything. The cases sit on the edges where a result changes: an unknown code, a backlog of text,
 * a surrogate pair, a blank search, a size just under a unit.
 */
import { describe, expect, it } from 'vitest';
import {
  chatCodeForFailure,
  chatErrorText,
  commonPrefixLength,
  filterChatsByTitle,
  formatBytes,
  isRetryableChatError,
  nextRevealIndex,
  showsChatSearch,
} from './texts';
import { firstNameOf } from '../labels';

describe('chat texts', () => {
  // A partial answer puts its own sentence before the known one. 'toString' stands for names
  // inherited from Object.prototype: the own-key lookup must treat them as unknown codes.
  it.each([
    [null, true, "Quilla couldn't finish this answer."],
    [null, false, "Quilla couldn't answer just now."],
    ['RATE_LIMITED', false, 'Quilla is getting a lot of questions. Wait a moment, then try again.'],
    [
      'RATE_LIMITED',
      true,
      "Quilla couldn't finish this answer. Quilla is getting a lot of questions. Wait a moment, then try again.",
    ],
    ['toString', false, "Quilla couldn't answer just now."],
  ])('chatErrorText(%j, %s)', (code, partial, text) => {
    expect(chatErrorText(code, partial)).toBe(text);
  });

  it('offers a retry except for codes that a retry cannot help', () => {
    expect(['NOT_FOUND', 'FORBIDDEN', 'UNAUTHORIZED'].map(isRetryableChatError)).toEqual([false, false, false]);
    expect([null, 'NETWORK', 'SOMETHING'].map(isRetryableChatError)).toEqual([true, true, true]);
    expect([chatCodeForFailure('offline'), chatCodeForFailure('signed-out'), chatCodeForFailure('server')]).toEqual([
      'NETWORK',
      'UNAUTHORIZED',
      'UNREADABLE',
    ]);
  });

  it('reveals at least 3 units per 32 ms step, catches up on a backlog, and never splits a pair', () => {
    const text = 'x'.repeat(500);
    // The backlog sets the pace here: 400 * 32 / 350 is about 36.6, so 37 units are added and the
    // result is 137. The minimum rate alone would give 80 * 32 / 1000 = 2.56, rounded to 3.
    expect(nextRevealIndex(text, 100, 32)).toBe(100 + Math.floor((400 * 32) / 350 + 0.5));
    expect(nextRevealIndex(text, 498, 32)).toBe(500);
    expect(nextRevealIndex('abc', 3, 32)).toBe(3);
    expect(nextRevealIndex('x'.repeat(10), 0, 32)).toBe(3);
    const emoji = 'ab\u{1F98A}cd';
    // After 1 ms both rates round to 0, so the floor of one unit keeps the reveal moving.
    expect(nextRevealIndex(emoji, 0, 1)).toBe(1);
    // The step of 2 would end at index 2, the low half of the first emoji, so the result moves on
    // to 3.
    expect(nextRevealIndex('a\u{1F98A}'.repeat(10), 0, 26)).toBe(3);
    expect(nextRevealIndex(emoji, 2, 1)).toBe(4);
    expect(commonPrefixLength('hello world', 'hello there')).toBe(6);
  });

  it('searches chats by every word of the search', () => {
    const chats = [{ title: 'The Red Fox' }, { title: 'fox in red' }, { title: 'Red hen' }, { title: null }];
    // `toBe` asks for the same array back, not an equal copy, when the search holds no words.
    expect(filterChatsByTitle(chats, '   ')).toBe(chats);
    expect(filterChatsByTitle(chats, ' red  FOX ')).toEqual([{ title: 'The Red Fox' }, { title: 'fox in red' }]);
    expect([showsChatSearch(5, ''), showsChatSearch(6, ''), showsChatSearch(2, 'a'), showsChatSearch(2, '  ')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('formats sizes and first names', () => {
    // Half a kilobyte rounds up: 1535 / 1024 is just under 1.5 and gives 1 KB, while 1536 / 1024
    // is exactly 1.5 and gives 2 KB.
    expect([formatBytes(1023), formatBytes(1024), formatBytes(1535), formatBytes(1536), formatBytes(1_048_576)]).toEqual([
      '1023 B',
      '1 KB',
      '1 KB',
      '2 KB',
      '1.0 MB',
    ]);
    expect(firstNameOf('   Ada  Lovelace ')).toBe('Ada');
    expect(firstNameOf('  ')).toBeNull();
    expect(firstNameOf(null)).toBeNull();
  });
});
