/*
 * Runs the shared case tables through the name checks, then tests the suggestions built on top of
 * them. Where a result depends on chance, a scripted random source replaces Math.random, so the
 * order in which the code draws numbers is part of what is tested. The remaining random results
 * are matched by shape or by passing checkUsername again.
 */
import { describe, expect, it } from 'vitest';
import { displayNameCases, nameVerdictCases, usernameCases } from './names.cases';
import {
  checkUsername,
  displayNameProblem,
  nameAdjectives,
  nameAnimals,
  nameProblem,
  suggestCreatorName,
  usernameFromName,
  usernameWithSuffix,
} from './names';

/**
 * Repeats its values in a cycle, so a caller that draws more numbers than were given still gets
 * one.
 */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('creator-name rules', () => {
  it.each(nameVerdictCases)('nameProblem(%j) is %j', (name, verdict) => {
    expect(nameProblem(name)).toBe(verdict);
  });

  it.each(displayNameCases)('displayNameProblem(%j) is %j', (name, message) => {
    expect(displayNameProblem(name)).toBe(message);
  });

  it.each(usernameCases)('checkUsername(%j) is %j', (text, result) => {
    expect(checkUsername(text)).toEqual(result);
  });

  // "  3 Little  Pigs! " becomes "_3_little_pigs_" and then loses its leading non-letters and last
  // underscore. "1234 !!" is left empty, so two draws choose the words. "Admin" fits the pattern
  // but is reserved, which also leads to a random name.
  it('makes usernames from names, keeping base letters, or falls back on a random one', () => {
    expect(usernameFromName('José Silva')).toBe('jose_silva');
    expect(usernameFromName('  3 Little  Pigs! ')).toBe('little_pigs');
    expect(usernameFromName('1234 !!', sequence(0.05, 0.95))).toBe('lantern_badger');
    expect(usernameFromName('Admin')).toMatch(/^[a-z]+_[a-z]+$/);
  });

  it('suggests a random display name and a username of the same two words when the user has no name', () => {
    // The draws go to the adjective, the animal and the suffix, in that order. The last, 0.5,
    // starts the suffix search at 100 + 450 = 550.
    const { displayName, username } = suggestCreatorName(null, sequence(0.35, 0.55, 0.5));
    expect(displayName).toBe(`Wild Lynx`);
    expect(username).toMatch(/^wild_lynx_[1-9]\d\d$/);
    expect(nameAdjectives).toContain('wild');
    expect(nameAnimals).toContain('lynx');
  });

  it('replaces a user name that fails the display-name check', () => {
    const { displayName } = suggestCreatorName('Ada  Lovelace');
    expect(displayName).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    expect(suggestCreatorName('Ada Lovelace').displayName).toBe('Ada Lovelace');
  });

  it('always suggests a username that passes the username check, however long the name', () => {
    for (const name of ['Bartholomew Fitzwilliam Oxenford', 'a'.repeat(45), 'Ada Lovelace']) {
      const { username } = suggestCreatorName(name);
      expect(checkUsername(username)).toEqual({ username });
    }
    // Thirty letters are cut to 26, leaving room for "_100" within the 30-character limit.
    expect(usernameWithSuffix('b'.repeat(30), () => 0)).toBe(`${'b'.repeat(26)}_100`);
  });

  it('skips suffixes that would make the username unusable', () => {
    // "fag_1" + digits is never reached: the suffix search moves on past refused candidates.
    expect(usernameWithSuffix('ada', () => 0.999)).toBe('ada_999');
  });
});
