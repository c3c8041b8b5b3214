// The reader insights screen's sections, topics, report tests and the texts of its rows and figures.
import type { InsightElement, InsightReport, InsightSection, InsightSummary } from '../../shared/contract/reader-access';
import {
  insightDateText,
  insightRanges,
  periodPhrase,
  questionCountText,
  readerCountText,
  type InsightRangeValue,
} from '../story-world/helpers';
import { upperFirst } from '../labels';

/**
 * The keys are also what `insightRowText` and `insightAskText` branch on. Both test for the first
 * two and word whatever is left as undeveloped, so a further key added here would silently get
 * that wording.
 */
export const insightSectionTitles: readonly { key: InsightSection; title: string }[] = [
  { key: 'mostAsked', title: 'Most asked about' },
  { key: 'mostConfused', title: 'Most confused about' },
  { key: 'undeveloped', title: 'Undeveloped yet interesting' },
];

export interface TopicSuggestion {
  label: string;
  question: string;
}

const fixedTopics: readonly TopicSuggestion[] = [
  { label: 'Biggest misunderstandings', question: 'What are readers getting wrong most often?' },
  { label: 'Unanswered questions', question: "Which reader questions couldn't you answer from my story?" },
  { label: 'Spoilers held back', question: 'Which reader questions did you hold back because they would spoil the story?' },
  { label: 'Draft a reader FAQ', question: 'Draft a short reader FAQ from the questions readers ask most.' },
];

/**
 * This order decides the order of the topics, whatever order the report lists its turn types in. A
 * reported type without an entry here, such as `question` or `reaction`, adds no topic.
 */
const turnTypeTopics: readonly (TopicSuggestion & { type: string })[] = [
  { type: 'praise', label: 'What readers praise', question: 'What are readers praising?' },
  { type: 'criticism', label: 'What readers criticise', question: 'What are readers criticising?' },
  { type: 'prediction', label: 'Reader predictions', question: 'What are readers predicting?' },
  { type: 'request', label: 'Reader requests', question: 'What are readers asking me for?' },
  { type: 'correction', label: 'Reader corrections', question: 'What are readers correcting?' },
];

/** The fixed chips, then one for each reported turn type that has a topic. */
export function exploreTopicSuggestions(report: Pick<InsightReport, 'turnTypes'>): TopicSuggestion[] {
  // Without `turnTypes` the set is empty and the fixed topics stand alone. It is a set of plain
  // strings because `type` in `turnTypeTopics` is a plain string, which a set of the contract's
  // narrower type would not accept in `has`.
  const reported = new Set<string>((report.turnTypes ?? []).map((entry) => entry.type));
  return [
    ...fixedTopics,
    ...turnTypeTopics.filter((topic) => reported.has(topic.type)).map(({ label, question }) => ({ label, question })),
  ];
}

/**
 * A report without a threshold counts as below it. Reaching the number is enough: 10 questions of
 * 10 required is no longer below.
 */
export function belowInsightThreshold(report: Pick<InsightReport, 'threshold'>): boolean {
  return !report.threshold || report.threshold.questions < report.threshold.required;
}

export function noReleaseYet(report: Pick<InsightReport, 'range' | 'release'>): boolean {
  return report.range === 'release' && !report.release;
}

/**
 * The progress towards the threshold, with a missing threshold read as 0 of 0.
 */
export function thresholdProgress(report: Pick<InsightReport, 'threshold'>): {
  required: number;
  questions: number;
  percent: number;
} {
  const required = report.threshold?.required ?? 0;
  // Capped at `required`, so the percentage cannot pass 100: 7 questions with 3 required come out
  // as 3 and 100 percent.
  const questions = Math.min(report.threshold?.questions ?? 0, required);
  // With `required` at 0 the division would be 0 / 0, which gives NaN, so that case is answered
  // with 0 first. One question of 3 rounds to 33.
  return { required, questions, percent: required === 0 ? 0 : Math.round((questions / required) * 100) };
}

/** The detail between curly quotes, trimmed and without one final full stop. */
export function quoteDetail(detail: string): string {
  // Trimming has to come before the test for the full stop: " Where is the map. " ends in a space
  // until then. Other end marks stay, so "Who is she?" keeps its question mark.
  const trimmed = detail.trim();
  return `\u201c${trimmed.endsWith('.') ? trimmed.slice(0, -1) : trimmed}\u201d`;
}

/**
 * Minutes below 60 are printed as given, without rounding. From 60 on the text has whole hours,
 * rounded to the nearest: 89 minutes is 1.48 hours and gives "~1 hr", 90 is 1.5 and gives "~2
 * hrs".
 */
