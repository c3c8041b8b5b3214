// The chat with Quilla: a new chat that creates the conversation with its first question,
// and one conversation whose pending answer is read as it streams and revealed at a steady pace.
import { useMutation } from '@tanstack/react-query';
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { BarChart3Icon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChatAccess, ChatAnswer, ChatKnowledge } from '../../shared/contract/chat';
import type { ChatOrigin } from '../../shared/contract/chat';
import { trackEvent } from '../analytics/track';
import type { chatSearch } from '../route-search/search';
import { formatRelativeTime } from '../commands/search-rank';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import { WorldPage } from '../layout/page';
import {
  askChat,
  createChat,
  sharedMutationMeta,
  useChatRefresh,
  useChatHistory,
  useChatKnowledge,
  useProject,
  useSession,
  useStopAnswer,
  useWorldSettings,
} from '../queries';
import {
  insightDateText,
  insightQuestionPrompt,
  isQuestionTurn,
  quotedQuestion,
  readerCountText,
  turnCountText,
} from '../story-world/helpers';
import { Alert, AlertDescription, AlertTitle, Button, Card, joinClasses, Skeleton } from '../ui';
import { AnswerTurn, AssistantAvatar, AssistantMessage, QuestionBubble, StreamingAnswer, UnansweredNotice } from './answer';
import { AskBox } from './ask-box';
import { FolderSyncBanner } from './folder-sync-banner';
import { pendingTurns, type PendingTurn } from './pending-turns';
import { Suggestion, Suggestions } from './prompt-input';
import { useChatAnswer } from './use-chat-answer';
import { useRevealedText } from './use-revealed-text';
import {
  isNearBottom,
  readerBoundary,
  readerLimitIntroText,
  shortChapterTitle,
  turnsInclude,
  visibleTurns,
  welcomeQuestions,
  type ReaderBoundary,
} from './texts';
import { firstNameOf, initialsOf } from '../labels';

/**
 * Taken from the return type of the route's search function, so the fields used here follow that
 * function when it changes.
 */
type ChatSearch = ReturnType<typeof chatSearch>;

/**
 * The leading space joins it to the sentence before it; where it stands alone, welcomeText trims
 * it.
 */
const ANSWER_TAIL = " Ask me anything about your story. I'll show you where each answer comes from.";
const partsText = (n: number) => (n === 1 ? '1 part' : `${n} parts`);

/** The line under the welcome heading. */
export function welcomeText({
  access,
  boundary,
  knowledge,
  worldName,
  now = Date.now(),
}: {
  access: ChatAccess;
  boundary: ReaderBoundary | null;
  knowledge: ChatKnowledge | undefined;
  worldName: string;
  now?: number;
}): string {
  // Reader preview is settled first, so its text never mentions how much of the draft Quilla
  // knows.
  if (access === 'reader-limit') return readerLimitIntroText(boundary);
  // With no knowledge to report yet, make no claim about parts or syncs and show just the
  // invitation.
  if (!knowledge) return ANSWER_TAIL.trim();
  const upTo = knowledge.latestPart ? `, up to ${knowledge.latestPart}` : '';
  if (knowledge.unsyncedFiles > 0) {
    const when = knowledge.lastSyncedAt ? `, ${formatRelativeTime(knowledge.lastSyncedAt, now)}` : '';
    return `I know ${worldName} as of your last sync${when}: ${partsText(knowledge.parts)}${upTo}.${ANSWER_TAIL}`;
  }
  return `I've read all ${partsText(knowledge.parts)} of ${worldName}${upTo}.${ANSWER_TAIL}`;
}

export function SuggestedQuestions({
  questions,
  onSuggest,
  disabled,
  align = 'center',
}: {
  /**
   * Each string is the React key, the label and the text handed to onSuggest, so the list must not
   * hold duplicates.
   */
  questions: readonly string[];
  onSuggest: (question: string) => void;
  disabled: boolean;
  align?: 'center' | 'start';
}) {
  return (
    <Suggestions
      role="group"
      aria-label="Suggested questions"
      className={align === 'center' ? 'justify-center' : 'justify-start'}
    >
      {questions.map((question) => (
        <Suggestion
          key={question}
          suggestion={question}
          disabled={disabled}
          onClick={onSuggest}
          className="h-auto min-h-8 py-1.5 text-left whitespace-normal"
        >
          {question}
        </Suggestion>
      ))}
    </Suggestions>
  );
}

