// A 200,000-character answer streamed by the stand-in in 1-character events: the time
// from the last event sent to the chat service's answer record complete, and this
// process's CPU time per event, against a bare eventsource-parser loop over the same
// stream in the same run. The stand-in runs in a process of its own.
//
//   npm run bench:chat-stream [-- --chars 200000 --rounds 3]

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createParser } from 'eventsource-parser';
import { fetch as undiciFetch } from 'undici';
import { createApiClient } from '../main/api/client';
import { createChatService } from '../main/chat/chat-service';
import { interleaved, option, ratioLine, spread } from './args';

const CHARS = option('chars', 200_000);
const ROUNDS = option('rounds', 3);

interface Ready {
  origin: string;
  token: string;
  worldId: string;
  conversationId: string;
}

interface Run {
  /** From the last event sent to done, in ms. */
  afterLastMs: number;
  cpuPerEventUs: number;
}

const child: ChildProcess = fork(join(import.meta.dirname, 'chat-stream-server.ts'), [], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});

function next<T>(): Promise<T> {
  return new Promise((resolve) => child.once('message', (message) => resolve(message as T)));
}
async function ask<T>(message: unknown): Promise<T> {
  const reply = next<T>();
  child.send(message as never);
  return reply;
}

const ready = await next<Ready>();
const events = CHARS + 1;
const now = () => performance.timeOrigin + performance.now();
const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

async function measured(work: () => Promise<number>): Promise<Run> {
  await ask({ arm: CHARS });
  const cpu = process.cpuUsage();
  const doneAt = await work();
  const usedMs = cpuMs(cpu);
  const { lastSentAt } = await ask<{ lastSentAt: number }>({ lastSent: true });
  return { afterLastMs: doneAt - lastSentAt, cpuPerEventUs: (usedMs * 1000) / events };
}

const api = createApiClient({ apiOrigin: ready.origin, accessToken: () => ready.token });

/** The app's path: the chat service reads the stream into its answer record. */
function viaChatService(): Promise<number> {
  let markDone: (at: number) => void = () => {};
  const done = new Promise<number>((resolve) => (markDone = resolve));
  const chat = createChatService({
    api: {
      request: api.request,
      stream: (method, path, body, onEvent, signal) =>
        api.stream(
          method,
          path,
          body,
          (value) => {
            onEvent(value);
            if ((value as { type?: unknown }).type === 'complete') {
              const at = now();
              void chat.answer(requestId).then((answer) => {
                if (answer.status !== 'complete') throw new Error(`The answer ended ${answer.status}.`);
                markDone(at);
              });
            }
          },
          signal,
        ),
    },
    readingOrder: { readingOrder: async () => ({ parts: [] }) },
    project: async () => ({ worldId: ready.worldId }),
    syncState: async () => ({ unsyncedFiles: 0, lastSyncedAt: null }),
  });
  let requestId = '';
  return chat.ask({ projectId: crypto.randomUUID(), conversationId: ready.conversationId, question: 'Long?' }).then((asked) => {
    requestId = asked.requestId;
    return done;
  });
}

/** The reference: undici's body fed to eventsource-parser, each event's data parsed as JSON. */
async function bareParser(): Promise<number> {
  let doneAt = 0;
  const parser = createParser({
    onEvent: ({ data }) => {
      const value = JSON.parse(data) as { type: string };
      if (value.type === 'complete') doneAt = now();
    },
  });
  const reply = await undiciFetch(
    `${ready.origin}/v1/worlds/${ready.worldId}/creator-conversations/${ready.conversationId}/messages`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${ready.token}`, accept: 'text/event-stream', 'content-type': 'application/json' },
      body: JSON.stringify({ question: 'Long?', requestId: crypto.randomUUID() }),
    },
  );
  const decoder = new TextDecoder();
  for await (const piece of reply.body!) parser.feed(decoder.decode(piece, { stream: true }));
  return doneAt;
}

// One warm-up round of each, not counted; then interleaved rounds.
const runs = await interleaved<'ours' | 'reference', Run>(ROUNDS, {
  ours: () => measured(viaChatService),
  reference: () => measured(bareParser),
});
child.send({ stop: true });

const latency = (side: Run[]) => side.map((run) => run.afterLastMs);
const cpu = (side: Run[]) => side.map((run) => run.cpuPerEventUs);
console.log(
  `${CHARS.toLocaleString('en')} characters in ${events.toLocaleString('en')} events, min/median/max of ${ROUNDS} interleaved rounds:`,
);
console.log(
  `  chat service              ${spread(latency(runs.ours))} after the last event, ${spread(cpu(runs.ours), 2, 'µs')} CPU per event`,
);
console.log(
  `  bare eventsource-parser   ${spread(latency(runs.reference))} after the last event, ${spread(cpu(runs.reference), 2, 'µs')} CPU per event`,
);
console.log(ratioLine(cpu(runs.ours), cpu(runs.reference), 'chat service / bare parser, CPU per event'));
console.log(ratioLine(latency(runs.ours), latency(runs.reference), 'chat service / bare parser, time after the last event'));
