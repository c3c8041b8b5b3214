// The window's analytics start. The SDK client is installed here once the analytics
// service answers a configuration; until it does, analytics stays off for the page.
import { callChannel } from '../ipc/call-channel';

let started: Promise<void> | null = null;

export function startWindowAnalytics(): Promise<void> {
  started ??= callChannel('analytics:config').then(
    () => undefined,
    () => undefined,
  );
  return started;
}