export function ChatWelcome({
  projectId,
  worldId,
  name,
  worldName,
  access,
  boundary,
  knowledge,
  onSuggest,
  disabled,
}: {
  projectId: string;
  worldId: string | null;
  name: string | null;
  worldName: string;
  access: ChatAccess;
  boundary: ReaderBoundary | null;
  knowledge: ChatKnowledge | undefined;
  onSuggest: (question: string) => void;
  disabled: boolean;
}) {
  // Knowledge may still be undefined here; the heading, the text and the questions each have a
  // form that works without it.
  return (
    <div className="grid gap-6">
      <div className="flex flex-col items-center gap-3 text-center">
        <AssistantAvatar className="size-10" />
        <h1 className="font-serif text-2xl font-medium tracking-tight">{name ? `Hi ${name}, I'm Quilla` : "Hi, I'm Quilla"}</h1>
        <p className="max-w-prose text-sm text-muted-foreground">{welcomeText({ access, boundary, knowledge, worldName })}</p>
      </div>
      <FolderSyncBanner projectId={projectId} worldId={worldId} />
      <SuggestedQuestions questions={welcomeQuestions(knowledge?.latestPart)} onSuggest={onSuggest} disabled={disabled} />
    </div>
  );
}

export function ReaderLimitIntro({
  boundary,
  latestPart,
  onSuggest,
  disabled,
}: {
  boundary: ReaderBoundary | null;
  latestPart: string | null;
  onSuggest: (question: string) => void;
  disabled: boolean;
}) {
  // Uses || so that an empty through also falls back to latestPart. With through "" and latestPart
  // "Chapter 7", the first question is about Chapter 7; with neither, it asks about the latest
  // chapter.
  const about = boundary?.through || latestPart;
  const questions = [
    about ? `What happens in ${shortChapterTitle(about)}?` : 'What happens in the latest chapter?',
    'Who are the main characters?',
    "What's still unresolved?",
  ];
  return (
    <div className="grid gap-3">
      <AssistantMessage align="end">
        <p className="w-fit rounded-2xl rounded-bl-sm bg-muted px-4 py-2.5 text-sm leading-relaxed">{`${readerLimitIntroText(boundary)} Try one of these, or ask your own.`}</p>
      </AssistantMessage>
      <div className="grid gap-2 pl-10">
        <span className="text-xs text-muted-foreground">The latest finds</span>
        <SuggestedQuestions questions={questions} onSuggest={onSuggest} disabled={disabled} align="start" />
      </div>
    </div>
  );
}

export function InsightOriginCard({
  origin,
  entityMissing,
  canDiscuss,
  disabled,
  onDiscuss,
}: {
  origin: NonNullable<ChatOrigin>;
  entityMissing: boolean;
  canDiscuss: boolean;
  disabled: boolean;
  onDiscuss: (question: string) => void;
}) {
  // An unavailable origin is handled before insight is read, which also narrows the type for the
  // code below.
  if (origin.state === 'unavailable') {
    return (
      <Card size="sm" aria-label="Reader insight origin" role="region" className="px-4 text-sm text-muted-foreground">
        The original reader insight is no longer available. Related answers are withheld.
      </Card>
    );
  }
  const { insight } = origin;
  // Question turns are reported as "asked" and other turns as "said"; the same test picks the
  // wording of the count in the line below.
  const asked = isQuestionTurn(insight.turnType) ? 'asked' : 'said';
  const line =
    `${turnCountText(insight.questions, isQuestionTurn(insight.turnType))} · ${readerCountText(insight.readers)} · ${insightDateText(insight.startsAt)} to ${insightDateText(insight.dataThrough)}. ` +
    `What readers ${asked} back then; your current draft may have changed since.` +
    (entityMissing ? " The element it's about is no longer in your saved draft, so this is about the whole story world." : '');
  return (
    <Card size="sm" aria-label="Reader insight origin" role="region" className="gap-2 px-4">
      <p className="flex min-w-0 items-center gap-2 text-sm font-medium">
        <BarChart3Icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <span className="min-w-0">{`From Reader insights · ${quotedQuestion(insight.label)}`}</span>
      </p>
      <p className="text-sm text-muted-foreground">{line}</p>
      {canDiscuss && (
        <Button
          variant="outline"
          size="sm"
          className="w-fit"
          disabled={disabled}
          onClick={() => onDiscuss(insightQuestionPrompt(insight))}
        >
          Discuss this insight
        </Button>
      )}
    </Card>
  );
}

