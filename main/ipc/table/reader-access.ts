// Reader access on Discord and the reader insights of a world.
import type { InsightsService } from '../../insights/insights-service';
import type { DiscordService } from '../../reader-access/discord-service';
import type { HandlerTable } from '../handlers';

export interface ReaderAccessHandlerDeps {
  discord: DiscordService;
  insights: InsightsService;
}

const ok = { ok: true as const };

/**
 * Channels that read or save hand back the service's own result, so what it answers reaches the
 * window unchanged. Install, set-active, disconnect and attach answer a plain ok, and whatever the
 * service returned is dropped.
 */
export function readerAccessHandlers({ discord, insights }: ReaderAccessHandlerDeps) {
  return {
    'discord:status': ({ projectId, guildId }) => discord.status(projectId, guildId),
    'discord:install': async ({ projectId }) => {
      // Awaited so that ok is sent after the install call has resolved; without the await, a
      // rejection would go unhandled while the window was told ok. The same holds for the other
      // channels that answer ok.
      await discord.install(projectId);
      return ok;
    },
    'discord:channels': ({ projectId, guildId }) => discord.channels(projectId, guildId),
    'discord:save-channels': (input) => discord.saveChannels(input),
    'discord:set-active': async (input) => {
      await discord.setActive(input);
      return ok;
    },
    'discord:save-notice': (input) => discord.saveNotice(input),
    'discord:disconnect': async ({ projectId, guildId }) => {
      await discord.disconnect(projectId, guildId);
      return ok;
    },
    'discord:attach': async ({ projectId, guildId }) => {
      await discord.attach(projectId, guildId);
      return ok;
    },
    'insights:report': ({ projectId, range }) => insights.report(projectId, range),
    'insights:element-questions': ({ projectId, range, entityId, section, offset }) =>
      insights.elementQuestions(projectId, range, entityId, section, offset),
  } satisfies HandlerTable;
}