export function timeSavedText(minutes: number): string {
  if (minutes < 60) return `~${minutes} min`;
  const hours = Math.round(minutes / 60);
  return `~${hours} ${hours === 1 ? 'hr' : 'hrs'}`;
}

/** The line under "Engagement summary". */
export function insightPeriodText(report: Pick<InsightReport, 'range' | 'release' | 'startsAt' | 'dataThrough'>): string {
  if (noReleaseYet(report)) return 'No release yet';
  const dates = `${insightDateText(report.startsAt)} to ${insightDateText(report.dataThrough)}`;
  const phrase = periodPhrase(report);
  if (phrase === '') return dates;
  // The phrase for a release already names its date, so the period's own dates are left out.
  if (report.range === 'release' && report.release) return upperFirst(phrase);
  return `${upperFirst(phrase)} · ${dates}`;
}

export interface EngagementStat {
  label: string;
  value: string;
  hint?: string;
}

const NO_FIGURE = '\u2013';

/**
 * Gives the same four labels in the same order with or without a summary, so the layout does not
 * change when the figures are absent.
 */
export function engagementStats(summary: InsightSummary | null | undefined): EngagementStat[] {
  // The test is on the summary, not on the figure, so a count of 0 is shown as "0" and not as a
  // dash.
  const shown = (value: (summary: InsightSummary) => string) => (summary ? value(summary) : NO_FIGURE);
  return [
    { label: 'Questions answered', value: shown((s) => String(s.answered)) },
    { label: 'Readers helped', value: shown((s) => String(s.readersHelped)) },
    {
      label: 'Time saved (est.)',
      value: shown((s) => timeSavedText(s.minutesSaved)),
      hint: "The time Quilla spent replying to reader questions, added up. She replies instead of you, so that time is yours to use for something else. It's an estimate, because your own replies would take a different time.",
    },
    {
      label: 'Answered from story',
      value: shown((s) => `${Math.round(s.answeredShare * 100)}%`),
      hint: 'Reader questions Quilla answered from your story, out of those she replied to.',
    },
  ];
}

/** The line under an element's name in a section. */
export function insightRowText(section: InsightSection, row: InsightElement): string {
  const detail = row.detail;
  if (section === 'mostAsked') {
    return detail !== undefined
      ? `${questionCountText(row.questions)}, mostly ${quoteDetail(detail)}`
      : `${questionCountText(row.questions)} from ${readerCountText(row.readers)}`;
  }
  if (section === 'mostConfused') {
    return detail !== undefined
      ? `Readers keep coming back to ${quoteDetail(detail)}`
      : `${readerCountText(row.readers)} asked again, pushed back or got no answer`;
  }
  // What remains is the undeveloped section. At most one addition follows the line, and
  // `unanswered` is tested first, so a row with both `unanswered` and `missing` shows the
  // unanswered questions alone.
  const line = detail !== undefined ? `Readers ask ${quoteDetail(detail)}` : `${readerCountText(row.readers)} wrote about it`;
  if (row.unanswered !== undefined) return `${line}. Quilla couldn't answer ${questionCountText(row.unanswered)}`;
  // `missing` can be undefined, null or 0, and in each of these cases the line stands without an
  // addition.
  if (row.missing !== undefined && row.missing !== null && row.missing > 0)
    return `${line}. ${row.missing} sections of its page are empty`;
  return line;
}

export function hasQuestionList(row: Pick<InsightElement, 'detail' | 'listed'>): boolean {
  return row.detail !== undefined || row.listed === true;
}

/** The question a row's "Ask more about this" sends. */
export function insightAskText(section: InsightSection, row: Pick<InsightElement, 'name' | 'detail'>): string {
  // `quoteDetail` drops the detail's own full stop, so the sentence ends with just the one after
  // the quotes. The undeveloped question leaves the detail out.
  const suffix = row.detail !== undefined ? `, especially ${quoteDetail(row.detail)}` : '';
  if (section === 'mostAsked') return `Tell me more about what readers are asking about ${row.name}${suffix}.`;
  if (section === 'mostConfused') return `What are readers confused about with ${row.name}${suffix}?`;
  return `What do readers want to know about ${row.name} that my story doesn't cover yet?`;
}

export const insightRangeOptions = insightRanges.map(({ value, label }) => ({ value, label }));

export function insightRangeLabel(range: InsightRangeValue): string {
  // The `!` relies on `insightRanges` holding an entry for every `InsightRangeValue`. A value
  // without one would throw here when `label` is read.
  return insightRanges.find((entry) => entry.value === range)!.label;
}
