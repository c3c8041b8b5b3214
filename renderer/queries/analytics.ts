// What the window's analytics asks of the main process: its start settings and the session to join.
import type { ChannelInput, ChannelOutput } from '../../shared/ipc-contract';
import { callChannel } from '../ipc/call-channel';

export function readAnalyticsConfig(): Promise<ChannelOutput<'analytics:config'>> {
  return callChannel('analytics:config');
}

export function reportAnalyticsSession(session: ChannelInput<'analytics:session'>): Promise<ChannelOutput<'analytics:session'>> {
  return callChannel('analytics:session', session);
}
