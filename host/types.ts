// The desktop host's interface. Services get the parts they need through their
// dependency record; the real host (`createDesktopHost`) and the in-memory fake
// (`createFakeHost`) both implement it.

export type Unsubscribe = () => void;

/** The fixed https origin the window's page is served from. It never reaches the network. */
export const HOST_APP_ORIGIN = 'https://app.localhost';

// ---------------------------------------------------------------------------
// Application life cycle

export interface QuitRequest {
  /** Holds the quit; the holder calls `app.quit()` again when it is ready. */
  preventDefault(): void;
}

export interface OpenUrlRequest {
  /** Marks the URL as handled so the OS takes no further action. */
  preventDefault(): void;
}

/** The OS, as Node's `process.platform` names it. */
export type HostPlatform =
  'linux' | 'darwin' | 'win32' | 'freebsd' | 'openbsd' | 'aix' | 'sunos' | 'android' | 'cygwin' | 'netbsd' | 'haiku';

export type HostPathName = 'userData' | 'home' | 'documents' | 'temp' | 'appRoot';

export interface HostAppEvents {
  /** A second launch handed over its command line. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS open-URL request; never fired on Linux. */
  'open-url': (request: OpenUrlRequest, url: string) => void;
  /** The last window closed. */
  'window-all-closed': () => void;
  /** A quit was asked for; it can be held with `preventDefault`. */
  'before-quit': (request: QuitRequest) => void;
  /** The quit goes ahead; nothing can hold it any more. */
  'will-quit': () => void;
  /** macOS Dock click; never fired on Linux. */
  activate: () => void;
}

export interface HostApp {
  readonly platform: HostPlatform;
  /** True in an installed build. */
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  getPath(name: HostPathName): string;
  /** Resolves once the host can open windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the single-instance lock. False when another copy holds it; that copy
   * then receives this launch's argv as 'second-instance'.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  on<E extends keyof HostAppEvents>(event: E, listener: HostAppEvents[E]): Unsubscribe;
  /** Asks to quit: 'before-quit' listeners may hold it, then 'will-quit' and exit. */
  quit(): void;
  /** Ends the process at once with the code, closing windows without asking. */
  exit(code?: number): void;
  /** Starts a new copy of the app when this one exits. */
  relaunch(options?: { args?: string[] }): void;
  /** Registers the app as the OS's handler of a URL scheme (best effort). */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Windows application user-model id; a no-op elsewhere. */
  setAppUserModelId(id: string): void;
  /** Dock or launcher badge; false where the desktop offers none. */
  setBadgeCount(count: number): boolean;
}

// ---------------------------------------------------------------------------
// The app origin: every request of the window is answered by the registered handler

