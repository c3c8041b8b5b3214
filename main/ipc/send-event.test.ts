import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../../host/types';
import { createSendEvent } from './send-event';

function window() {
  const sent: { event: string; payload: unknown }[] = [];
  return { sent, send: (event: string, payload?: unknown) => void sent.push({ event, payload }) };
}

describe('sendEvent', () => {
  it('pushes each event with its payload to every open window', () => {
    const windows = [window(), window()];
    const sendEvent = createSendEvent({ all: () => windows as unknown as HostWindow[] });
    sendEvent('app:folder-changed', 'p-1');
    sendEvent('app:session-expired');
    for (const window of windows) {
      expect(window.sent).toEqual([
        { event: 'app:folder-changed', payload: 'p-1' },
        { event: 'app:session-expired', payload: undefined },
      ]);
    }
  });

  it('checks the payload against the event', () => {
    const sendEvent = createSendEvent({ all: () => [] });
    // @ts-expect-error an event that carries a project id needs one
    sendEvent('app:folder-changed');
    // @ts-expect-error an event without a payload takes none
    sendEvent('app:navigate', 'x');
    // @ts-expect-error no such event
    sendEvent('app:other');
    // @ts-expect-error the outcome is "synced" or "failed"
    sendEvent('app:sync-finished', { projectId: 'p', outcome: 'cancelled' });
    sendEvent('app:sync-finished', { projectId: 'p', outcome: 'synced' });
  });
});
