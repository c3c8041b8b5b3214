// The state the main process keeps for its whole life, shared by the entry, the
// start-up and the failed start.
import type { HostWindow } from '../../host/types';
import type { DeepLinkRouter } from '../auth/callback';
import type { DeepLinkScheme } from '../config/config';
import type { Logger } from '../log/logger';
import type { Lifecycle } from './lifecycle';
import type { LinkDelivery, MainWindowAccess } from './process-entry';
import type { FaultOrigin } from './safety-nets';
import type { GrantedFolders } from '../story-world/granted-folders';
import type { StartupFailureKind } from './startup-failure';
import type { WindowFault } from './window-recovery';

/** How faults reach analytics once it has started. */
export interface FaultReports {
  processFault(origin: FaultOrigin, error: unknown): void;
  windowFault(fault: WindowFault): void;
  /** A window's process ended; a clean exit is not reported. */
  processGone(end: { process: string; reason: string; exitCode?: number | null }): void;
  /** Sends the failed start and waits until it has gone out. */
  startupFailure(kind: StartupFailureKind, cause: unknown): Promise<void>;
}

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
}
