// Calls sent by the page's first, small script, before the app's code has loaded: the
// app's first call of each channel takes that answer instead of asking again.
import { desktopBridge } from './bridge';

const sent = new Map<string, Promise<unknown>>();

/** Sends each call (with no input) through the bridge now; their answers, none without the bridge. */
export function sendEarly(channels: readonly string[]): Promise<unknown>[] {
  const bridge = desktopBridge();
  if (!bridge?.invoke) return [];
  return channels.map((channel) => {
    const answer = bridge.invoke!(channel);
    // A failure counts once it is taken.
    answer.catch(() => undefined);
    sent.set(channel, answer);
    return answer;
  });
}

/** The answer of the early call of `channel`, once; undefined when none was sent or it was taken. */
export function takeEarly(channel: string): Promise<unknown> | undefined {
  const answer = sent.get(channel);
  sent.delete(channel);
  return answer;
}
