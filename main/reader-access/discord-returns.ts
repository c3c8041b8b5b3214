// What happens when the creator comes back from installing on Discord: while an install
// this app started waits for its return, the return's link token goes to the platform,
// which checks it, and every window is told the outcome. The token is never logged or sent on.
import type { SendEvent } from '../../shared/ipc-events';
import { DISCORD_RETURN_EVENT } from '../../shared/ipc-names';
import type { Logger } from '../log/logger';
import type { DiscordReturn } from './discord-return';
import type { DiscordService } from './discord-service';

export interface DiscordReturnsDeps {
  discord: Pick<DiscordService, 'claimReturn' | 'acceptLink'>;
  sendEvent: SendEvent;
  log: Logger;
}

/** The return handler; resolves once the windows were told (for tests), never rejects. */
export function createDiscordReturns({ discord, sendEvent, log }: DiscordReturnsDeps): (entry: DiscordReturn) => Promise<void> {
  return async (entry) => {
    try {
      // A return with no install of this app waiting, too late or once too often, links nothing.
      const ours = discord.claimReturn();
      if (!ours || entry.result === 'cancelled') {
        sendEvent(DISCORD_RETURN_EVENT, { result: 'cancelled', linked: null });
        return;
      }
      const linked = entry.link === null ? null : await discord.acceptLink(entry.link);
      sendEvent(DISCORD_RETURN_EVENT, { result: 'installed', linked });
    } catch (error) {
      log.failure('Discord return failed', error);
    }
  };
}
