// Where readers find the world: the picker's status lines and the Discord channel checklist.
import type { AiNotice, AnswerChannel, DiscordStatus } from '../../shared/contract/reader-access';
import type { WorldSettings } from '../../shared/contract/world-settings';

export type ReaderChannel = 'web' | 'discord';
export type WebAccessState = 'open' | 'closed' | null;

/** The fallback sentence of a failed read of the world's reader settings or Discord channels. */
export const RETRY_LOAD = "Check that you're online and signed in, then try again.";

/** How long the Discord panel waits for an install begun in the browser. */
export const INSTALL_WAIT_MS = 600_000;
export const INSTALL_POLL_MS = 3_000;

export function webAccessState(settings: Pick<WorldSettings, 'published'> | undefined): WebAccessState {
  if (!settings) return null;
  return settings.published ? 'open' : 'closed';
}

export function webAccessLine(state: WebAccessState): string {
  if (state === 'open') return 'Open to readers';
  if (state === 'closed') return 'Closed to readers';
  return 'Not set up';
}

export function discordStatusLine(status: DiscordStatus | undefined): string {
  switch (status?.status) {
    case 'active':
      return 'Connected · Active';
    case 'paused':
      return 'Connected · Paused';
    case 'unavailable':
      return 'Unavailable';
    default:
      return 'Not configured';
  }
}

export interface ChannelGroup {
  id: string | null;
  name: string | null;
  channels: AnswerChannel[];
  selected: number;
  state: 'none' | 'some' | 'all';
}

/** Groups in the order their category is first met; channels keep list order. */
export function groupChannelsByCategory(channels: readonly AnswerChannel[], selection: ReadonlySet<string>): ChannelGroup[] {
  const groups = new Map<string | null, ChannelGroup>();
  for (const channel of channels) {
    const id = channel.category?.id ?? null;
    let group = groups.get(id);
    if (!group) {
      group = { id, name: channel.category?.name ?? null, channels: [], selected: 0, state: 'none' };
      groups.set(id, group);
    }
    group.channels.push(channel);
  }
  return [...groups.values()].map((group) => {
    const selected = group.channels.filter((channel) => selection.has(channel.id)).length;
    return { ...group, selected, state: selected === 0 ? 'none' : selected === group.channels.length ? 'all' : 'some' };
  });
}

/** A whole group selected is cleared; otherwise every channel of it is added. */
export function toggleCategorySelection(group: ChannelGroup, selection: ReadonlySet<string>): Set<string> {
  const next = new Set(selection);
  for (const channel of group.channels) {
    if (group.state === 'all') next.delete(channel.id);
    else next.add(channel.id);
  }
  return next;
}

const channelsWord = (n: number) => (n === 1 ? 'channel' : 'channels');

export const selectedChannelsText = (n: number) => `${n} ${channelsWord(n)} selected`;

export const pinFailureText = (failed: number) =>
  `Quilla couldn't pin the AI notice in ${failed} ${channelsWord(failed)}. Check that she can send and pin messages there.`;

/** The text a notice save sends: null for blanks or the default wording. */
export function cleanNoticeText(edited: string, notice: Pick<AiNotice, 'defaultText'>): string | null {
  const trimmed = edited.trim();
  return trimmed === '' || trimmed === notice.defaultText ? null : trimmed;
}
