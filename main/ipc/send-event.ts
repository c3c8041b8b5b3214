// Pushes to the window: one typed send, the event's payload checked against it.
import type { HostWindows } from '../../host/types';
import type { SendEvent } from '../../shared/ipc-events';

/** Sends each event to every open window. */
export function createSendEvent(windows: Pick<HostWindows, 'all'>): SendEvent {
  return (event, ...payload) => {
    for (const window of windows.all()) window.send(event, ...payload);
  };
}