/**
 * What the mutation passes to its success handler: the conversation, the pending turn, and whether
 * that conversation was already on screen when the question was sent.
 */
interface Asked {
  id: string;
  turn: PendingTurn;
  onScreen: boolean;
}

interface AskInput {
  projectId: string;
  worldId: string | null;
  /**
   * Undefined on the new chat screen, where the first question has to create the conversation.
   */
  conversationId: string | undefined;
  search: ChatSearch;
  insightsChat: boolean;
  chosenAccess: ChatAccess;
  setPending: (turn: PendingTurn | null) => void;
}

/** Asking: a new chat made once for its first question, the question a route hands over, and a reset on a new conversation. */
function useAsk({ projectId, worldId, conversationId, search, insightsChat, chosenAccess, setPending }: AskInput) {
  const navigate = useNavigate();
  const refresh = useChatRefresh(projectId);
  // Remembers a chat that was created although its first question then failed to send, so that a
  // retry uses that chat instead of creating a second one.
  const created = useRef<{ id: string; key: string } | null>(null);

  const ask = useMutation({
    meta: sharedMutationMeta,
    // Runs in order: find or create the conversation, send the question, then store the pending
    // turn. A failure at any step leaves the later ones undone and goes to ask.isError, which the
    // screen turns into an alert and a refilled field.
    mutationFn: async ({ question }: { question: string }): Promise<Asked> => {
      let id = conversationId;
      if (!id) {
        // The key covers what the chat is created with. Project p1, full access and entity e9 give
        // "p1:full:e9"; switching to reader preview before retrying gives "p1:reader-limit:e9", so
        // the earlier chat, made with the wrong access, is not reused.
        const key = [projectId, insightsChat ? 'insights' : chosenAccess, search.entity ?? ''].join(':');
        if (created.current?.key === key) id = created.current.id;
        else {
          id = await createChat(projectId, {
            access: insightsChat ? 'full' : chosenAccess,
            entityId: search.entity ?? null,
            insights: insightsChat,
          });
          // Set before askChat runs, since a failure there is the case in which the remembered
          // chat is needed.
          created.current = { id, key };
        }
      }
      const requestId = await askChat(projectId, id, question);
      const turn: PendingTurn = {
        requestId,
        question,
        attachment: null,
        ...(insightsChat ? { insights: { element: search.entityName ?? null, questions: search.entityQuestions ?? null } } : {}),
      };
      // Stored before the success handler navigates, because the conversation screen looks its
      // pending turn up here when it opens.
      pendingTurns.set(id, turn);
      return { id, turn, onScreen: id === conversationId };
    },
    // The mutation stays pending until this async handler settles, so on a new chat the screen
    // remains busy through the list refresh and the navigation, and a second question cannot slip
    // in between.
    onSuccess: async ({ id, turn, onScreen }) => {
      trackEvent('chat_question_sent', { projectId, worldId });
      // The conversation is already showing, so putting the turn into state is enough; no
      // navigation is needed.
      if (onScreen) {
        setPending(turn);
        return;
      }
      // The first question got through, so the next new chat must start with a conversation of its
      // own.
      created.current = null;
      await refresh.list();
      // If the question came from the route, the history entry is replaced. Otherwise Back would
      // return to an address that still carries ask, and opening it would send the question again.
      await navigate({
        to: '/world/$projectId/chat/$conversationId',
        params: { projectId, conversationId: id },
        replace: search.ask !== undefined,
      });
    },
  });
  // mutate and reset keep their identity between renders while the mutation object does not, so
  // the callback and the effects depend on these two functions instead of on ask.
  const askQuestion = ask.mutate;
  const resetAsk = ask.reset;
  const send = useCallback((question: string) => askQuestion({ question }), [askQuestion]);

  // A new conversation on screen: its pending turn from the store, and no old failure.
  const shownConversation = useRef(conversationId);
  // Handles the case where the screen stays mounted while the route moves to another conversation.
  // On mount the ref already equals the id and nothing happens, since the state initializer in
  // ChatScreen has read the store. The reset also clears failedQuestion, so a question that failed
  // in one chat is not put into the field of another.
  useEffect(() => {
    if (shownConversation.current === conversationId) return;
    shownConversation.current = conversationId;
    resetAsk();
    setPending(conversationId ? pendingTurns.get(conversationId) : null);
  }, [conversationId, resetAsk]);

  // The question a route hands over is sent once, as the screen opens.
  const autoAsked = useRef(false);
  // The ref is set before sending, so reruns of the effect, for example when send changes, cannot
  // send the question twice. An open conversation never auto-sends.
  useEffect(() => {
    if (conversationId || autoAsked.current || !search.ask) return;
    autoAsked.current = true;
    send(search.ask);
  }, [conversationId, search.ask, send]);
  return { ask, send };
}

