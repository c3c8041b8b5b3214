// The state the main process keeps for its whole life, shared by the entry, the
// start-up and the failed start.
import type { HostWindow } from '../../host/types';
import type { FaultReports } from '../analytics/start';
import type { DeepLinkRouter } from '../auth/callback';
import type { DeepLinkScheme } from '../config/config';
import type { Logger } from '../log/logger';
import type { FirstWindow } from './first-window';
import type { Lifecycle } from './lifecycle';
import type { LinkDelivery, MainWindowAccess } from './process-entry';
import type { GrantedFolders } from '../story-world/granted-folders';

export interface ProcessState {
  /** The deep-link scheme this build claims, read once at load. */
  readonly DEEP_LINK_SCHEME: DeepLinkScheme;
  /** The development server's origin; undefined in every installed build. */
  readonly devServerUrl: string | undefined;
  /** "brasket.sqlite" in the user-data folder. */
  readonly databaseFile: string;
  /** The sign-in deep-link router of the claimed scheme. */
  readonly deepLinks: DeepLinkRouter;
  readonly links: LinkDelivery;
  readonly mainWindow: MainWindowAccess;
  /** Folders the window may name: those this run's picker or a drop on the window produced. */
  readonly granted: GrantedFolders;
  /** The one log of the process. */
  readonly log: Logger;
  /** What start-up opens, closed at the final quit or before a failed start moves the database aside. */
  readonly lifecycle: Lifecycle;
  /** Opens a new main window, already loading its page. */
  openMainWindow(): Promise<HostWindow>;
  /** Set once analytics has started; faults before that are logged only. */
  faultAnalytics: FaultReports | null;
  /** Whether the app keeps running with every window closed; null until start-up makes it. */
  background: { keepsRunning(): boolean } | null;
  /** The first main window when the entry opened it, its page served already. */
  readonly firstWindow?: Pick<FirstWindow, 'relayIngest'>;
}
