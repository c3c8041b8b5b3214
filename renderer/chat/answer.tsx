// What a chat holds, drawn: questions, answered turns with the parts they read, the
// images readers would see and the insight figures they used, and pending answers.
import { Collapsible } from '@base-ui/react/collapsible';
import { useNavigate } from '@tanstack/react-router';
import {
  BarChart3Icon,
  BookOpenIcon,
  ChevronRightIcon,
  CircleDotIcon,
  FileTextIcon,
  PenLineIcon,
  RotateCcwIcon,
  SearchIcon,
  SparklesIcon,
  type LucideIcon,
} from 'lucide-react';
import { memo, useEffect, useId, useState, type ReactNode } from 'react';
import type { ChatAnswer, ChatAttachment, ChatImage, ChatSource, ChatStep, ChatTurn } from '../../shared/contract/chat';
import type { InsightReference } from '../../shared/contract/reader-access';
import { trackEvent } from '../analytics/track';
import { BrandMark } from '../brand/brand-mark';
import { AssetImage } from '../images/asset-image';
import { elementQuestionsLabel, insightDateText, isQuestionTurn, readerCountText, turnCountText } from '../story-world/helpers';
import {
  Avatar,
  AvatarFallback,
  AvatarImage,
  Button,
  Item,
  ItemActions,
  ItemContent,
  joinClasses,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import {
  Attachment,
  AttachmentContent,
  AttachmentDescription,
  AttachmentMedia,
  AttachmentTitle,
  Message,
  MessageContent,
} from './chat-kit';
import { inlineMarkdownPieces, parseMarkdownBlocks } from './markdown';
import {
  answerStageLabels,
  chatErrorText,
  formatBytes,
  isRetryableChatError,
  sourceCardDescription,
  sourcesSummaryLabel,
} from './texts';

/**
 * Keyed by the stage type, so a stage added to the contract fails type checking until it has an
 * icon here. Retrieval and search share one icon.
 */
export const answerStageIcons: Readonly<Record<ChatStep['stage'], LucideIcon>> = {
  retrieval: SearchIcon,
  search: SearchIcon,
  read: BookOpenIcon,
  insights: BarChart3Icon,
  answering: PenLineIcon,
};

// Markdown

export function InlineMarkdown({ text }: { text: string }) {
  // Pieces are rendered as React text, so HTML written in an answer shows as characters and
  // doesn't become elements. Index keys are enough because the pieces hold no state and are
  // derived again from the text on each render.
  return (
    <>
      {inlineMarkdownPieces(text).map((piece, index) =>
        piece.kind === 'bold' ? (
          <strong key={index} className="font-semibold">
            {piece.text}
          </strong>
        ) : piece.kind === 'italic' ? (
          <em key={index}>{piece.text}</em>
        ) : piece.kind === 'code' ? (
          <code key={index} className="rounded bg-muted px-1 py-0.5 font-mono text-[0.85em]">
            {piece.text}
          </code>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </>
  );
}

export function MarkdownText({ text, className }: { text: string; className?: string }) {
  const blocks = parseMarkdownBlocks(text);
  // Text with no blocks draws nothing at all, so an empty answer doesn't add an empty box, and its
  // gap, to the message around it.
  if (blocks.length === 0) return null;
  return (
    <div className={joinClasses('flex flex-col gap-3 text-sm leading-7 wrap-anywhere sm:text-base', className)}>
      {blocks.map((block, index) => {
        // There is no default case: a block kind added to the parser without a case here would
        // leave a silent hole in the answer.
        switch (block.kind) {
          case 'title':
            return (
              <h2 key={index} className="text-lg font-semibold">
                <InlineMarkdown text={block.text} />
              </h2>
            );
          case 'heading':
            return (
              <h3 key={index} className="text-base font-semibold">
                <InlineMarkdown text={block.text} />
              </h3>
            );
          case 'code':
            return (
              // Reachable by keyboard, so that a line wider than the answer can be scrolled.
              <pre
                key={index}
                tabIndex={0}
                className="overflow-x-auto rounded-md bg-muted px-3 py-2 font-mono text-[0.85em] leading-6 outline-none focus-visible:ring-3 focus-visible:ring-ring"
              >
                {block.text}
              </pre>
            );
          case 'list': {
            // Nesting stops at one level. An item's children are plain strings with inline marks,
            // so they can't hold lists of their own.
            const items = block.items.map((item, itemIndex) => (
              <li key={itemIndex}>
                <InlineMarkdown text={item.text} />
                {item.children.length > 0 && (
                  <ul className="list-[circle] pl-5">
                    {item.children.map((child, childIndex) => (
                      <li key={childIndex}>
                        <InlineMarkdown text={child} />
                      </li>
                    ))}
                  </ul>
                )}
              </li>
            ));
            // The start number is passed on, so a numbered list that resumes at 3 after a
            // paragraph shows 3 and doesn't begin again at 1.
            return block.ordered ? (
              <ol key={index} start={block.start} className="list-decimal pl-5">
                {items}
              </ol>
            ) : (
              <ul key={index} className="list-disc pl-5">
                {items}
              </ul>
            );
          }
          case 'paragraph':
            return (
              <p key={index}>
                <InlineMarkdown text={block.text} />
              </p>
            );
        }
      })}
    </div>
  );
}

export function AnswerText({ text }: { text: string }) {
  // Finished turns and answers still arriving both go through here, so text keeps its look when a
  // streaming answer turns into a stored one.
  return <MarkdownText text={text} className="gap-2 leading-relaxed sm:text-sm" />;
}

// Messages

export function AssistantAvatar({ className }: { className?: string }) {
  // No image is given, so the avatar's fallback slot, holding the mark, is what shows.
  return (
    <Avatar className={joinClasses('size-7 bg-transparent', className)}>
      <AvatarFallback className="bg-transparent">
        <BrandMark className="size-full" />
      </AvatarFallback>
    </Avatar>
  );
}

export function AssistantMessage({ children, align = 'start' }: { children: ReactNode; align?: 'start' | 'end' }) {
  return (
    <Message
      from="assistant"
      aria-label="Quilla"
      className={joinClasses('max-w-full flex-row gap-3', align === 'end' ? 'items-end' : 'items-start')}
    >
      <AssistantAvatar />
      <MessageContent className="w-full">{children}</MessageContent>
    </Message>
  );
}

export function ElementChip({ name, questions }: { name: string; questions: number | null }) {
  return (
    <Attachment size="xs" className="min-w-0 bg-background data-[orientation=horizontal]:min-w-0">
      <AttachmentMedia>
        <SparklesIcon aria-hidden />
      </AttachmentMedia>
      <AttachmentContent>
        <AttachmentTitle>{name}</AttachmentTitle>
        <AttachmentDescription>{elementQuestionsLabel(questions)}</AttachmentDescription>
      </AttachmentContent>
    </Attachment>
  );
}

export function AttachmentChip({ attachment }: { attachment: ChatAttachment }) {
  return (
    <Attachment size="xs" className="min-w-0 bg-background data-[orientation=horizontal]:min-w-0">
      <AttachmentMedia>
        <FileTextIcon aria-hidden />
      </AttachmentMedia>
      <AttachmentContent>
        <AttachmentTitle>{attachment.name}</AttachmentTitle>
        <AttachmentDescription>{formatBytes(attachment.sizeBytes)}</AttachmentDescription>
      </AttachmentContent>
    </Attachment>
  );
}

export function QuestionBubble({
  question,
  attachment,
  initials,
  picture = null,
  element = null,
  elementQuestions = null,
}: {
  question: string;
  attachment: ChatAttachment | null;
  initials: string;
  /**
   * Without a picture the avatar falls back to the initials, which is why those are required and
   * this isn't.
   */
  picture?: string | null;
  element?: string | null;
  /**
   * Read only when element is set; on its own it draws nothing.
   */
  elementQuestions?: number | null;
}) {
  // The question is shown exactly as typed: line breaks are kept by the pre-wrap style and
  // markdown marks stay visible, unlike in answers. The attachment and the element chip stand
  // above the bubble when present.
  return (
    <Message from="user" aria-label="You" className="max-w-full flex-row items-end justify-end gap-3">
      <div className="flex max-w-[80%] min-w-0 flex-col items-end gap-2">
        {attachment && <AttachmentChip attachment={attachment} />}
        {element && <ElementChip name={element} questions={elementQuestions} />}
        <div className="rounded-2xl rounded-br-sm bg-primary px-4 py-2.5 text-sm leading-relaxed whitespace-pre-wrap wrap-anywhere text-primary-foreground">
          {question}
        </div>
      </div>
      <Avatar className="size-8">
        {picture && <AvatarImage src={picture} alt="" />}
        <AvatarFallback className="text-xs">{initials}</AvatarFallback>
      </Avatar>
    </Message>
  );
}

// Steps

export function StepsCollapsible({
  className,
  children,
  defaultOpen = false,
}: {
  className?: string;
  children: ReactNode;
  defaultOpen?: boolean;
}) {
  // The collapsible keeps its own open state, and defaultOpen counts at mounting alone. A reader's
  // choice to open it therefore survives the renders caused by new steps or a ticking label.
  return (
    <Collapsible.Root defaultOpen={defaultOpen} className={joinClasses('w-full text-sm', className)}>
      {children}
    </Collapsible.Root>
  );
}

/**
 * The prop is renamed with a capital because JSX would take a lower-case name for an HTML tag. The
 * fallback label applies when children are null or undefined; an empty string would be shown as it
 * is.
 */
export function StepsTrigger({ icon: Icon = CircleDotIcon, children }: { icon?: LucideIcon; children?: ReactNode }) {
  return (
    <Collapsible.Trigger className="group/steps flex items-center gap-2 rounded-md text-muted-foreground outline-none hover:text-foreground focus-visible:ring-3 focus-visible:ring-ring motion-safe:transition-colors">
      <Icon className="size-4 shrink-0" aria-hidden />
      <span>{children ?? 'Working…'}</span>
      <ChevronRightIcon
        className="size-3.5 shrink-0 group-data-panel-open/steps:rotate-90 motion-safe:transition-transform"
        aria-hidden
      />
    </Collapsible.Trigger>
  );
}

export function StepsPanel({ children }: { children: ReactNode }) {
  // The height moves between zero and the measured height that the collapsible supplies as a CSS
  // variable, with overflow hidden while it grows. Under reduced motion there is no transition and
  // the panel switches at once.
  return (
    <Collapsible.Panel className="h-(--collapsible-panel-height) overflow-hidden data-ending-style:h-0 data-starting-style:h-0 motion-safe:transition-[height] motion-safe:duration-200">
      <div className="pt-1 pb-1 pl-1">{children}</div>
    </Collapsible.Panel>
  );
}

export function StepRow({
  icon: Icon = CircleDotIcon,
  label,
  description,
  status = 'complete',
  children,
}: {
  icon?: LucideIcon;
  label: string;
  description?: string;
  /**
   * 'active' gives full text colour and a pulsing icon, 'complete' is muted, and 'pending' is
   * muted and faded further. AnswerProgress uses the first two.
   */
  status?: 'complete' | 'active' | 'pending';
  children?: ReactNode;
}) {
  return (
    <div
      data-status={status}
      className={joinClasses(
        'mt-2 flex gap-2',
        status === 'active' ? 'text-foreground' : 'text-muted-foreground',
        status === 'pending' && 'opacity-50',
      )}
    >
      <Icon className={joinClasses('mt-0.5 size-4 shrink-0', status === 'active' && 'motion-safe:animate-pulse')} aria-hidden />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span>{label}</span>
        {description && <span className="text-xs text-muted-foreground">{description}</span>}
        {children}
      </div>
    </div>
  );
}

// Sources

export function SourcesSummary({
  sources,
  insights,
  answered,
}: {
  sources: readonly ChatSource[];
  insights: boolean;
  answered: boolean;
}) {
  // The label decides whether there is a summary at all: when the helper returns nothing for this
  // mix of counts and flags, the whole collapsible is left out.
  const label = sourcesSummaryLabel(sources.length, insights, answered);
  if (!label) return null;
  // The chart icon is kept for an answer that rests on insights alone. With two parts read as
  // well, or with the question left unanswered, the book is shown even if insights is true.
  const icon = sources.length === 0 && insights && answered ? BarChart3Icon : BookOpenIcon;
  return (
    <StepsCollapsible>
      <StepsTrigger icon={icon}>{label}</StepsTrigger>
      <StepsPanel>
        <StepRow icon={icon} label={label}>
          {sources.length > 0 && (
            <ul aria-label="Parts read" className="flex flex-wrap gap-1.5">
              {sources.map((source, index) => (
                <li
                  key={index}
                  className="max-w-full truncate rounded-md border bg-muted/60 px-2 py-0.5 text-xs text-muted-foreground"
                >
                  {source.title}
                </li>
              ))}
            </ul>
          )}
        </StepRow>
      </StepsPanel>
    </StepsCollapsible>
  );
}

export function AnswerImages({ projectId, images }: { projectId: string; images: readonly ChatImage[] }) {
  // Returning early avoids a labelled list with nothing in it, which a screen reader could still
  // announce.
  if (images.length === 0) return null;
  // The asset is described by the image's id with no preview address, so AssetImage has to find
  // the picture from the project and that id. The title serves as caption and as tooltip.
  return (
    <ul aria-label="Images readers see" className="flex flex-wrap gap-2">
      {images.map((image) => (
        <li key={image.id} className="size-28 overflow-hidden rounded-lg border">
          <Tooltip>
            <TooltipTrigger render={<div className="size-full" />}>
              <AssetImage
                projectId={projectId}
                asset={{ previewUrl: null, correctionId: image.id, caption: image.title }}
                size="thumb"
              />
            </TooltipTrigger>
            <TooltipContent>{image.title}</TooltipContent>
          </Tooltip>
        </li>
      ))}
    </ul>
  );
}

function TruncatedTitle({ title }: { title: string }) {
  // The tooltip repeats the title in full because the visible one may be cut to the width of the
  // card.
  return (
    <Tooltip>
      <TooltipTrigger render={<AttachmentTitle />}>{title}</TooltipTrigger>
      <TooltipContent>{title}</TooltipContent>
    </Tooltip>
  );
}

export function SourceCard({
  projectId,
  worldId,
  source,
  className,
}: {
  projectId: string;
  worldId: string | null;
  source: ChatSource;
  className?: string;
}) {
  const navigate = useNavigate();
  // Generated for each card, because one source can be on the page more than once, for instance in
  // two turns, and an id taken from the part would then repeat.
  const descriptionId = useId();
  const media = (
    <AttachmentMedia className="size-8">
      <FileTextIcon aria-hidden />
    </AttachmentMedia>
  );
  // With no part id there is nowhere to go, so the card is drawn without a button and keyboard
  // users don't stop at something that does nothing.
  if (!source.partId) {
    return (
      <Attachment size="sm" className={joinClasses('min-w-0 data-[orientation=horizontal]:min-w-0', className)}>
        {media}
        <AttachmentContent>
          <TruncatedTitle title={source.title} />
          <AttachmentDescription>{sourceCardDescription(source)}</AttachmentDescription>
        </AttachmentContent>
      </Attachment>
    );
  }
  // Copied to a constant because TypeScript forgets the check on source.partId inside the click
  // handler; the constant keeps its non-null type there.
  const partId = source.partId;
  // The title is the button, stretched over the whole card; the file line describes it without
  // being part of its name, so the name holds all the text it shows.
  return (
    <div
      className={joinClasses(
        'relative flex min-w-0 items-center gap-2 rounded-lg border bg-card p-1.5 text-left text-sm has-[button:hover]:bg-muted has-[button:focus-visible]:ring-3 has-[button:focus-visible]:ring-ring motion-safe:transition-colors',
        className,
      )}
    >
      {media}
      <AttachmentContent>
        <Tooltip>
          <TooltipTrigger
            render={
              <button
                type="button"
                aria-label={`Open ${source.title} in Reading order`}
                aria-describedby={descriptionId}
                className="flex min-w-0 cursor-pointer text-left outline-none after:absolute after:inset-0 after:rounded-lg after:content-['']"
                onClick={() => {
                  // The opening is recorded before the route changes, with the project and world
                  // it happened in.
                  trackEvent('chat_source_opened', { projectId, worldId });
                  // The address carries the tab and the part together, so the target screen knows
                  // which part is meant without any shared state. The promise is dropped on
                  // purpose, as nothing here waits for the navigation.
                  void navigate({
                    to: '/world/$projectId/folder-sync',
                    params: { projectId },
                    search: { tab: 'order', part: partId },
                  });
                }}
              />
            }
          >
            <AttachmentTitle className="min-w-0">{source.title}</AttachmentTitle>
          </TooltipTrigger>
          <TooltipContent>{source.title}</TooltipContent>
        </Tooltip>
        <AttachmentDescription id={descriptionId}>{sourceCardDescription(source)}</AttachmentDescription>
      </AttachmentContent>
    </div>
  );
}

export function InsightReferenceCard({ reference }: { reference: InsightReference }) {
  // The turn type decides whether the count is worded as questions or as turns. The second line
  // gives the span of the figures, from startsAt to dataThrough, and names UTC because a reader's
  // own date may differ near midnight.
  return (
    <Attachment size="sm" className="w-full min-w-0 data-[orientation=horizontal]:min-w-0">
      <AttachmentMedia className="size-8">
        <BarChart3Icon aria-hidden />
      </AttachmentMedia>
      <AttachmentContent>
        <TruncatedTitle title={reference.label} />
        <AttachmentDescription>{`${turnCountText(reference.questions, isQuestionTurn(reference.turnType))} · ${readerCountText(reference.readers)}`}</AttachmentDescription>
        <AttachmentDescription>{`${insightDateText(reference.startsAt)}–${insightDateText(reference.dataThrough)} UTC`}</AttachmentDescription>
      </AttachmentContent>
    </Attachment>
  );
}

export function SourcesList({
  projectId,
  worldId,
  sources,
  references,
}: {
  projectId: string;
  worldId: string | null;
  sources: readonly ChatSource[];
  references: readonly InsightReference[];
}) {
  // The list starts closed, and each instance holds its own state, so opening the sources of one
  // turn leaves the others alone.
  const [open, setOpen] = useState(false);
  const gridId = useId();
  // The grid element stays in the page while closed, so aria-controls always has a target, but its
  // cards are mounted only when open. That spares a long chat the cost of cards nobody has asked
  // for. The button counts both kinds: three sources and one reference read as 4. References widen
  // the smallest column from 14 to 17rem to make room for their longer lines.
  return (
    <div className="grid gap-2">
      <Button
        variant="ghost"
        size="sm"
        className="-ml-2 w-fit gap-1 px-2 text-muted-foreground"
        aria-expanded={open}
        aria-controls={gridId}
        onClick={() => setOpen(!open)}
      >
        {`Sources · ${sources.length + references.length}`}
        <ChevronRightIcon className={joinClasses('motion-safe:transition-transform', open && 'rotate-90')} aria-hidden />
      </Button>
      <div
        id={gridId}
        hidden={!open}
        className={joinClasses(
          'grid gap-2',
          references.length > 0
            ? 'grid-cols-[repeat(auto-fill,minmax(17rem,1fr))]'
            : 'grid-cols-[repeat(auto-fill,minmax(14rem,1fr))]',
        )}
      >
        {open && (
          <>
            {sources.map((source, index) => (
              <SourceCard key={`s${index}`} projectId={projectId} worldId={worldId} source={source} className="w-full" />
            ))}
            {references.map((reference) => (
              <InsightReferenceCard key={reference.id} reference={reference} />
            ))}
          </>
        )}
      </div>
    </div>
  );
}

// Turns

export const AnswerTurn = memo(function AnswerTurn({
  projectId,
  worldId,
  turn,
  insights = false,
}: {
  projectId: string;
  worldId: string | null;
  /**
   * The component is memoised, so it redraws when a prop changes identity. A turn must be replaced
   * by a new object when it changes; editing one in place would leave the old text on screen.
   */
  turn: ChatTurn;
  insights?: boolean;
}) {
  // The outcome affects the summary's wording and icon and nothing more: the answer's text, images
  // and sources are drawn for other outcomes too.
  const answered = turn.outcome === 'answered';
  // The closest match gets a card of its own above the list and isn't part of the list's count.
  // The list is left out when sources and references are both empty, so a turn doesn't end in a
  // button reading 0.
  return (
    <AssistantMessage>
      <SourcesSummary sources={turn.sources} insights={insights} answered={answered} />
      <AnswerImages projectId={projectId} images={turn.images} />
      <AnswerText text={turn.answer} />
      {turn.closestMatch && (
        <div className="grid gap-1.5">
          <span className="text-xs text-muted-foreground">Closest match</span>
          <SourceCard projectId={projectId} worldId={worldId} source={turn.closestMatch} className="w-[18.75rem] max-w-full" />
        </div>
      )}
      {turn.sources.length + turn.insightReferences.length > 0 && (
        <SourcesList projectId={projectId} worldId={worldId} sources={turn.sources} references={turn.insightReferences} />
      )}
    </AssistantMessage>
  );
});

function RetryButton({ disabled, onRetry }: { disabled: boolean; onRetry: () => void }) {
  return (
    <Button variant="ghost" size="sm" disabled={disabled} onClick={onRetry}>
      <RotateCcwIcon aria-hidden />
      Try again
    </Button>
  );
}

/**
 * Whether onRetry is given decides both the wording and the button. Without it the reader is asked
 * to attach the file again, since the question can't simply be repeated. The disabled flag greys
 * the button out but leaves the text as it is.
 */
export function UnansweredNotice({ onRetry, disabled }: { onRetry?: (() => void) | undefined; disabled: boolean }) {
  return (
    <AssistantMessage>
      <Item size="xs" className="gap-2 border-0 px-0">
        <ItemContent>
          <p className="text-sm text-muted-foreground">
            {onRetry
              ? "Quilla didn't answer this question."
              : "Quilla didn't answer this question. Attach the file again to ask it."}
          </p>
        </ItemContent>
        {onRetry && (
          <ItemActions>
            <RetryButton disabled={disabled} onRetry={onRetry} />
          </ItemActions>
        )}
      </Item>
    </AssistantMessage>
  );
}

/** Whole seconds since `start`, counted every second while active and kept once it stops. */
export function useElapsedSeconds(start: number, active: boolean): number {
  // Starts equal to start, so the count is 0 until the first tick.
  const [lastTick, setLastTick] = useState(start);
  useEffect(() => {
    // When active turns false the cleanup below has already stopped the timer, and lastTick stays
    // where it was. That is what freezes the final count.
    if (!active) return undefined;
    // Each tick stores the clock's time and doesn't add one, so ticks that a browser delays in a
    // background tab don't make the count fall behind.
    const timer = setInterval(() => setLastTick(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [active]);
  // Rounding hides timer drift: a tick 3,004 ms after the start gives 3. The floor of 0 covers a
  // system clock that is set back during the answer.
  return Math.max(0, Math.round((lastTick - start) / 1000));
}

export function AnswerProgress({ answer }: { answer: ChatAnswer | null }) {
  // The initialiser function runs once, so later renders don't move the start. Time is counted
  // from the moment this component appears, and mounting it anew begins again from 0.
  const [start] = useState(() => Date.now());
  // A null answer means that nothing has arrived yet and counts as running, so the timer starts
  // before the first piece of the answer.
  const running = answer === null || answer.status === 'streaming';
  const seconds = useElapsedSeconds(start, running);
  const label = running ? `Working… ${seconds}s` : `Worked for ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  // Until a first step is reported the panel shows a single active 'Thinking' row, so opening it
  // early doesn't reveal an empty box.
  const steps = answer?.steps ?? [];
  // A step can still be marked active when the answer fails or is stopped. Checking running as
  // well shows such a step as complete, so its icon doesn't go on pulsing. Rows are keyed by
  // stage, which requires that a stage appears at most once in the list.
  return (
    <StepsCollapsible>
      <StepsTrigger icon={running ? PenLineIcon : BookOpenIcon}>{label}</StepsTrigger>
      <StepsPanel>
        {steps.length === 0 ? (
          <StepRow icon={PenLineIcon} label="Thinking" status="active" />
        ) : (
          steps.map((step) => (
            <StepRow
              key={step.stage}
              icon={answerStageIcons[step.stage]}
              label={answerStageLabels[step.stage]}
              status={step.status === 'active' && running ? 'active' : 'complete'}
            />
          ))
        )}
      </StepsPanel>
    </StepsCollapsible>
  );
}

export function StreamingAnswer({
  answer,
  retrying,
  onRetry,
}: {
  answer: ChatAnswer | null;
  retrying: boolean;
  onRetry: () => void;
}) {
  // Kept in a constant that TypeScript can follow, so inside the ended block below answer is known
  // to be non-null, with a code when it has failed.
  const ended = answer?.status === 'failed' || answer?.status === 'stopped';
  // An answer the reader stopped can be asked again without conditions; a failed one can only when
  // its error code is retryable. For other failures the explanation appears with no button.
  const canRetry = answer?.status === 'stopped' || (answer?.status === 'failed' && isRetryableChatError(answer.code));
  // Text received before a stop or failure stays above the notice, and the error wording is told
  // whether there was any. The status role has screen readers announce the ending without moving
  // focus, and retrying disables the button while a new attempt is under way.
  return (
    <AssistantMessage>
      <AnswerProgress answer={answer} />
      {answer && answer.text !== '' && <AnswerText text={answer.text} />}
      {ended && (
        <Item size="xs" className="gap-2 border-0 px-0">
          <ItemContent>
            <p role="status" className="text-sm text-muted-foreground">
              {answer.status === 'stopped' ? 'You stopped this answer.' : chatErrorText(answer.code, answer.text !== '')}
            </p>
          </ItemContent>
          {canRetry && (
            <ItemActions>
              <RetryButton disabled={retrying} onRetry={onRetry} />
            </ItemActions>
          )}
        </Item>
      )}
    </AssistantMessage>
  );
}