/** The pending answer as it streams and is revealed, its endings, and its stop. */
function usePendingAnswer(
  projectId: string,
  conversationId: string | undefined,
  pending: PendingTurn | null,
  setPending: (turn: PendingTurn | null) => void,
  historyData: ReturnType<typeof useChatHistory>['data'],
) {
  const refresh = useChatRefresh(projectId);
  const answer = useChatAnswer(pending?.requestId ?? null);
  // Failed and stopped answers will receive no further text, so the reveal is told not to pace
  // them.
  const immediate = answer?.status === 'failed' || answer?.status === 'stopped';
  const revealed = useRevealedText(answer?.text ?? '', immediate);
  // Compares lengths, so an answer with empty text counts as fully revealed, while having no
  // answer at all does not.
  const fullyRevealed = answer !== null && revealed.length >= answer.text.length;
  // Halfway through, this is a copy with the text cut to what is revealed: of 120 characters,
  // perhaps the first 80. The status is still the real one, so shown can say "complete" while its
  // text is partial; code that needs the whole text must check fullyRevealed too.
  const shown: ChatAnswer | null = answer && !fullyRevealed ? { ...answer, text: revealed } : answer;
  // The saved turn's id stays null until the answer carries one; until then the request id alone
  // identifies the turn.
  const pendingIds = pending ? { requestId: pending.requestId, turn: answer?.turn ?? null } : null;

  // Endings of the pending answer.
  const status = answer?.status;
  const requestId = pending?.requestId;
  // On any ending the turn leaves the store, so reopening the chat does not pick it up as pending
  // again. The pending state is left alone here, which keeps the answer on screen while the
  // history is refreshed.
  useEffect(() => {
    if (!conversationId || !requestId || !status || status === 'streaming') return;
    pendingTurns.clear(conversationId, requestId);
    if (status === 'complete') refresh.answered(conversationId);
  }, [refresh, conversationId, requestId, status]);
  // A failure with the code UNKNOWN removes the pending turn from the screen; failures with other
  // codes stay and are shown by StreamingAnswer.
  const dropUnknown = status === 'failed' && answer?.code === 'UNKNOWN';
  // The pending turn gives way to its saved copy only when the answer is complete, its text is
  // fully revealed and the loaded history includes it. Dropping it earlier would cut the reveal
  // short or leave a gap until the history arrives.
  const savedCopyShown =
    status === 'complete' &&
    fullyRevealed &&
    pendingIds !== null &&
    historyData !== undefined &&
    turnsInclude(historyData.turns, pendingIds);
  useEffect(() => {
    if (dropUnknown || savedCopyShown) setPending(null);
  }, [dropUnknown, savedCopyShown]);

  const stop = useStopAnswer();
  const stopAnswer = stop.mutate;
  const stopping = stop.isPending;
  // Does nothing without a request id, as while the first question of a new chat is still being
  // sent, or while an earlier stop is under way, so pressing Escape repeatedly sends one request.
  const onStop = useCallback(() => {
    if (requestId && !stopping) stopAnswer(requestId);
  }, [requestId, stopping, stopAnswer]);
  return { answer, shown, fullyRevealed, pendingIds, onStop };
}

