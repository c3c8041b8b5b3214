// Reader insights: what readers ask Quilla about a story world, by period, with the
// elements they ask about most and the questions behind them, each a way into a chat.
import { Link, useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { ChartNoAxesColumnIcon, MessageCircleQuestionIcon, RocketIcon, SparklesIcon } from 'lucide-react';
import { useState } from 'react';
import type { InsightElement, InsightReport, InsightSection } from '../../shared/contract/reader-access';
import { AskBox, Suggestion, Suggestions } from '../chat';
import { errorText } from '../ipc/failure-texts';
import { pageContainerClass, PageHeading, ScrollRoot, WorldPage } from '../layout/page';
import {
  ErrorAlert,
  QueryErrorAlert,
  useAssetImage,
  useElementAssets,
  useElementQuestions,
  useElements,
  useInsightsReport,
} from '../queries';
import { insightsSearch } from '../route-search/search';
import { avatarFirst, elementLink } from '../story-elements';
import { elementCategoryIcon } from '../story-world/elements';
import { readerCountText, type InsightRangeValue } from '../story-world/helpers';
import {
  Alert,
  AlertDescription,
  Avatar,
  AvatarFallback,
  AvatarImage,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  Isolated,
  Item,
  ItemActions,
  ItemContent,
  ItemMedia,
  joinClasses,
  Progress,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Separator,
  Skeleton,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import {
  belowInsightThreshold,
  engagementStats,
  exploreTopicSuggestions,
  hasQuestionList,
  insightAskText,
  insightPeriodText,
  insightRangeLabel,
  insightRangeOptions,
  insightRowText,
  insightSectionTitles,
  noReleaseYet,
  thresholdProgress,
} from './texts';
import { READ_FROM_PENNROW_FALLBACK } from '../story-world/texts';

/** What a question hands to the chat: the element when the row names a known one. */
interface AskOptions {
  /**
   * These fields are spread into the chat route's search next to the question, so their names have
   * to match what that route reads.
   */
  entity?: string;
  entityName?: string;
  entityQuestions?: number;
}
type Ask = (question: string, options?: AskOptions) => void;

/**
 * The step back for Previous. Next follows the offset in the reply, so this has to equal the
 * reply's page size for Previous to land on the page that came before.
 */
const QUESTIONS_PAGE = 50;
const emptyHeading = 'font-serif text-lg font-medium tracking-tight';
// A row's text that opens a dialog: a link to look at, wrapping like the text it is.
const textTrigger =
  'h-auto min-w-0 justify-start p-0 text-left text-sm font-normal whitespace-normal wrap-anywhere text-muted-foreground underline decoration-dotted underline-offset-4 hover:text-foreground';

/**
 * The period in the URL drives everything: it selects the report, and the report's status selects
 * one of four bodies (unbuilt, failed, ready, loading). Both ways of leaving for the chat, a typed
 * question and a click on a topic or element, go through `ask`.
 */
export function ReaderInsightsScreen() {
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  // Kept in the URL instead of state, so the period survives a trip to the chat and back. No range
  // in the URL means 'all'.
  const range: InsightRangeValue = insightsSearch(useSearch({ strict: false })).range ?? 'all';
  const navigate = useNavigate();
  const report = useInsightsReport(projectId, range);
  const outcome = report.data;
  // The flag is true once a report is ready, since the list serves just to link and categorise the
  // elements a report names.
  const elements = useElements(projectId, outcome?.status === 'ready');

  const ask: Ask = (question, options = {}) =>
    void navigate({ to: '/world/$projectId/chat', params: { projectId }, search: { ask: question, insights: true, ...options } });
  // Replacing the history entry means that Back leaves the screen instead of stepping through the
  // periods tried before.
  const setRange = (next: InsightRangeValue) =>
    void navigate({ to: '/world/$projectId/insights', params: { projectId }, search: { range: next }, replace: true });

  // The order of the branches matters: an outcome that is already there is shown before the
  // query's own error is considered, so a failed refetch doesn't replace a ready report.
  let body;
  if (outcome?.status === 'unbuilt') {
    body = (
      <Empty className="border py-16">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <ChartNoAxesColumnIcon />
          </EmptyMedia>
          <h2 className={emptyHeading}>No reader insights yet</h2>
          <EmptyDescription>
            Sync your working folder first. Once readers can ask Quilla about your story world, what they ask shows up here.
          </EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  } else if (outcome?.status === 'failed' || (report.isError && !outcome && !report.isFetching)) {
    // Failures come in two forms: an outcome that carries its own message, or a rejected query
    // with no outcome, which gets a text made from the error. Retrying the first keeps this alert
    // up with its retry shown as running; retrying the second falls through to the skeletons.
    body = (
      <ErrorAlert
        title="Insights couldn't be loaded"
        description={outcome?.status === 'failed' ? outcome.message : errorText(report.error, READ_FROM_PENNROW_FALLBACK)}
        retrying={report.isFetching}
        onRetry={() => void report.refetch()}
      />
    );
  } else if (outcome?.status === 'ready') {
    const data = outcome.report;
    // Below the threshold the topics and element sections are left out, and a notice takes their
    // place. The ask box and the summary figures stay either way.
    const below = belowInsightThreshold(data);
    // Without the element list (still loading, or failed) rows name their elements without links.
    const known = new Map((elements.data?.elements ?? []).map((element) => [element.id, element.category]));
    // The ask box hands its question to the chat screen and is not answered here, so it is never
    // in an answering state and its stop handler has nothing to do. A missing release is checked
    // before the threshold, because more questions wouldn't help a period that hasn't begun.
    body = (
      <>
        <AskBox
          access={null}
          answering={false}
          placeholder={
            below
              ? 'Ask Quilla about the questions readers have asked so far'
              : 'Ask Quilla about how readers are engaging with your story world'
          }
          onSend={(question) => ask(question)}
          onStop={() => undefined}
        />
        {!below && <ExploreTopics report={data} onAsk={ask} />}
        <EngagementSummaryCard report={data} range={range} onRange={setRange} />
        {noReleaseYet(data) ? <NoReleaseNotice /> : below && <InsightThresholdNotice report={data} />}
        {!below && (
          <InsightSections
            projectId={projectId}
            report={data}
            categories={known}
            loadingElements={elements.isPending}
            onAsk={ask}
          />
        )}
      </>
    );
  } else {
    // Reached on the first load, and on a retry after an error that left no outcome behind.
    body = (
      <div role="status" aria-busy="true" aria-label="Loading insights" className="grid gap-6">
        <Skeleton className="h-24" />
        <Skeleton className="h-32" />
        <Skeleton className="h-40" />
        <Skeleton className="h-40" />
      </div>
    );
  }

  return (
    <WorldPage projectId={projectId} panel="insights" trail={['Reader insights']}>
      <ScrollRoot className="@container">
        <div className={`${pageContainerClass} grid grid-cols-[minmax(0,1fr)] gap-8`}>
          <PageHeading title="Reader insights" />
          {body}
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}

/**
 * The label is also the React key, so two topics in one list must not share it. The arrow passes
 * on the question alone, which leaves the options empty: a topic is about no single element.
 */
function ExploreTopics({ report, onAsk }: { report: InsightReport; onAsk: Ask }) {
  return (
    <div className="grid gap-2.5">
      <p id="explore-topics-label" className="text-sm font-medium text-muted-foreground">
        Explore topics
      </p>
      <Suggestions role="group" aria-labelledby="explore-topics-label">
        {exploreTopicSuggestions(report).map((topic) => (
          <Suggestion key={topic.label} suggestion={topic.question} onClick={(question) => onAsk(question)}>
            {topic.label}
          </Suggestion>
        ))}
      </Suggestions>
    </div>
  );
}

/**
 * Holds no state of its own. Picking a period calls onRange, the URL changes, and the new range
 * comes back as a prop, so the select can't drift from the report being requested.
 */
export function EngagementSummaryCard({
  report,
  range,
  onRange,
}: {
  report: InsightReport;
  range: InsightRangeValue;
  onRange: (range: InsightRangeValue) => void;
}) {
  return (
    <section aria-labelledby="engagement-heading" className="grid gap-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="grid min-w-0 gap-1">
          <h2 id="engagement-heading" className="font-serif text-lg font-medium tracking-tight">
            Engagement summary
          </h2>
          <p className="text-sm text-muted-foreground">{insightPeriodText(report)}</p>
        </div>
        <Select
          value={range}
          items={insightRangeOptions}
          onValueChange={(picked: unknown) => {
            // The select hands over an unknown value; these comparisons narrow it to a valid range
            // and ignore the rest, null included. A new entry in insightRangeOptions must be added
            // here too, or choosing it does nothing.
            if (picked === 'all' || picked === 'release') onRange(picked);
          }}
        >
          <SelectTrigger size="sm" aria-label="Insight period" className="min-w-36">
            <SelectValue>{insightRangeLabel(range)}</SelectValue>
          </SelectTrigger>
          <SelectContent align="end">
            {insightRangeOptions.map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </div>
      <dl className="grid grid-cols-2 gap-4 @xl:grid-cols-4">
        {engagementStats(report.summary).map((stat) => {
          // The term comes before its value in the markup, as a description list requires, and
          // flex-col-reverse in the class below turns them round so that the number stands above
          // its label.
          const figure = (
            <>
              <dt className="text-xs text-muted-foreground">{stat.label}</dt>
              <dd className="font-serif text-2xl font-medium tabular-nums">{stat.value}</dd>
            </>
          );
          const figureClass = 'flex min-w-0 flex-col-reverse gap-0.5 rounded-md';
          // A figure without a hint stays a plain box, so the keyboard doesn't stop at something
          // with nothing to open.
          if (!stat.hint) {
            return (
              <div key={stat.label} className={figureClass}>
                {figure}
              </div>
            );
          }
          // The trigger is a div, which can't take focus by itself; tabIndex lets keyboard users
          // reach the hint that a mouse user gets by hovering.
          return (
            <Tooltip key={stat.label}>
              <TooltipTrigger
                render={
                  <div
                    tabIndex={0}
                    className={joinClasses(
                      figureClass,
                      'w-fit cursor-help outline-none focus-visible:ring-3 focus-visible:ring-ring [&_dt]:underline [&_dt]:decoration-dotted [&_dt]:underline-offset-4',
                    )}
                  />
                }
              >
                {figure}
              </TooltipTrigger>
              <TooltipContent className="max-w-72">{stat.hint}</TooltipContent>
            </Tooltip>
          );
        })}
      </dl>
      <Separator />
    </section>
  );
}

/**
 * Points to the period select above as the way on, since this period has no figures to wait for
 * until there is a release.
 */
export function NoReleaseNotice() {
  return (
    <Empty className="border py-10">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <RocketIcon />
        </EmptyMedia>
        <h2 className={emptyHeading}>No release yet</h2>
        <EmptyDescription>
          This period counts reader questions from your latest release. Pick another period to see what readers have asked so far.
        </EmptyDescription>
      </EmptyHeader>
    </Empty>
  );
}

export function InsightThresholdNotice({ report }: { report: InsightReport }) {
  // The bar and its caption need a total, so they are left out when required is 0. The bar is
  // hidden from assistive technology because the caption under it gives the same numbers as text.
  const progress = thresholdProgress(report);
  // A reply without a threshold does not say how many questions are needed.
  const needed = report.threshold ? `about ${report.threshold.required} reader questions` : 'more reader questions';
  return (
    <Empty className="border py-10">
      <EmptyHeader>
        <EmptyMedia variant="icon">
          <MessageCircleQuestionIcon />
        </EmptyMedia>
        <h2 className={emptyHeading}>Not enough questions to spot patterns yet</h2>
        <EmptyDescription>{`Quilla needs ${needed} before she can tell you what readers ask about most, get confused by, or want more of.`}</EmptyDescription>
      </EmptyHeader>
      {progress.required > 0 && (
        <div className="grid w-full max-w-xs gap-2">
          <Progress value={progress.percent} aria-hidden />
          <p className="text-sm text-muted-foreground tabular-nums">{`${progress.questions} of ${progress.required} questions`}</p>
        </div>
      )}
    </Empty>
  );
}

/**
 * Checks first whether there is anything to show at all, then gives each section its own card. It
 * also decides what a click on a row passes to the chat, because that depends on the section, the
 * period and whether the element is known.
 */
export function InsightSections({
  projectId,
  report,
  categories,
  loadingElements,
  onAsk,
}: {
  projectId: string;
  report: InsightReport;
  /** Category ids of the elements in the element list, by element id. */
  categories: ReadonlyMap<string, string>;
  loadingElements: boolean;
  onAsk: Ask;
}) {
  // One shared message replaces the cards when all sections are empty. If just some are,
  // InsightSectionCard drops those and this message doesn't appear.
  if (insightSectionTitles.every(({ key }) => report[key].length === 0)) {
    return (
      <Empty className="border py-10">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <SparklesIcon />
          </EmptyMedia>
          <h2 className={emptyHeading}>No story element stands out yet</h2>
          <EmptyDescription>{`An element shows up here once ${report.minimumReaders === 1 ? '1 reader has' : `${report.minimumReaders} readers have`} asked about it. You can still ask Quilla about what readers have asked.`}</EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  }
  // The range comes from the report and not from the URL, so the question lists opened from a row
  // cover the same period as the counts beside it. Values other than 'release' are treated as
  // 'all'.
  return (
    <>
      {insightSectionTitles.map(({ key, title }) => (
        <InsightSectionCard
          key={key}
          projectId={projectId}
          range={report.range === 'release' ? 'release' : 'all'}
          section={key}
          title={title}
          rows={report[key]}
          categories={categories}
          loadingElements={loadingElements}
          onAsk={(row) => {
            // An element missing from the list is asked about by text alone, with no entity id
            // that the chat might fail to find.
            const category = categories.get(row.entityId);
            // The question count goes along just for a mostAsked row of the 'all' period with a
            // count above zero. A mostAsked row with 12 questions in a 'release' report therefore
            // passes its id and name but no count.
            const element: AskOptions =
              category === undefined
                ? {}
                : {
                    entity: row.entityId,
                    entityName: row.name,
                    ...(key === 'mostAsked' && report.range === 'all' && row.questions > 0
                      ? { entityQuestions: row.questions }
                      : {}),
                  };
            onAsk(insightAskText(key, row), element);
          }}
        />
      ))}
    </>
  );
}

/**
 * Each row adapts twice: a known category gives it a picture and a link, and the data behind its
 * count decides whether the text opens the question list, opens a summary or stays plain.
 */
export function InsightSectionCard({
  projectId,
  range,
  section,
  title,
  rows,
  categories,
  loadingElements,
  onAsk,
}: {
  projectId: string;
  range: InsightRangeValue;
  section: InsightSection;
  title: string;
  rows: readonly InsightElement[];
  categories: ReadonlyMap<string, string>;
  loadingElements: boolean;
  onAsk: (row: InsightElement) => void;
}) {
  // Returning null drops the heading as well, so no title is left standing over an empty list.
  if (rows.length === 0) return null;
  // Built from the section key, so the ids stay distinct as long as a section appears once on the
  // page.
  const headingId = `insight-section-${section}`;
  return (
    <section aria-labelledby={headingId} className="grid gap-3">
      <h2 id={headingId} className="font-serif text-lg font-medium tracking-tight">
        {title}
      </h2>
      <ul className="grid gap-3 @3xl:grid-cols-2">
        {rows.map((row) => {
          const category = categories.get(row.entityId);
          // The same text serves all three forms below. A question list is preferred to a summary,
          // and since the summary is compared with undefined, an empty one would still open its
          // dialog.
          const text = insightRowText(section, row);
          // The ask button is disabled while the element list loads: a click then would find no
          // category and lose the link to the element. If the list fails, the button works again
          // and sends the text alone.
          return (
            <li key={row.id} className="min-w-0">
              <Item variant="outline" className="h-full flex-nowrap items-start">
                <ItemMedia>
                  {category === undefined ? (
                    <InsightElementAvatar />
                  ) : (
                    <InsightElementImage projectId={projectId} entityId={row.entityId} category={category} />
                  )}
                </ItemMedia>
                <ItemContent className="min-w-0 gap-1">
                  {category === undefined ? (
                    <p className="font-medium wrap-anywhere">{row.name}</p>
                  ) : (
                    <Link
                      {...elementLink(projectId, row.entityId)}
                      className="w-fit font-medium wrap-anywhere underline-offset-4 outline-none hover:underline focus-visible:rounded-sm focus-visible:ring-3 focus-visible:ring-ring"
                    >
                      {row.name}
                    </Link>
                  )}
                  {hasQuestionList(row) ? (
                    <ElementQuestionsLink
                      projectId={projectId}
                      range={range}
                      section={section}
                      entityId={row.entityId}
                      name={row.name}
                      text={text}
                    />
                  ) : row.summary !== undefined ? (
                    <InsightSummaryDialog
                      name={row.name}
                      summary={row.summary}
                      confused={section === 'mostConfused'}
                      text={text}
                    />
                  ) : (
                    <p className="text-sm wrap-anywhere text-muted-foreground">{text}</p>
                  )}
                </ItemContent>
                <ItemActions>
                  <Tooltip>
                    <TooltipTrigger
                      render={
                        <Button
                          variant="ghost"
                          size="icon-sm"
                          aria-label={`Ask Quilla more about ${row.name}`}
                          disabled={loadingElements}
                          onClick={() => onAsk(row)}
                        />
                      }
                    >
                      <MessageCircleQuestionIcon aria-hidden />
                    </TooltipTrigger>
                    <TooltipContent>Ask more about this</TooltipContent>
                  </Tooltip>
                </ItemActions>
              </Item>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Usable without any data: the category defaults to an empty string and the icon is whatever
 * elementCategoryIcon gives for it. With an image, the icon remains as the fallback until the
 * picture has loaded or if it can't be.
 */
export function InsightElementAvatar({
  category = '',
  image,
}: {
  category?: string;
  image?: { dataUrl: string; caption: string } | undefined;
}) {
  const Icon = elementCategoryIcon(category);
  return (
    <Avatar size="lg" className="rounded-md">
      {image && <AvatarImage src={image.dataUrl} alt={image.caption} className="rounded-md" />}
      <AvatarFallback className="rounded-md">
        <Icon aria-hidden className="size-4" />
      </AvatarFallback>
    </Avatar>
  );
}

/**
 * A component of its own because hooks can't be called conditionally inside the row loop; mounting
 * it just for known elements limits the two reads to those rows. The asset list must arrive before
 * the picture can be asked for.
 */
export function InsightElementImage({
  projectId,
  entityId,
  category,
}: {
  projectId: string;
  entityId: string;
  category: string;
}) {
  // An element without images, or whose list hasn't arrived, leaves this undefined; the second
  // hook is still called, with no id, and the row shows its category icon.
  const picked = avatarFirst(useElementAssets(projectId, entityId).data?.images ?? [])[0];
  const image = useAssetImage(projectId, picked?.id, 'thumb').data;
  return (
    <InsightElementAvatar
      category={category}
      image={picked && image ? { dataUrl: image.dataUrl, caption: picked.title } : undefined}
    />
  );
}

/**
 * Owns the open state for one row's question list. The paging state lives in the dialog's content,
 * so a new key is all it takes to reset it.
 */
export function ElementQuestionsLink({
  projectId,
  range,
  section,
  entityId,
  name,
  text,
}: {
  projectId: string;
  range: InsightRangeValue;
  section: InsightSection;
  entityId: string;
  name: string;
  text: string;
}) {
  const [open, setOpen] = useState(false);
  // Each opening starts afresh on the first page.
  const [opening, setOpening] = useState(0);
  // Both the button and the dialog's own closing go through here. The first opening makes the
  // counter 1, closing leaves it at 1 so the content isn't replaced on its way out, and the next
  // opening makes it 2, which remounts the content at offset 0.
  const show = (next: boolean) => {
    if (next) setOpening((count) => count + 1);
    setOpen(next);
  };
  return (
    <Dialog open={open} onOpenChange={show}>
      <Button variant="link" className={textTrigger} onClick={() => show(true)}>
        {text}
      </Button>
      <DialogContent className="sm:max-w-xl">
        <ElementQuestionsDialog
          key={opening}
          projectId={projectId}
          range={range}
          section={section}
          asked={section !== 'mostConfused'}
          entityId={entityId}
          name={name}
        />
      </DialogContent>
    </Dialog>
  );
}

/**
 * Pages through the questions behind one count. `asked` changes the wording alone: the rows are
 * called questions or messages, while `section` is what selects them in the query.
 */
export function ElementQuestionsDialog({
  projectId,
  range,
  section,
  asked,
  entityId,
  name,
}: {
  projectId: string;
  range: InsightRangeValue;
  section: InsightSection;
  asked: boolean;
  entityId: string;
  name: string;
}) {
  // Passed to the query, so changing it is what loads another page; the buttons do nothing beyond
  // setting it.
  const [offset, setOffset] = useState(0);
  const query = useElementQuestions(projectId, range, section, entityId, offset);
  const noun = asked ? 'questions' : 'messages';
  const outcome = query.data;
  // Null during a fetch even if older data is still held, so after a step from offset 0 to 50 the
  // first page's rows can't pass for the second's, and Next stays disabled until the new page says
  // where it leads.
  const page = outcome?.status === 'ready' && !query.isFetching ? outcome.page : null;
  let body;
  // The fetching check lets a retry show the loading line in place of the old message. It also
  // means that the last branch covers each fetch made while an outcome is held, not just the first
  // load.
  if (outcome?.status === 'failed' && !query.isFetching) {
    body = (
      <Alert variant="destructive">
        <AlertDescription>{outcome.message}</AlertDescription>
      </Alert>
    );
  } else if (query.isError && !outcome) {
    // Reached when the query itself failed and left no outcome, so there is no message to quote;
    // the alert gets the query in order to offer another try.
    body = (
      <QueryErrorAlert
        title={`These ${noun} couldn't be read`}
        description="They're read from Pennrow. Check that you're online, then try again."
        query={query}
      />
    );
  } else if (page && page.questions.length === 0) {
    // An empty page is a valid answer, for instance when the questions behind a count can't be
    // listed, so it is told apart from a failure.
    body = <p className="text-sm text-muted-foreground">{`No ${noun} are available.`}</p>;
  } else if (page) {
    body = <GroupedQuestionList questions={page.questions} asked={asked} />;
  } else {
    body = (
      <p role="status" className="text-sm text-muted-foreground">
        {`Loading ${noun}\u2026`}
      </p>
    );
  }
  // Read from the outcome and not from `page`, which is null during a fetch; that way the footer
  // doesn't vanish while held data is being refreshed. On later pages an offset above zero keeps
  // it in place as well.
  const nextOffset = outcome?.status === 'ready' ? outcome.page.nextOffset : null;
  // Previous stops at zero, so a step back from offset 30 gives 0 and not -20. Both buttons stay
  // focusable when disabled, so a keyboard user keeps their place while a page loads. The `!=
  // null` test in Next covers a missing page and a last page alike.
  return (
    <>
      <DialogHeader>
        <DialogTitle className="wrap-anywhere">
          {asked ? 'Questions' : 'Messages'} · <Isolated>{name}</Isolated>
        </DialogTitle>
        <DialogDescription>{`Identical ${noun} are grouped by the number of readers who ${asked ? 'asked' : 'sent them'}. Identities stay private.`}</DialogDescription>
      </DialogHeader>
      <div
        tabIndex={0}
        className="-mx-2 max-h-[min(28rem,60vh)] min-h-16 overflow-y-auto rounded-md px-2 py-1 outline-none focus-visible:ring-3 focus-visible:ring-ring"
      >
        {body}
      </div>
      {(offset > 0 || nextOffset !== null) && (
        <DialogFooter>
          <Button
            variant="outline"
            disabled={query.isFetching || offset === 0}
            focusableWhenDisabled
            onClick={() => setOffset(Math.max(0, offset - QUESTIONS_PAGE))}
          >
            Previous
          </Button>
          <Button
            variant="outline"
            disabled={!page || page.nextOffset === null}
            focusableWhenDisabled
            onClick={() => page?.nextOffset != null && setOffset(page.nextOffset)}
          >
            Next
          </Button>
        </DialogFooter>
      )}
    </>
  );
}

/**
 * The index works as a key because the entries have no id and hold no state, and a page is
 * replaced as a whole.
 */
export function GroupedQuestionList({
  questions,
  asked,
}: {
  questions: readonly { question: string; users: number }[];
  asked: boolean;
}) {
  // The polite live region lets a screen reader announce changed entries without interrupting.
  // Line breaks inside a question are kept as they were typed, and long words may wrap.
  return (
    <ul aria-label={asked ? 'Reader questions' : 'Reader messages'} aria-live="polite" className="grid divide-y">
      {questions.map((entry, index) => (
        <li key={index} className="grid gap-1 py-3 first:pt-0 last:pb-0">
          <p className="text-sm wrap-anywhere whitespace-pre-wrap">{entry.question}</p>
          <p className="text-xs text-muted-foreground">{`× ${readerCountText(entry.users)}`}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Used for a row that has a summary but no question list. The summary comes with the report, so
 * opening this dialog reads nothing and needs no loading or error state.
 */
export function InsightSummaryDialog({
  name,
  summary,
  confused,
  text,
}: {
  name: string;
  summary: string;
  confused: boolean;
  text: string;
}) {
  const [open, setOpen] = useState(false);
  // For the mostConfused section the summary draws on more questions than the count shows, and the
  // text has to say so, or readers of the dialog would tie the summary to that number.
  const source = confused ? 'every question they asked about it, not only the ones behind this count,' : 'their questions';
  // The name is isolated because it may run in another writing direction than the sentence around
  // it, and dir="auto" lets the summary follow the direction of its own text.
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Button variant="link" className={textTrigger} onClick={() => setOpen(true)}>
        {text}
      </Button>
      <DialogContent>
        <DialogHeader>
          <DialogTitle className="wrap-anywhere">
            Summary · <Isolated>{name}</Isolated>
          </DialogTitle>
          <DialogDescription>
            Readers asked different things about <Isolated>{name}</Isolated>
            {`, so there is no shared question to quote. This summary is generated from ${source} and quotes no reader.`}
          </DialogDescription>
        </DialogHeader>
        <p dir="auto" className="text-sm wrap-anywhere whitespace-pre-wrap">
          {summary}
        </p>
      </DialogContent>
    </Dialog>
  );
}
