// Small shared pieces of the story-world feature screens: collections, cover
// framing, reader insights, the world settings save line and social links.
import type { CSSProperties } from 'react';
import { z } from 'zod';
import type { CoverFocal } from '../../shared/contract/cover';
import { pluralText } from '../labels';

/** Where the desktop offers no file picker; images can still be dropped. */
export const noFilePickerText = 'This desktop offers no file picker. Drop image files here instead.';
// Heard by a file input when the window's host found no picker to ask (the host names it too).
export const PICKER_UNAVAILABLE_EVENT = 'pickerunavailable';

/**
 * The keys double as the names used in the collection route and as the source of the
 * ElementCollection type, so renaming one changes which addresses are recognised.
 */
export const elementCollectionTitles = {
  'most-present': 'Most present in your story world',
  'latest-release': 'Featured in your latest release',
  attention: 'Could use some attention',
  'recently-developed': 'Recently developed',
  all: 'All story elements',
} as const;
export type ElementCollection = keyof typeof elementCollectionTitles;

/** The collection a route names, "all" for a name outside the table. */
export function elementCollectionOf(name: string): ElementCollection {
  // The cast holds because the name was just found among the table's own keys. Inherited names
  // such as "toString" don't pass.
  return Object.hasOwn(elementCollectionTitles, name) ? (name as ElementCollection) : 'all';
}

export const SEE_ALSO_LIMIT = 6;

/**
 * The result follows the order of ids, and ids with no element are skipped. An id given twice
 * yields its element twice; if two elements share an id, the later one is used.
 */
export function elementsByIds<E extends { id: string }>(ids: readonly string[], elements: readonly E[]): E[] {
  const byId = new Map(elements.map((element) => [element.id, element]));
  return ids.flatMap((id) => {
    const element = byId.get(id);
    return element ? [element] : [];
  });
}

/**
 * Walks the elements rather than the marks, so a developed id that isn't among the elements gets
 * no label, and an element without a mark is left out of the result altogether.
 */
export function elementChangeLabels(
  developed: Readonly<Record<string, 'new' | 'updated'>>,
  elements: readonly { id: string; categoryName: string }[],
): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const element of elements) {
    const mark = Object.hasOwn(developed, element.id) ? developed[element.id] : undefined;
    if (mark) labels[element.id] = `${mark === 'new' ? 'New' : 'Updated'} · ${element.categoryName}`;
  }
  return labels;
}

/**
 * Has the same meaning as no focal at all: sameCoverFocal puts it in place of null or undefined.
 */
export const defaultCoverFocal: CoverFocal = { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' };

/**
 * Compares the numbers exactly, without a tolerance, so the smallest shift of the focal point
 * counts as a change.
 */
export function sameCoverFocal(a: CoverFocal | null | undefined, b: CoverFocal | null | undefined): boolean {
  const left = a ?? defaultCoverFocal;
  const right = b ?? defaultCoverFocal;
  return left.x === right.x && left.y === right.y && left.zoom === right.zoom && left.fit === right.fit;
}

export function coverImageStyle(focal: CoverFocal | null | undefined): CSSProperties {
  if (!focal) return { objectFit: 'cover', objectPosition: '50% 50%' };
  // The whole image is visible in this mode, so there is nothing to pan or enlarge and the stored
  // point and zoom are left unused.
  if (focal.fit === 'contain') return { objectFit: 'contain', objectPosition: '50% 50%' };
  // Turns fractions of the image into percentages: x 0.2 and y 0.8 become "20% 80%". The same
  // point serves as the transform origin, so zooming grows the picture around the focal point
  // instead of pushing it out of view.
  const position = `${focal.x * 100}% ${focal.y * 100}%`;
  return { objectFit: 'cover', objectPosition: position, transform: `scale(${focal.zoom})`, transformOrigin: position };
}

/**
 * The InsightRangeValue type follows from this table, but isInsightRange lists the values by hand.
 * A new range has to be added in both places, or the route's search will drop it.
 */
export const insightRanges = [
  { value: 'all', label: 'All time', phrase: 'so far' },
  { value: 'release', label: 'Since release', phrase: 'since your latest release' },
] as const;
export type InsightRangeValue = (typeof insightRanges)[number]['value'];

export function isInsightRange(value: unknown): value is InsightRangeValue {
  return value === 'all' || value === 'release';
}

/** The search of the reader insights route: a range outside the table is dropped. */
export const insightsSearchSchema = z.object({
  range: z
    .unknown()
    .transform((value) => (isInsightRange(value) ? value : undefined))
    .optional(),
});

/**
 * Fixed to UTC so that a time gives the same day on every machine, and built once for all calls.
 */
const insightDate = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeZone: 'UTC' });

