// Turns every request-channel call into analytics: actions and failures, with
// exceptions only for failures that point at a defect.
import { ipcChannels, ipcContract, type ChannelName } from '../../shared/ipc-contract';
import { apiStatusOf, isExpectedFailure, type MainAnalytics } from './main-analytics';
import { errorCodeOf, errorTypeOf } from './redact';

/** Channels that only fetch state; the window polls several of them, so their successes are not actions. */
export const readOnlyChannels: ReadonlySet<ChannelName> = new Set(ipcChannels.filter((channel) => ipcContract[channel].readOnly));

export type IpcStage = 'refused' | 'invalid' | 'handler';

export interface IpcTracking {
  completed(call: { channel: ChannelName; durationMs: number }): void;
  failed(call: { channel: ChannelName; durationMs: number; stage: IpcStage; error?: unknown }): void;
}

/** Whole milliseconds, never negative. */
export function roundedDuration(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms) : 0;
}

/** Stands in for the error of an input that failed its schema. */
export class InvalidInputError extends Error {
  override readonly name = 'InvalidInputError';
  constructor() {
    super('The input did not match its schema.');
  }
}

export function createIpcTracking(analytics: Pick<MainAnalytics, 'capture' | 'captureException'>): IpcTracking {
  return {
    completed({ channel, durationMs }) {
      if (readOnlyChannels.has(channel)) return;
      analytics.capture('desktop_action_completed', { channel, durationMs: roundedDuration(durationMs) });
    },
    failed({ channel, durationMs, stage, error }) {
      analytics.capture('desktop_action_failed', {
        channel,
        stage,
        durationMs: roundedDuration(durationMs),
        errorCode: errorCodeOf(error),
        errorType: errorTypeOf(error),
        ...apiStatusOf(error),
      });
      if (stage === 'refused' || isExpectedFailure(error)) return;
      analytics.captureException(error ?? new InvalidInputError(), { channel, stage, ...apiStatusOf(error) });
    },
  };
}
