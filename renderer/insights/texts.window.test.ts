// The insight texts as the window formats them.
import { describe, expect, it } from 'vitest';
import type { InsightElement, InsightReport } from '../../shared/contract/reader-access';
import { insightQuestionPrompt } from '../story-world/helpers';
import {
  belowInsightThreshold,
  engagementStats,
  exploreTopicSuggestions,
  insightAskText,
  insightPeriodText,
  insightRowText,
  thresholdProgress,
  timeSavedText,
} from './texts';

/**
 * `more` is spread last, so a case's fields win over these defaults. `detail`, `listed`,
 * `unanswered` and `missing` are absent unless a case gives them, which is what the branches on
 * undefined need.
 */
const row = (more: Partial<InsightElement> = {}): InsightElement => ({
  id: '66666666-6666-4666-8666-000000000001',
  entityId: '33333333-3333-4333-8333-333333333333',
  name: 'Ada',
  questions: 1,
  readers: 1,
  ...more,
});
/**
 * Both instants lie at the edge of a UTC day, so a shift in time zone shows up in the expected
 * dates. Read one hour ahead of UTC the start would be Jan 11, and read one hour behind it the end
 * would be May 1.
 */
const period = { startsAt: '2026-01-10T23:30:00.000Z', dataThrough: '2026-05-02T00:00:00.000Z' };
/**
 * One minute before the end of the UTC day: read in a zone ahead of UTC, this release would be
 * dated Apr 2 instead of Apr 1.
 */
const release = { publicationId: '77777777-7777-4777-8777-777777777777', publishedAt: '2026-04-01T23:59:00.000Z' };