/**
 * The input must be a valid time: the formatter throws a RangeError for an invalid date.
 */
export function formatInsightDate(time: string | number | Date): string {
  return insightDate.format(new Date(time));
}

export const questionsText = (n: number) => pluralText(n, 'question', 'questions');
export const readersText = (n: number) => pluralText(n, 'reader', 'readers');

/**
 * A turn with no type counts as a question; only a different, explicit type makes turnsText say
 * "messages".
 */
export function isQuestionTurn(turnType: string | null | undefined): boolean {
  return turnType === undefined || turnType === null || turnType === 'question';
}

export function turnsText(n: number, isQuestion: boolean): string {
  return isQuestion ? questionsText(n) : pluralText(n, 'message', 'messages');
}

/**
 * Zero, null and undefined all leave out the count, so the label never reads "0 questions".
 */
export function elementQuestionsLabel(n: number | null | undefined): string {
  return n !== null && n !== undefined && n > 0 ? `Story element · ${questionsText(n)}` : 'Story element';
}

export function insightRangePhrase(report: { range: string; release?: { publishedAt: string } | undefined }): string {
  // Needs both the range and the release. A "release" report without one falls through to the
  // table's general phrase, and a range outside the table ends as an empty string.
  if (report.range === 'release' && report.release)
    return `since your release on ${formatInsightDate(report.release.publishedAt)}`;
  return insightRanges.find((range) => range.value === report.range)?.phrase ?? '';
}

/**
 * Only a question is trimmed and put in curly quotes. Any other label is returned exactly as it
 * came, with its outer spaces.
 */
export function quotedQuestion(label: string): string {
  const trimmed = label.trim();
  return trimmed.endsWith('?') ? `\u201c${trimmed}\u201d` : label;
}

// The names the chat's insight cards and the insights screen use for these text functions.
export const insightCountText = pluralText;
export const insightDateText = formatInsightDate;
export const questionCountText = questionsText;
export const readerCountText = readersText;
export const turnCountText = turnsText;
export const periodPhrase = insightRangePhrase;

const GENERAL_INSIGHT_QUESTION =
  'Help me understand this reader insight. What does the saved draft establish, and what remains uncertain?';
/**
 * Labels in these categories are worded as a group of questions within the period, so the prompt
 * puts the label in brackets and asks for the main ones.
 */
const PERIOD_CATEGORIES: ReadonlySet<string> = new Set(['response_status', 'chapter_consulted', 'question_category']);

/** The question a chat proposes for discussing one reader insight. */
export function insightQuestionPrompt(
  insight: { label: string; category?: string | null | undefined } | null | undefined,
): string {
  // Line breaks and runs of spaces become single spaces before the cut, so the limit of 120
  // applies to the tidied text. The tests below all see this shortened label.
  const label = (insight?.label ?? '').trim().replace(/\s+/g, ' ').slice(0, 120);
  if (!insight || label === '') return GENERAL_INSIGHT_QUESTION;
  // Category is tested before the question mark, so an element's label that ends in "?" still gets
  // the element wording.
  if (insight.category === 'element')
    return `Readers keep asking about ${label}. What does my saved draft establish about ${label}, and what is still open?`;
  if (insight.category && PERIOD_CATEGORIES.has(insight.category)) {
    return `Which questions are readers asking in this period (${label})? For the main ones, what does my saved draft establish and what is still open?`;
  }
  if (label.endsWith('?'))
    return `Readers keep asking: \u201c${label}\u201d What does my saved draft establish about this, and what is still open?`;
  return `Help me understand the reader insight "${label}". What does the saved draft establish about it, and what remains uncertain?`;
}

// The report query refetches on the hour; the screens tell the time to it from here too.
export { msUntilNextHour } from '../queries';

/**
 * The first match wins: a running save hides everything else, then invalid fields, then unsaved
 * changes. With one invalid field and nothing dirty, the line still asks to fix 1 field.
 */
export function settingsSaveStatusText(saving: boolean, invalidCount: number | null | undefined, dirty: boolean): string {
  if (saving) return 'Saving your changes';
  if (invalidCount !== null && invalidCount !== undefined && invalidCount > 0)
    return `Fix ${pluralText(invalidCount, 'field', 'fields')} to save your changes`;
  return dirty ? 'You have unsaved changes' : 'No unsaved changes';
}

export const syncFirstReason = 'Sync your working folder first, so Quilla has your story to read.';
