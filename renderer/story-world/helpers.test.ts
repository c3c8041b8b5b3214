/*
 * Calls the story-world helpers as plain functions with fixed inputs and compares their results,
 * without rendering anything. The cases sit mostly on the edges: missing values, names outside a
 * table, zero counts and exact hour or size limits. Link detection and image size labels come from
 * neighbouring modules and are checked here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  coverImageStyle,
  elementChangeLabels,
  elementCollectionOf,
  elementsByIds,
  insightRangePhrase,
  insightsSearchSchema,
  msUntilNextHour,
  quotedQuestion,
  sameCoverFocal,
  settingsSaveStatusText,
  elementQuestionsLabel,
} from './helpers';
import { detectSocialPlatform } from './social-platforms';
import { imageSizeLabel } from '../images/files';

describe('story-world helpers', () => {
  it('lists elements by id, skipping ids without one', () => {
    const elements = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    // The result follows the order of the ids, not of the list, and "x" leaves no gap.
    expect(elementsByIds(['c', 'x', 'a'], elements)).toEqual([{ id: 'c' }, { id: 'a' }]);
    // A label needs both sides: "b" was developed but isn't listed, "c" is listed but has no mark,
    // so only "a" remains.
    expect(
      elementChangeLabels({ a: 'new', b: 'updated' }, [
        { id: 'a', categoryName: 'Character' },
        { id: 'c', categoryName: 'Place' },
      ]),
    ).toEqual({ a: 'New · Character' });
    // "toString" exists on every object by inheritance, so a plain lookup would accept it as a
    // collection. The own-key test sends it to "all".
    expect([elementCollectionOf('attention'), elementCollectionOf('toString'), elementCollectionOf('nope')]).toEqual([
      'attention',
      'all',
      'all',
    ]);
  });

  it('frames covers', () => {
    expect(coverImageStyle(null)).toEqual({ objectFit: 'cover', objectPosition: '50% 50%' });
    expect(coverImageStyle({ x: 0.2, y: 0.8, zoom: 2, fit: 'cover' })).toEqual({
      objectFit: 'cover',
      objectPosition: '20% 80%',
      transform: 'scale(2)',
      transformOrigin: '20% 80%',
    });
    // With "contain" the focal point and the zoom are both ignored, and no transform is set.
    expect(coverImageStyle({ x: 0.2, y: 0.8, zoom: 2, fit: 'contain' })).toEqual({
      objectFit: 'contain',
      objectPosition: '50% 50%',
    });
    // A missing focal counts as the centred default, so the two compare as equal until one field
    // differs, as the zoom does in the next case.
    expect(sameCoverFocal(null, { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' })).toBe(true);
    expect(sameCoverFocal(null, { x: 0.5, y: 0.5, zoom: 1.5, fit: 'cover' })).toBe(false);
  });

  it('words reader insights', () => {
    // Half an hour before midnight UTC. The date must stay Mar 4 even where the local clock
    // already reads Mar 5.
    expect(insightRangePhrase({ range: 'release', release: { publishedAt: '2026-03-04T23:30:00Z' } })).toBe(
      'since your release on Mar 4, 2026',
    );
    // Without a release to date, the phrase comes from the range table; a range that isn't in the
    // table gives an empty phrase.
    expect(insightRangePhrase({ range: 'release' })).toBe('since your latest release');
    expect(insightRangePhrase({ range: 'week' })).toBe('');
    expect(quotedQuestion('  Who is Ada?  ')).toBe('\u201cWho is Ada?\u201d');
    // A label that isn't a question comes back untouched, outer spaces included.
    expect(quotedQuestion('  Ada  ')).toBe('  Ada  ');
    expect([elementQuestionsLabel(0), elementQuestionsLabel(1), elementQuestionsLabel(null)]).toEqual([
      'Story element',
      'Story element · 1 question',
      'Story element',
    ]);
    // Exactly on the hour the wait is a full hour, not zero; one millisecond later it is one
    // millisecond less.
    expect(msUntilNextHour(7 * 3_600_000)).toBe(3_600_000);
    expect(msUntilNextHour(7 * 3_600_000 + 1)).toBe(3_599_999);
    // An unknown range is dropped instead of failing the parse.
    expect(insightsSearchSchema.parse({ range: 'week' })).toEqual({ range: undefined });
    expect(insightsSearchSchema.parse({ range: 'release' })).toEqual({ range: 'release' });
  });

  // The rows follow the order of precedence: saving hides three invalid fields, and invalid fields
  // are reported even when nothing is dirty. A null count is treated like zero.
  it.each([
    [true, 3, true, 'Saving your changes'],
    [false, 1, true, 'Fix 1 field to save your changes'],
    [false, 2, false, 'Fix 2 fields to save your changes'],
    [false, 0, true, 'You have unsaved changes'],
    [false, null, false, 'No unsaved changes'],
  ])('settingsSaveStatusText(%s, %j, %s)', (saving, invalid, dirty, text) => {
    expect(settingsSaveStatusText(saving, invalid, dirty)).toBe(text);
  });

  // Rejected links give null, while an accepted link to an unlisted host gives "Website". A
  // subdomain such as shop.ko-fi.com still counts as its platform, but notinstagram.com only ends
  // in the same letters and doesn't.
  it.each([
    ['http://instagram.com/ada', null],
    ['https://localhost/ada', null],
    ['not a link', null],
    [' https://www.instagram.com/ada ', 'Instagram'],
    ['https://shop.ko-fi.com/ada', 'Ko-fi'],
    ['https://twitter.com/ada', 'X'],
    ['https://notinstagram.com/ada', 'Website'],
    ['https://ada.example.org', 'Website'],
  ])('detectSocialPlatform(%j) names %j', (link, name) => {
    expect(detectSocialPlatform(link)?.name ?? null).toBe(name);
  });

  it('labels image sizes', () => {
    // Zero bytes still show as 1 KB, and 1536 bytes, one and a half KB, show as 2 KB.
    expect([imageSizeLabel(0), imageSizeLabel(1536), imageSizeLabel(1_048_576)]).toEqual(['1 KB', '2 KB', '1.0 MB']);
  });
});
