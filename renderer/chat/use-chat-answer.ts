/*
 * Polls one chat answer by request id and hands the newest read to the component. The effect owns
 * a chain of single timeouts, each set only once the read before it has settled, so reads of one
 * request never overlap. The chain ends at a status other than streaming, at the failure limit, or
 * when the id changes or the component unmounts.
 */
import { useEffect, useState } from 'react';
import type { ChatAnswer } from '../../shared/contract/chat';
import { failureKindOf } from '../ipc/failure-texts';
import { readChatAnswer } from '../queries';
import { CHAT_ANSWER_POLL_MS, chatCodeForFailure } from './texts';

export const ANSWER_RETRY_MS = 600;
export const ANSWER_FAILURE_LIMIT = 10;

/**
 * Follows one answer by reading it again after each read has answered: every 150 ms
 * while it streams, 600 ms after a failed read, and never after ten failed reads in a row.
 */
export function useChatAnswer(requestId: string | null): ChatAnswer | null {
  const [read, setRead] = useState<{ requestId: string; answer: ChatAnswer } | null>(null);

  useEffect(() => {
    if (!requestId) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    let last: ChatAnswer | null = null;
    const next = (ms: number) => {
      timer = setTimeout(() => void readOnce(), ms);
    };
    const readOnce = async () => {
      try {
        const answer = await readChatAnswer(requestId);
        // A read can settle after cleanup, which clears only the timer; this check keeps it from
        // setting state or starting a new timer.
        if (!live) return;
        failures = 0;
        last = answer;
        setRead({ requestId, answer });
        if (answer.status === 'streaming') next(CHAT_ANSWER_POLL_MS);
      } catch (error) {
        if (!live) return;
        failures += 1;
        if (failures < ANSWER_FAILURE_LIMIT) {
          next(ANSWER_RETRY_MS);
          return;
        }
        // The tenth failure in a row becomes a failed answer that keeps the text and steps of the
        // last good read.
        setRead({
          requestId,
          answer: {
            status: 'failed',
            text: last?.text ?? '',
            steps: last?.steps ?? [],
            turn: null,
            code: chatCodeForFailure(failureKindOf(error)),
          },
        });
      }
    };
    void readOnce();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [requestId]);

  // After the id changes, state still holds the old answer until a new read settles; comparing ids
  // returns null meanwhile.
  return read && read.requestId === requestId ? read.answer : null;
}