export interface HostRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export interface HostResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export interface HostProtocol {
  /** The origin standing in for the app's own scheme. */
  readonly origin: string;
  /** Installs the handler of every request on the app origin (once). */
  handle(handler: (request: HostRequest) => Promise<HostResponse> | HostResponse): void;
  /**
   * Origins whose requests are passed through from the main process instead of
   * refused (the development server in an unpackaged build, analytics ingestion).
   */
  allowPassThrough(origins: readonly string[]): void;
  /** Told the address of each request of the app origin once the page has been handed its answer. */
  onAnswered(listener: (url: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Request/reply channels and events

export interface IpcSender {
  /** URL of the frame that made the call, or null when it has none. */
  frameUrl: string | null;
  /** True when the call came from the main frame of the window's page. */
  isMainFrame: boolean;
  /** The window the call came from, when known. */
  windowId: number | null;
}

export type IpcHandler = (sender: IpcSender, input: unknown) => unknown;

export interface HostIpc {
  /**
   * One handler per channel name. A rejection reaches the page as an error
   * carrying only the rejected error's message.
   */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /**
   * The message a call is rejected with, in the page or before any handler runs,
   * when its input is too long, too deep, has too many items or cannot be copied.
   */
  setInvalidInputMessage(message: string): void;
  /** Calls from here on wait, unanswered, until `releaseCalls`: a page may load before its channels are bound. */
  holdCalls(): void;
  /** Answers the calls held, in the order they came, and every call after them. */
  releaseCalls(): void;
}

// ---------------------------------------------------------------------------
// Windows

export interface HostWindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  /** Developer tools allowed (unpackaged builds only). */
  devTools: boolean;
  /**
   * Source of the bridge script. It runs before any page script with one free
   * variable, `desktopShell` (see `DesktopShellBridge`), and must publish its
   * object with `desktopShell.exposeInMainWorld`.
   */
  bridgeScript: string;
  /** Decides whether a navigation or redirect of the page (or a frame) may go ahead. */
  isAllowedNavigation(url: string): boolean;
  /** Called with the URL of every refused new-window request. */
  onWindowOpen?(url: string): void;
  /** Called with every non-empty path that `pathForFile` gave the page (a file or folder dropped or picked there). */
  onFilePath?(path: string): void;
}

export type RenderProcessGoneReason = 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'clean-exit';

export interface HostWindowEvents {
  'ready-to-show': () => void;
  /** The main frame (isMainFrame true) or a sub-frame failed to load. */
  'did-fail-load': (errorCode: number, errorDescription: string, isMainFrame: boolean) => void;
  'render-process-gone': (reason: RenderProcessGoneReason) => void;
  unresponsive: () => void;
  responsive: () => void;
  /** The window was closed (by the user or by `close`). */
  closed: () => void;
}

export interface HostWindow {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  reload(): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  close(): void;
  /** Pushes an event to the page's bridge. Dropped when the page is gone. */
  send(event: string, payload?: unknown): void;
  on<E extends keyof HostWindowEvents>(event: E, listener: HostWindowEvents[E]): Unsubscribe;
}

/** What starting a window's browser needs to know. */
export type HostWindowLaunch = Pick<HostWindowOptions, 'title' | 'width' | 'height' | 'backgroundColor'>;

export interface HostWindows {
  create(options: HostWindowOptions): Promise<HostWindow>;
  /**
   * Starts the first window's browser now, to come up while the rest of the
   * start-up runs; the first `create` with the same launch settings takes it,
   * and its failure is that window's. Nothing when a window exists already.
   * The settings may be found meanwhile: a function is called once the browser
   * is on its way. Resolves once the browser's process has started (or its start
   * failed), so the start-up can go on beside it.
   */
  prelaunch(launch: HostWindowLaunch | (() => PromiseLike<HostWindowLaunch>)): Promise<void>;
  all(): HostWindow[];
  focused(): HostWindow | null;
}

/** What the bridge script receives as `desktopShell` inside the page. */
export interface DesktopShellBridge {
  invoke(channel: string, input: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  /** Path of a dropped file on disk, or empty text. */
  pathForFile(file: unknown): Promise<string>;
  /** Publishes a deep-frozen object on `window` under the name. */
  exposeInMainWorld(name: string, api: object): void;
}

// ---------------------------------------------------------------------------
// OS services

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  kind: 'folder' | 'file';
  /** More than one file may be chosen (files only). */
  multiple?: boolean;
  filters?: { name: string; extensions: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** The index of the chosen button. */
  response: number;
  /** Nobody could be asked (the desktop offers no dialog): `response` is then the cancel button's. */
  unanswered?: true;
}

export interface HostDialog {
  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
}

export interface HostNotification {
  show(): void;
  close(): void;
  on(event: 'click' | 'close' | 'failed', listener: () => void): Unsubscribe;
}

export interface HostNotifications {
  isSupported(): boolean;
  create(options: { title: string; body: string; silent?: boolean }): HostNotification;
}

export interface HostShell {
  /** Opens an http(s) or mailto URL in the OS's handler; other schemes are refused. */
  openExternal(url: string): Promise<void>;
}

export interface HostClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface HostTheme {
  shouldUseDarkColors(): boolean;
  /** The same answer, asked of the desktop without blocking the process. */
  prefersDark(): Promise<boolean>;
}

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  registerAccelerator?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface HostMenu {
  /** False where the host has no application menu bar of its own (Linux). */
  isSupported(): boolean;
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

export interface HostTray {
  /** False where the host offers no tray icon (Linux). */
  isSupported(): boolean;
  create(options: {
    iconPath: string;
    tooltip: string;
    menu: MenuItemTemplate[];
    onClick: () => void;
  }): { destroy(): void } | null;
}

/** Encryption of stored secrets with a key bound to the OS account. */
export interface HostSafeStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(bytes: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }>;
}

export interface UtilityProcessOptions {
  serviceName: string;
  /** Heap limit of the child, in MiB. */
  heapMb?: number;
  args?: string[];
}

export interface HostUtilityProcess {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): Unsubscribe;
  on(event: 'exit', listener: (code: number | null) => void): Unsubscribe;
  kill(): boolean;
}

export interface HostUtility {
  /** Runs a script in a separate Node process; its output is discarded. */
  fork(modulePath: string, options: UtilityProcessOptions): HostUtilityProcess;
}

// ---------------------------------------------------------------------------

export interface DesktopHost {
  app: HostApp;
  protocol: HostProtocol;
  ipc: HostIpc;
  windows: HostWindows;
  dialog: HostDialog;
  notifications: HostNotifications;
  shell: HostShell;
  clipboard: HostClipboard;
  theme: HostTheme;
  menu: HostMenu;
  tray: HostTray;
  safeStorage: HostSafeStorage;
  utility: HostUtility;
}
