// A built world's settings, its cover picker and the covers of the account's worlds.
import type { HostDialog } from '../../../host/types';
import { chooseCover } from '../../api/cover-picker';
import type { CoverService } from '../../api/cover-service';
import type { WorldSettingsService } from '../../world-settings/world-settings';
import type { HandlerTable } from '../handlers';

/**
 * A type of its own for what the settings channels need, apart from the dependencies of the other
 * world channels.
 */
export interface WorldSettingsHandlerDeps {
  worldSettings: WorldSettingsService;
  /**
   * One method is picked, so a test or caller can pass any object with a fitting `cover`.
   */
  covers: Pick<CoverService, 'cover'>;
  dialog: Pick<HostDialog, 'showOpenDialog'>;
}

/**
 * The entries catch nothing, so a failed settings or cover call reaches the channel's caller as it
 * was raised.
 */
export function worldSettingsHandlers({ worldSettings, covers, dialog }: WorldSettingsHandlerDeps) {
  // `satisfies` checks the entries against the table yet keeps each channel's own result type.
  return {
    'settings:get': ({ projectId }) => worldSettings.get(projectId),
    'settings:save-details': (details) => worldSettings.saveDetails(details),
    'settings:choose-cover': () => chooseCover(dialog),
    'settings:save-reader-rules': ({ projectId, rules, version }) => worldSettings.saveReaderRules(projectId, rules, version),
    'settings:set-access': ({ projectId, open }) => worldSettings.setAccess(projectId, open),
    'settings:draft-logline': ({ projectId }) => worldSettings.draftLogline(projectId),
    'settings:suggest-genres': ({ projectId }) => worldSettings.suggestGenres(projectId),
    'remote:world-cover': ({ worldId }) => covers.cover(worldId),
  } satisfies HandlerTable;
}