describe('insight texts', () => {
  // The pairs 59 and 60, and 89 and 90, sit on either side of a change in the text. 150 minutes is
  // exactly 2.5 hours, and `Math.round` takes a positive half up, hence 3.
  it.each([
    [0, '~0 min'],
    [59, '~59 min'],
    [60, '~1 hr'],
    [89, '~1 hr'],
    [90, '~2 hrs'],
    [150, '~3 hrs'],
  ])('timeSavedText(%i) is %j', (minutes, text) => {
    expect(timeSavedText(minutes)).toBe(text);
  });

  // The section's type is taken from the function's own first parameter, so a key that the
  // contract drops or renames fails the type check here. The first case has spaces around its
  // detail as well as a full stop, which proves that trimming happens before the stop is removed.
  // The cases for `missing` cover a number, 0 and null, and the one that also has `unanswered`
  // fixes which of the two wins.
  it.each<[string, Parameters<typeof insightRowText>[0], Partial<InsightElement>, string]>([
    [
      'asked, with a detail',
      'mostAsked',
      { questions: 12, detail: ' Where is the map. ' },
      '12 questions, mostly \u201cWhere is the map\u201d',
    ],
    [
      'asked, a detail ending in ?',
      'mostAsked',
      { questions: 1, detail: 'Who is she?' },
      '1 question, mostly \u201cWho is she?\u201d',
    ],
    ['asked, without a detail', 'mostAsked', { questions: 1, readers: 1 }, '1 question from 1 reader'],
    [
      'confused, with a detail',
      'mostConfused',
      { detail: 'the lighthouse keeper.' },
      'Readers keep coming back to \u201cthe lighthouse keeper\u201d',
    ],
    ['confused, without a detail', 'mostConfused', { readers: 4 }, '4 readers asked again, pushed back or got no answer'],
    [
      'undeveloped, unanswered and missing',
      'undeveloped',
      { readers: 3, unanswered: 1, missing: 2 },
      "3 readers wrote about it. Quilla couldn't answer 1 question",
    ],
    [
      'undeveloped, missing alone',
      'undeveloped',
      { readers: 3, missing: 2 },
      '3 readers wrote about it. 2 sections of its page are empty',
    ],
    ['undeveloped, nothing missing', 'undeveloped', { readers: 3, missing: 0 }, '3 readers wrote about it'],
    ['undeveloped, missing unknown', 'undeveloped', { readers: 3, missing: null }, '3 readers wrote about it'],
    [
      'undeveloped, with a detail',
      'undeveloped',
      { detail: 'What is her job?', unanswered: 2 },
      "Readers ask \u201cWhat is her job?\u201d. Quilla couldn't answer 2 questions",
    ],
  ])('insightRowText: %s', (_, section, more, text) => {
    // Fields that a case leaves out come from `row`, so the confused case with 4 readers still has
    // one question, which its text does not mention.
    expect(insightRowText(section, row(more))).toBe(text);
  });

  // A detail that ends in a question mark keeps it inside the quotes, and the sentence adds its
  // own after them, so "?" appears on both sides of the closing quote. The undeveloped case
  // carries a detail to show that it does not reach the text.
  it.each<[Parameters<typeof insightAskText>[0], Partial<InsightElement>, string]>([
    ['mostAsked', {}, 'Tell me more about what readers are asking about Ada.'],
    [
      'mostAsked',
      { detail: 'Where is the map.' },
      'Tell me more about what readers are asking about Ada, especially \u201cWhere is the map\u201d.',
    ],
    ['mostConfused', {}, 'What are readers confused about with Ada?'],
    [
      'mostConfused',
      { detail: 'Is she dead?' },
      'What are readers confused about with Ada, especially \u201cIs she dead?\u201d?',
    ],
    ['undeveloped', { detail: 'Her job' }, "What do readers want to know about Ada that my story doesn't cover yet?"],
  ])('insightAskText(%s, %j)', (section, more, text) => {
    expect(insightAskText(section, row(more))).toBe(text);
  });

  // The first two cases expect the same text: a label of nothing but white space counts as no
  // insight at all. Inside a label, runs of white space, line breaks included, become one space,
  // so "  Ada \n Lovelace " reads "Ada Lovelace". A label of 200 characters is cut to 120 in both
  // places where the prompt repeats it.
  it.each<[string, Parameters<typeof insightQuestionPrompt>[0], string]>([
    ['nothing', null, 'Help me understand this reader insight. What does the saved draft establish, and what remains uncertain?'],
    [
      'white space only',
      { label: ' \n\t ', category: 'element' },
      'Help me understand this reader insight. What does the saved draft establish, and what remains uncertain?',
    ],
    [
      'an element',
      { label: '  Ada \n Lovelace ', category: 'element' },
      'Readers keep asking about Ada Lovelace. What does my saved draft establish about Ada Lovelace, and what is still open?',
    ],
    [
      'a period category',
      { label: 'Answered', category: 'response_status' },
      'Which questions are readers asking in this period (Answered)? For the main ones, what does my saved draft establish and what is still open?',
    ],
    [
      'a question',
      { label: 'Who is Ada?', category: 'topic' },
      'Readers keep asking: \u201cWho is Ada?\u201d What does my saved draft establish about this, and what is still open?',
    ],
    [
      'another label',
      { label: 'The map', category: null },
      'Help me understand the reader insight "The map". What does the saved draft establish about it, and what remains uncertain?',
    ],
    [
      'a label of 200 characters',
      { label: 'x'.repeat(200), category: 'element' },
      `Readers keep asking about ${'x'.repeat(120)}. What does my saved draft establish about ${'x'.repeat(120)}, and what is still open?`,
    ],
  ])('insightQuestionPrompt: %s', (_, insight, text) => {
    expect(insightQuestionPrompt(insight)).toBe(text);
  });

  // Three shapes of the line are covered: phrase with dates, phrase alone and dates alone. A week
  // has no phrase, so its dates stand alone. The release range without a release must give its
  // fixed text even though the period has dates.
  it.each<[string, Pick<InsightReport, 'range' | 'release' | 'startsAt' | 'dataThrough'>, string]>([
    ['all time', { range: 'all', ...period }, 'So far · Jan 10, 2026 to May 2, 2026'],
    ['since a release', { range: 'release', release, ...period }, 'Since your release on Apr 1, 2026'],
    ['since release, without one', { range: 'release', ...period }, 'No release yet'],
    ['a week', { range: 'week', ...period }, 'Jan 10, 2026 to May 2, 2026'],
  ])('insightPeriodText: %s', (_, report, text) => {
    expect(insightPeriodText(report)).toBe(text);
  });

  it('words the figures, and dashes them without a summary', () => {
    // The count 1200 is printed without a thousands separator, and the share 0.333 becomes 33.3
    // and then "33%".
    expect(
      engagementStats({ answered: 1200, readersHelped: 7, answeredShare: 0.333, minutesSaved: 45 }).map((stat) => stat.value),
    ).toEqual(['1200', '7', '~45 min', '33%']);
    expect(engagementStats(undefined).map((stat) => stat.value)).toEqual(['\u2013', '\u2013', '\u2013', '\u2013']);
  });

  // Each threshold goes through both functions, which keeps them in step: in these cases 100
  // percent goes with not being below, and a lower percentage with being below. The case past the
  // threshold shows the cap, with 7 questions of 3 reported as 3.
  it.each<[string, InsightReport['threshold'], boolean, ReturnType<typeof thresholdProgress>]>([
    ['no threshold', undefined, true, { required: 0, questions: 0, percent: 0 }],
    ['under it', { required: 10, questions: 3 }, true, { required: 10, questions: 3, percent: 30 }],
    ['at it', { required: 10, questions: 10 }, false, { required: 10, questions: 10, percent: 100 }],
    ['past it', { required: 3, questions: 7 }, false, { required: 3, questions: 3, percent: 100 }],
    ['a third', { required: 3, questions: 1 }, true, { required: 3, questions: 1, percent: 33 }],
  ])('the threshold: %s', (_, threshold, below, progress) => {
    expect(belowInsightThreshold({ threshold })).toBe(below);
    expect(thresholdProgress({ threshold })).toEqual(progress);
  });

  it('adds a topic for each reported turn type in its own order', () => {
    // The cast lets a case name turn types as plain strings. The counts of 1 are filler, since the
    // topics depend on `type` alone.
    const labels = (types: string[]) =>
      exploreTopicSuggestions({
        turnTypes: types.map((type) => ({ type, questions: 1, readers: 1 })) as InsightReport['turnTypes'],
      }).map((topic) => topic.label);
    const fixed = ['Biggest misunderstandings', 'Unanswered questions', 'Spoilers held back', 'Draft a reader FAQ'];
    // A report without `turnTypes` must not throw and gives the fixed topics.
    expect(exploreTopicSuggestions({}).map((topic) => topic.label)).toEqual(fixed);
    // The types go in with correction first and praise third, yet praise comes out first, because
    // the order is that of the topic table. `question` and `reaction` have no topic and leave no
    // gap.
    expect(labels(['correction', 'question', 'praise', 'reaction', 'request'])).toEqual([
      ...fixed,
      'What readers praise',
      'Reader requests',
      'Reader corrections',
    ]);
  });
});
