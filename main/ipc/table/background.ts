// The app's own surfaces: notification navigation and app updates.
import type { Background } from '../../background/background';
import { appUpdateHandlers } from '../../app-update/handlers';
import type { UpdateControl } from '../../app-update/update-control';
import type { HandlerTable } from '../handlers';

export interface BackgroundHandlerDeps {
  background: Pick<Background, 'takePending'>;
  appUpdates: () => UpdateControl;
}

/**
 * The pending navigation is taken anew on each call and answered as it comes. The update control
 * is passed on as a function, which leaves the moment of fetching it to appUpdateHandlers.
 */
export function backgroundHandlers(deps: BackgroundHandlerDeps) {
  return {
    'app:take-navigation': () => deps.background.takePending(),
    ...appUpdateHandlers(() => deps.appUpdates()),
  } satisfies HandlerTable;
}
