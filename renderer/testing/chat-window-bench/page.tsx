// The page of the chat window benchmark: the real chat screen in the app's frame over a stand-in bridge: one conversation whose
// 100,000-character answer either streams in (mode "stream") or is already saved ("complete").
import { createRoot } from 'react-dom/client';
import '../../styles/app.css';
import type { ChatAnswer, ChatTurn } from '../../../shared/contract/chat';
import { AppRoot } from '../../app/root';
import { createAppRouter } from '../../app/router';
import { pendingTurns } from '../../chat/pending-turns';
import { createQueryClient } from '../../queries';
import { installFakeBridge } from '../fake-bridge';

const P = '11111111-1111-4111-8111-111111111111';
const W = '22222222-2222-4222-8222-222222222222';
const C = '33333333-3333-4333-8333-333333333333';
const R = '44444444-4444-4444-8444-444444444444';
const QUESTION = 'Tell me everything about the tide road.';
/**
 * Any value other than "stream", a missing one included, gives the saved conversation.
 */
const mode = new URLSearchParams(location.search).get('mode') === 'stream' ? 'stream' : 'complete';
/**
 * The time the whole answer takes to stream in. With 0 the answer is complete at the first call.
 */
const streamMs = Number(new URLSearchParams(location.search).get('streamMs') ?? 6_000);

const block = [
  '## The causeway at low water',
  '',
  'Maren counted the **numbered stones** as the water left them, one by one, and the keeper said _nothing_ for a long while.',
  '',
  '- The bell rang twice before dawn',
  '  - once for the tide',
  '- The lamp had not burned in nine years',
  '',
  'By noon the water came back the way it had left, quietly and all at once. `Twelve, twenty-four, thirty-six.`',
  '',
].join('\n');
/**
 * Repeats the block until it covers 100,000 characters, then cuts to exactly that length, so the
 * text may stop in the middle of a block.
 */
const text = block.repeat(Math.ceil(100_000 / block.length)).slice(0, 100_000);
const turn: ChatTurn = {
  id: R,
  question: QUESTION,
  answer: text,
  outcome: 'answered',
  sources: [],
  closestMatch: null,
  attachment: null,
  images: [],
  insightReferences: [],
};

/**
 * Null until the answer is first asked for, so page start-up does not use up streaming time.
 */
let startedAt: number | null = null;
/**
 * Works out the answer from the time passed, not from the number of calls, so polling more often
 * does not make it grow faster. In stream mode the history handler calls this too, and whichever
 * request comes first starts the clock.
 */
function answerNow(): ChatAnswer {
  startedAt ??= performance.now();
  // With 6,000 ms for 100,000 characters, a call after 1,500 ms shows 25,000. The cap at the full
  // length is what turns the status to complete.
  const shown = Math.min(text.length, Math.floor(((performance.now() - startedAt) / streamMs) * text.length));
  return shown < text.length
    ? {
        status: 'streaming',
        text: text.slice(0, shown),
        steps: [{ stage: 'answering', status: 'active' }],
        turn: null,
        code: null,
      }
    : { status: 'complete', text, steps: [{ stage: 'answering', status: 'done' }], turn, code: null };
}

// Has to run before the app renders, since it puts the bridge on the global object. Each answer is
// checked against its channel's output schema, and a channel without a handler here fails as
// "internal". In stream mode the history stays empty until the answer is complete, then holds the
// finished turn.
installFakeBridge({
  'app:get-info': () => ({ name: 'Pennrow', version: '0.0.0', platform: 'linux', isPackaged: false, signInConfigured: true }),
  'app-update:state': () => ({ status: 'none' }),
  'auth:get-session': () => ({
    status: 'signed-in',
    user: { id: 'u', name: 'Sam Writer', email: 'sam@example.com', picture: null },
    account: { hasProfile: true, username: 'sam', creator: true },
  }),
  'projects:list': () => [{ id: P, name: 'The Tide Road', worldId: W, setupStep: 'done', updatedAt: '2026-05-01T10:00:00.000Z' }],
  'setup:get-project': () => ({ id: P, name: 'The Tide Road', worldId: W, setupStep: 'done', sourceMode: 'folder' }),
  'story-world:scan-status': () => ({
    scanning: false,
    done: 3,
    total: 3,
    readPaths: [],
    problem: null,
    conflict: null,
    fileCount: 3,
    manuscriptCount: 3,
    cloudOnlyCount: 0,
  }),
  'folder-sync:state': () => ({
    kind: 'update',
    phase: 'idle',
    fraction: null,
    secondsLeft: null,
    canCancel: false,
    reverting: false,
    unsyncedFiles: 0,
    lastSyncedAt: null,
    lastDurationMs: null,
    problem: null,
    justFinished: null,
  }),
  'chat:list': () => [{ id: C, title: QUESTION, access: 'full', insights: false }],
  'chat:knowledge': () => ({ parts: 5, lastSyncedAt: null, unsyncedFiles: 0, latestPart: 'Chapter 5: Lamplight' }),
  'chat:history': () => ({
    access: 'full',
    title: QUESTION,
    origin: null,
    entityMissing: false,
    insights: false,
    entityName: null,
    entityQuestions: null,
    turns: mode === 'complete' || answerNow().status === 'complete' ? [turn] : [],
  }),
  'chat:answer': () => answerNow(),
});

/**
 * Kept outside the render call so that openChat can navigate with the same router the app uses.
 */
const router = createAppRouter();
createRoot(document.getElementById('root')!).render(<AppRoot router={router} client={createQueryClient()} />);

/**
 * Hung on the global object so that a script driving the page can call them without importing a
 * module.
 */
const bench = globalThis as unknown as {
  openChat(): Promise<void>;
  frames(ms: number): Promise<number[]>;
  shownLength(): number;
};
bench.openChat = async () => {
  // The pending turn is in place before the navigation, under the same id as the finished turn. In
  // complete mode it isn't needed, as the history already carries the turn.
  if (mode === 'stream') pendingTurns.set(C, { requestId: R, question: QUESTION, attachment: null });
  await router.navigate({ to: '/world/$projectId/chat/$conversationId', params: { projectId: P, conversationId: C } });
};
/** The time between animation frames, for `ms` from now. */
bench.frames = (ms) =>
  new Promise((resolve) => {
    // Each entry is the distance between two frame timestamps, so a dropped frame shows up as one
    // long gap.
    const gaps: number[] = [];
    const end = performance.now() + ms;
    let last = performance.now();
    const frame = (time: number) => {
      gaps.push(time - last);
      last = time;
      if (time < end) requestAnimationFrame(frame);
      else resolve(gaps.slice(1));
    };
    requestAnimationFrame(frame);
  });
bench.shownLength = () => {
  // Takes the last answer on the page and counts the text in the DOM, not the Markdown source. It
  // gives 0 while no answer is shown.
  const answers = document.querySelectorAll('[aria-label="Quilla"]');
  return answers[answers.length - 1]?.textContent?.length ?? 0;
};