/**
 * Serves both routes, told apart by conversationId. The pending turn is the state shared by the
 * two hooks: useAsk sets it after a send, and usePendingAnswer reads its answer and clears it once
 * the saved copy can take over. Saved turns come from the history query and are drawn above the
 * pending one.
 */
export function ChatScreen() {
  const { projectId, conversationId } = useParams({ strict: false }) as { projectId: string; conversationId?: string };
  const routeSearch = useSearch({ strict: false }) as ChatSearch;
  // Search values describe a chat that is still to be created. An open conversation ignores them
  // and takes the same facts from its history or pending turn.
  const search: ChatSearch = conversationId ? {} : routeSearch;
  const project = useProject(projectId).data;
  const worldId = project?.worldId ?? null;
  const session = useSession().data;
  const user = session?.status === 'signed-in' ? session.user : null;
  const knowledge = useChatKnowledge(projectId).data;
  const history = useChatHistory(projectId, conversationId);
  // The route's access is just the starting value; later changes come from the select in AskBox.
  const [chosenAccess, setChosenAccess] = useState<ChatAccess>(search.access ?? 'full');
  // Reads the store on first render, so a conversation opened while its answer is running shows
  // that question straight away, before the history has loaded.
  const [pending, setPending] = useState<PendingTurn | null>(() => (conversationId ? pendingTurns.get(conversationId) : null));

  const historyData = history.data;
  // The saved conversation decides once it is loaded. Before that, the insights field of a pending
  // turn stands in, so a chat just created from an insight does not first appear as an ordinary
  // one.
  const insightsChat = conversationId
    ? historyData
      ? historyData.insights
      : Boolean(pending?.insights)
    : search.insights === true;
  // Same order of trust: history, then the pending turn, then the route, which matters for a new
  // chat alone because search is empty otherwise.
  const element = insightsChat ? (historyData?.entityName ?? pending?.insights?.element ?? search.entityName ?? null) : null;
  const elementQuestions = element
    ? (historyData?.entityQuestions ?? pending?.insights?.questions ?? search.entityQuestions ?? null)
    : null;
  // An open conversation keeps the access it was created with and counts as full until its history
  // arrives; chosenAccess applies to a new chat.
  const access: ChatAccess = conversationId ? (historyData?.access ?? 'full') : chosenAccess;
  const settings = useWorldSettings(projectId, access === 'reader-limit').data;
  const boundary = access === 'reader-limit' ? readerBoundary(settings) : null;
  const worldName = project?.name ?? 'your story world';

  const { ask, send } = useAsk({ projectId, worldId, conversationId, search, insightsChat, chosenAccess, setPending });
  const { answer, shown, fullyRevealed, pendingIds, onStop } = usePendingAnswer(
    projectId,
    conversationId,
    pending,
    setPending,
    historyData,
  );

  // Busy from the moment of sending until the answer leaves "streaming". A pending turn without an
  // answer counts, closing the gap between the two. A complete answer whose text is still being
  // revealed does not, so the next question can already be sent.
  const busy = ask.isPending || (pending !== null && (answer === null || shown?.status === 'streaming'));
  // The ids of the pending turn go along because that turn has its own block below the saved ones
  // and must not appear in both.
  const turns = historyData ? visibleTurns(historyData.turns, pendingIds) : [];
  const hasTurns = turns.length > 0 || pending !== null;
  // A failed refetch that still has earlier data does not count, so a readable chat is not
  // replaced by an error.
  const historyFailed = history.isError && !historyData;
  // The mutation keeps the arguments of its last call, which is how the question gets back to
  // AskBox after the field was emptied.
  const failedQuestion = ask.isError ? (ask.variables?.question ?? null) : null;

  // Uses || so that empty initials also move on: first the name, then the email, then "Y".
  const initials = initialsOf(user?.name) || initialsOf(user?.email) || 'Y';
  const picture = user?.picture ?? null;
  const placeholder = hasTurns
    ? 'Reply to Quilla'
    : search.entityName
      ? `Ask Quilla about ${search.entityName}`
      : 'Ask Quilla about your story world';
  // A chat that could not be opened has no title to wait for.
  const title = conversationId ? (historyData?.title ?? (historyFailed ? 'Chat' : null)) : 'New chat';

  // One element used by both layouts. An insights chat passes null access, which hides the select;
  // an open conversation passes no change handler and locks it. submittedAt differs between sends
  // made at different times, so it tells repeated failures of one question apart.
  const askBox = (
    <AskBox
      access={insightsChat ? null : access}
      onAccessChange={conversationId ? undefined : setChosenAccess}
      accessLocked={Boolean(conversationId)}
      answering={busy}
      placeholder={placeholder}
      failedQuestion={failedQuestion}
      failureKey={ask.submittedAt}
      onSend={send}
      onStop={onStop}
    />
  );
  const sendFailure = ask.isError && (
    <Alert variant="destructive">
      <AlertDescription>{errorText(ask.error, "Your question couldn't be sent. Try again.")}</AlertDescription>
    </Alert>
  );

  // An open conversation fills a scrolling column with the field below it, and the field is left
  // out when the history could not be opened. The key gives every conversation a fresh column with
  // its own scroll state. The element label goes on the first question alone, be it saved or
  // pending. The pending block switches from StreamingAnswer to AnswerTurn when the answer is
  // complete, carries its saved turn and is fully revealed. Retrying sends the same question as a
  // new one; saved turns with an attachment offer no retry.
  return (
    <WorldPage
      projectId={projectId}
      panel={conversationId ? 'chat' : 'new-chat'}
      trail={[title ?? 'Chat']}
      headerLabel={title}
      {...(insightsChat ? { headerIcon: BarChart3Icon } : {})}
    >
      {conversationId ? (
        <Conversation
          key={conversationId}
          footer={
            <>
              <FolderSyncBanner projectId={projectId} worldId={worldId} compact />
              {!historyFailed && askBox}
            </>
          }
          follow={[shown?.text, turns.length, pending?.requestId]}
          restart={[conversationId, historyData !== undefined, pending?.requestId]}
        >
          <h1 className="sr-only">{title ?? 'Chat'}</h1>
          {history.isPending && !pending && <Skeleton className="h-24 w-full" />}
          {historyFailed && (
            <Alert variant="destructive">
              <AlertTitle>This chat couldn't be opened</AlertTitle>
              <AlertDescription>
                {failureKindOf(history.error) === 'not-found'
                  ? "It isn't on Pennrow anymore. It may have been deleted. Start a new chat from the sidebar."
                  : errorText(history.error, 'Try again in a moment.')}
                <Button
                  variant="outline"
                  size="sm"
                  className="mt-2"
                  disabled={history.isFetching}
                  onClick={() => void history.refetch()}
                >
                  Try again
                </Button>
              </AlertDescription>
            </Alert>
          )}
          {historyData?.origin && (
            <InsightOriginCard
              origin={historyData.origin}
              entityMissing={historyData.entityMissing}
              canDiscuss={!hasTurns}
              disabled={busy}
              onDiscuss={send}
            />
          )}
          {access === 'reader-limit' && !hasTurns && historyData && (
            <ReaderLimitIntro boundary={boundary} latestPart={knowledge?.latestPart ?? null} onSuggest={send} disabled={busy} />
          )}
          {turns.map((turn, index) => (
            <div key={turn.id} className="grid grid-cols-[minmax(0,1fr)] gap-6">
              <QuestionBubble
                question={turn.question}
                attachment={turn.attachment}
                initials={initials}
                picture={picture}
                element={index === 0 ? element : null}
                elementQuestions={elementQuestions}
              />
              {turn.failed ? (
                <UnansweredNotice disabled={busy} onRetry={turn.attachment ? undefined : () => send(turn.question)} />
              ) : (
                <AnswerTurn projectId={projectId} worldId={worldId} turn={turn} insights={insightsChat} />
              )}
            </div>
          ))}
          {pending && (
            <div className="grid grid-cols-[minmax(0,1fr)] gap-6">
              <QuestionBubble
                question={pending.question}
                attachment={pending.attachment}
                initials={initials}
                picture={picture}
                element={turns.length === 0 ? element : null}
                elementQuestions={elementQuestions}
              />
              {shown?.status === 'complete' && shown.turn && fullyRevealed ? (
                <AnswerTurn projectId={projectId} worldId={worldId} turn={shown.turn} insights={insightsChat} />
              ) : (
                <StreamingAnswer answer={shown} retrying={ask.isPending} onRetry={() => send(pending.question)} />
              )}
            </div>
          )}
          {sendFailure}
        </Conversation>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto">
          <div className="mx-auto flex min-h-full w-full max-w-2xl flex-col justify-center gap-6 px-6 py-10">
            <ChatWelcome
              projectId={projectId}
              worldId={worldId}
              name={firstNameOf(user?.name)}
              worldName={worldName}
              access={insightsChat ? 'full' : access}
              boundary={boundary}
              knowledge={knowledge}
              onSuggest={send}
              disabled={busy}
            />
            {askBox}
            {sendFailure}
          </div>
        </div>
      )}
    </WorldPage>
  );
}

/** The turns of one conversation in a column that follows the bottom while the creator is there. */
function Conversation({
  children,
  footer,
  follow,
  restart,
}: {
  children: React.ReactNode;
  footer: React.ReactNode;
  /**
   * Used directly as an effect's dependency list, so it must keep the same length and order
   * between renders. A change scrolls down only if the reader is still at the bottom.
   */
  follow: unknown[];
  /**
   * Also a dependency list of fixed length. A change here scrolls down even if the reader had
   * scrolled up, as when the history arrives or a new question is pending.
   */
  restart: unknown[];
}) {
  const view = useRef<HTMLDivElement>(null);
  // A ref, not state: it changes on scroll events and must not cause a render.
  const following = useRef(true);
  const toBottom = () => {
    const element = view.current;
    if (element) element.scrollTop = element.scrollHeight;
  };
  // Declared before the follow effect, so that when both run in one commit, following is already
  // true there. Layout effects run before painting, which avoids a flash at the old scroll
  // position.
  useLayoutEffect(() => {
    following.current = true;
    toBottom();
  }, restart);
  useLayoutEffect(() => {
    if (following.current) toBottom();
  }, follow);
  // A window made smaller keeps the newest text in view while following.
  useEffect(() => {
    const element = view.current;
    if (!element) return undefined;
    // Watches the size of the visible area, not of its content; growing text is covered by follow.
    // The callback from the first render stays valid because toBottom reads nothing but the ref.
    const observer = new ResizeObserver(() => {
      if (following.current) toBottom();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div
        ref={view}
        className="min-h-0 flex-1 overflow-y-auto"
        onScroll={(event) => {
          // Scrolling up ends the following and returning near the bottom resumes it. The scroll
          // made by toBottom arrives here too and leaves following on.
          following.current = isNearBottom(event.currentTarget);
        }}
      >
        <div className={joinClasses('mx-auto flex min-h-full w-full max-w-2xl flex-col justify-end gap-6 px-6 pt-8 pb-4')}>
          {children}
        </div>
      </div>
      <div className="mx-auto grid w-full max-w-2xl gap-2 px-6 pb-5">{footer}</div>
    </div>
  );
}
