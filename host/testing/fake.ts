// An in-memory desktop host for unit tests of services. Every call is recorded in
// `calls`; the extra members on each part script answers and fire events.
import { createEmitter } from '../emitter';
import { rejectionMessage } from '../ipc';
import { openableUrl, RefusedUrlError } from '../os/shell';
import {
  HOST_APP_ORIGIN,
  type DesktopHost,
  type HostApp,
  type HostAppEvents,
  type HostClipboard,
  type HostDialog,
  type HostIpc,
  type HostMenu,
  type HostNotification,
  type HostNotifications,
  type HostPathName,
  type HostProtocol,
  type HostRequest,
  type HostResponse,
  type HostSafeStorage,
  type HostShell,
  type HostTheme,
  type HostTray,
  type HostUtilityProcess,
  type HostWindow,
  type HostWindowEvents,
  type HostWindowOptions,
  type HostWindowLaunch,
  type IpcHandler,
  type IpcSender,
  type MenuItemTemplate,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type OpenDialogResult,
  type Unsubscribe,
  type UtilityProcessOptions,
} from '../types';

/**
 * One logged call. `args` holds what the recording code chose to pass, which may differ from the
 * real arguments: dialogs log the window's id in place of the window, and safe storage logs no
 * text at all.
 */
export interface FakeCall {
  part: string;
  method: string;
  args: unknown[];
}

// ---------------------------------------------------------------------------

export interface FakeWindow extends HostWindow {
  readonly options: HostWindowOptions;
  /** Events pushed to the page while it was there. */
  readonly sent: { event: string; payload: unknown }[];
  /**
   * Addresses given to `loadURL`, in order. Nothing is fetched and no load event follows, so a
   * test that needs one emits it.
   */
  readonly loadedUrls: string[];
  /** Fires one of the window's events, as the page or the browser would. */
  emit<E extends keyof HostWindowEvents>(event: E, ...args: Parameters<HostWindowEvents[E]>): void;
  /**
   * Like `hide`, this sets up state for the code under test: it flips a flag, without a log entry
   * or an event.
   */
  minimize(): void;
  hide(): void;
}

/**
 * Moves from created to shown to closed. Click, dismiss, fail and the service's own `close`
 * compete to end it: the first one after `show` fires its event and the rest do nothing.
 */
export interface FakeNotification extends HostNotification {
  readonly options: { title: string; body: string; silent?: boolean };
  readonly shown: boolean;
  readonly closed: boolean;
  click(): void;
  /** The user or the desktop dismissed it. */
  dismiss(): void;
  fail(): void;
}

/**
 * Both ends of one child process. The service uses `postMessage`, `on` and `kill`; the test plays
 * the child through `onPosted`, `reply` and `exit`.
 */
export interface FakeUtilityChild extends HostUtilityProcess {
  readonly modulePath: string;
  readonly options: UtilityProcessOptions;
  /** Messages the main side posted while the child was alive. */
  readonly posted: unknown[];
  /**
   * True as soon as a kill is accepted, while `exited` follows a microtask later. It stays false
   * for a child that exits by itself.
   */
  readonly killed: boolean;
  readonly exited: boolean;
  /** Runs for every message the main side posts. */
  onPosted(listener: (message: unknown) => void): void;
  /** The child sends a message to the main side. */
  reply(message: unknown): void;
  /** The child exits; a kill exits it with null on its own. */
  exit(code: number | null): void;
}

/**
 * With 'off', availability is false and encrypting or decrypting rejects. With 'stuck', all three
 * calls return promises that never settle.
 */
export type FakeEncryptionState = 'available' | 'off' | 'stuck';

/**
 * Defaults describe a running, unpackaged Linux app that is ready and gets its lock. Notifications
 * and badges are supported unless turned off; menus and trays are unsupported unless turned on.
 */
export interface FakeHostOptions {
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  name?: string;
  version?: string;
  paths?: Partial<Record<HostPathName, string>>;
  /** False: `whenReady` waits for `app.makeReady()`. */
  ready?: boolean;
  /** The lock's answer; an Error makes taking the lock fail. */
  singleInstanceLock?: boolean | Error;
  encryption?: FakeEncryptionState;
  notificationsSupported?: boolean;
  badgeSupported?: boolean;
  menuSupported?: boolean;
  traySupported?: boolean;
  darkColors?: boolean;
}

export interface FakeHost extends DesktopHost {
  /**
   * The live log that the parts append to, so a reference taken early also shows later calls.
   */
  readonly calls: FakeCall[];
  /** Calls of one part, as method and arguments. */
  callsOf(part: string): { method: string; args: unknown[] }[];
  /** Fires an app event as the OS would. */
  emitApp<E extends keyof HostAppEvents>(event: E, ...args: Parameters<HostAppEvents[E]>): void;

  app: HostApp & {
    readonly badgeCounts: number[];
    readonly protocolClients: string[];
    /**
     * Counts quits asked for while the app was running, including those a listener held.
     */
    readonly quitRequests: number;
    /** 'running', 'quit' (after an unheld quit) or 'exited' (after `exit`). */
    readonly state: 'running' | 'quit' | 'exited';
    /**
     * Null until the app ends, then 0 after a quit or the code given to `exit`.
     */
    readonly exitCode: number | null;
    readonly relaunches: { args?: string[] }[];
    makeReady(): void;
  };
  protocol: HostProtocol & {
    readonly passThrough: string[];
    /** Asks the registered handler, as the window's page would. */
    request(url: string, init?: Partial<Omit<HostRequest, 'url'>>): Promise<HostResponse>;
  };
  ipc: HostIpc & {
    readonly channels: string[];
    /** Calls a channel as the page would; a rejection carries only the message. */
    invoke(channel: string, input?: unknown, sender?: Partial<IpcSender>): Promise<unknown>;
  };
  windows: {
    create(options: HostWindowOptions): Promise<FakeWindow>;
    prelaunch(launch: HostWindowLaunch | (() => PromiseLike<HostWindowLaunch>)): Promise<void>;
    all(): FakeWindow[];
    focused(): FakeWindow | null;
    /**
     * Keeps closed windows as well, so a test can still read what they were sent. `all()` lists
     * open windows only.
     */
    readonly created: FakeWindow[];
  };
  dialog: HostDialog & {
    readonly openDialogs: OpenDialogOptions[];
    readonly messageBoxes: MessageBoxOptions[];
    readonly errorBoxes: { title: string; content: string }[];
    /** Queues the answer of the next open dialog: the picked paths, or null for cancel. */
    answerOpenDialog(paths: string[] | null): void;
    /** Queues the button index the next message box answers, or that nobody could be asked. */
    answerMessageBox(response: number | 'unanswered'): void;
  };
  notifications: Omit<HostNotifications, 'create'> & {
    create(options: { title: string; body: string; silent?: boolean }): FakeNotification;
    readonly created: FakeNotification[];
    setSupported(value: boolean): void;
  };
  shell: HostShell & { readonly openedUrls: string[] };
  clipboard: HostClipboard & { text: string };
  /**
   * Writable: both theme queries read it when called, so a change shows in the next answer.
   */
  theme: HostTheme & { dark: boolean };
  menu: HostMenu & { readonly applicationMenu: MenuItemTemplate[] | null };
  tray: HostTray & { readonly icons: { options: Parameters<HostTray['create']>[0]; destroyed: boolean }[] };
  safeStorage: HostSafeStorage & {
    state: FakeEncryptionState;
    /** Decryption answers `shouldReEncrypt` with this. */
    askReEncrypt: boolean;
  };
  utility: {
    fork(modulePath: string, options: UtilityProcessOptions): FakeUtilityChild;
    readonly children: FakeUtilityChild[];
    /** Runs for every forked child, to script how it behaves. */
    onFork(script: (child: FakeUtilityChild) => void): void;
  };
}

/**
 * Marks bytes made by `encryptString`. It is the same for each fake host, so bytes encrypted by
 * one can be decrypted by another, as after a restart.
 */
const FAKE_CIPHER_PREFIX = 'fake-encrypted:';

/**
 * Builds the parts as closures over shared state. The parts log to one `calls` array, `quit` and
 * `exit` close the windows that `windows.create` opened, closing the last window fires an app
 * event, and `ipc.invoke` takes its default sender from the open windows. State declared further
 * down is usable in earlier closures because they run only after this function has set it up.
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const calls: FakeCall[] = [];
  // `void` discards the new length that `push` returns, so one-line members built on this return
  // undefined.
  const record = (part: string, method: string, ...args: unknown[]) => void calls.push({ part, method, args });

  // --- app --------------------------------------------------------------------
  const appEvents = createEmitter<HostAppEvents>();
  let ready = options.ready ?? true;
  let markReady: () => void = () => {};
  // A host that starts ready keeps the empty `markReady`, which makes `makeReady` harmless there.
  // Otherwise the promise stays pending until `makeReady` resolves it.
  const readyPromise = ready ? Promise.resolve() : new Promise<void>((resolve) => (markReady = resolve));
  let state: 'running' | 'quit' | 'exited' = 'running';
  // Set before a quit or exit closes windows, so the last of them does not report
  // `window-all-closed`. `state` cannot serve for this, as it changes only once the windows are
  // gone.
  let quitting = false;
  let exitCode: number | null = null;
  let quitRequests = 0;
  const badgeCounts: number[] = [];
  const protocolClients: string[] = [];
  const relaunches: { args?: string[] }[] = [];
  // Overrides are spread last and replace single entries. Giving only `home` as '/h' leaves
  // `documents` at '/fake/home/Documents'.
  const paths: Record<HostPathName, string> = {
    userData: '/fake/user-data',
    home: '/fake/home',
    documents: '/fake/home/Documents',
    temp: '/fake/tmp',
    appRoot: '/fake/app',
    ...options.paths,
  };

  const closeAllWindows = () => {
    // Walks a copy because `close` removes the window from `openWindows`. On the live array with
    // two windows, removing the first would shift the second into its place and the loop would
    // skip it.
    for (const window of [...openWindows]) window.close();
  };

  const app: FakeHost['app'] = {
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    getName: () => options.name ?? 'Pennrow',
    getVersion: () => options.version ?? '0.0.0-test',
    getPath: (name) => paths[name],
    whenReady: () => readyPromise,
    isReady: () => ready,
    makeReady() {
      ready = true;
      markReady();
    },
    async requestSingleInstanceLock() {
      record('app', 'requestSingleInstanceLock');
      // The method is async, so this reaches the caller as a rejection and not as a synchronous
      // throw.
      if (options.singleInstanceLock instanceof Error) throw options.singleInstanceLock;
      return options.singleInstanceLock ?? true;
    },
    on: (event, listener) => appEvents.on(event, listener),
    // Runs start to finish without waiting: ask, close the windows, announce `will-quit`, then
    // record the end. It logs before checking the state, so calls made after the end show in
    // `calls` but not in `quitRequests`.
    quit() {
      record('app', 'quit');
      if (state !== 'running') return;
      quitRequests += 1;
      let held = false;
      // The answer is read as soon as `emit` returns. A listener that wants to hold the quit must
      // call `preventDefault` synchronously; after an await it would be too late.
      appEvents.emit('before-quit', { preventDefault: () => void (held = true) });
      if (held) return;
      quitting = true;
      closeAllWindows();
      appEvents.emit('will-quit');
      state = 'quit';
      exitCode = 0;
    },
    // Skips both `before-quit` and `will-quit`, so nothing can hold it. Windows still close and
    // fire their own `closed` event.
    exit(code = 0) {
      record('app', 'exit', code);
      if (state !== 'running') return;
      quitting = true;
      closeAllWindows();
      state = 'exited';
      exitCode = code;
    },
    // Only notes the wish to start again. The app keeps running until `quit` or `exit` is called;
    // a call without options is stored as an empty object.
    relaunch(relaunchOptions) {
      record('app', 'relaunch', relaunchOptions);
      relaunches.push(relaunchOptions ?? {});
    },
    setAsDefaultProtocolClient(scheme) {
      record('app', 'setAsDefaultProtocolClient', scheme);
      protocolClients.push(scheme);
      return true;
    },
    setAppUserModelId(id) {
      record('app', 'setAppUserModelId', id);
    },
    setBadgeCount(count) {
      record('app', 'setBadgeCount', count);
      // Noted even where badges are unsupported; the return value alone tells the caller so.
      badgeCounts.push(count);
      return options.badgeSupported ?? true;
    },
    get badgeCounts() {
      return badgeCounts;
    },
    get protocolClients() {
      return protocolClients;
    },
    // A getter, as are `state` and `exitCode`, because a plain property would keep the value from
    // when the object was built.
    get quitRequests() {
      return quitRequests;
    },
    get state() {
      return state;
    },
    get exitCode() {
      return exitCode;
    },
    get relaunches() {
      return relaunches;
    },
  };

  // --- protocol ---------------------------------------------------------------
  let protocolHandler: ((request: HostRequest) => Promise<HostResponse> | HostResponse) | null = null;
  const passThrough: string[] = [];
  // A set, so a listener registered twice hears each answer once, and one unsubscribe removes it.
  const answeredListeners = new Set<(url: string) => void>();
  const protocol: FakeHost['protocol'] = {
    origin: HOST_APP_ORIGIN,
    handle(handler) {
      record('protocol', 'handle');
      if (protocolHandler) throw new Error('The app origin already has a handler');
      protocolHandler = handler;
    },
    allowPassThrough(origins) {
      // Logs a copy, so a caller that later changes its array does not alter the log.
      record('protocol', 'allowPassThrough', [...origins]);
      passThrough.push(...origins);
    },
    get passThrough() {
      return passThrough;
    },
    onAnswered(listener) {
      answeredListeners.add(listener);
      return () => void answeredListeners.delete(listener);
    },
    // Fills the gaps of a partial request with GET, no headers and a null body. Listeners hear of
    // the address only after the handler has answered, so a handler that throws notifies nobody.
    async request(url, init = {}) {
      if (!protocolHandler) throw new Error('No handler for the app origin');
      const response = await protocolHandler({
        url,
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        body: init.body ?? null,
      });
      // The copy fixes who hears this answer: a listener added during the loop waits for the next
      // one.
      for (const listener of [...answeredListeners]) listener(url);
      return response;
    },
  };

  // --- ipc --------------------------------------------------------------------
  const handlers = new Map<string, IpcHandler>();
  const ipc: FakeHost['ipc'] = {
    handle(channel, handler) {
      record('ipc', 'handle', channel);
      // One handler per channel. To replace it, call `removeHandler` first.
      if (handlers.has(channel)) throw new Error(`A second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      record('ipc', 'removeHandler', channel);
      handlers.delete(channel);
    },
    setInvalidInputMessage(message) {
      record('ipc', 'setInvalidInputMessage', message);
    },
    // Holding and releasing are only logged. `invoke` does not consult them and answers at once.
    holdCalls() {
      record('ipc', 'holdCalls');
    },
    releaseCalls() {
      record('ipc', 'releaseCalls');
    },
    get channels() {
      return [...handlers.keys()];
    },
    async invoke(channel, input, sender = {}) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const from: IpcSender = {
        frameUrl: `${HOST_APP_ORIGIN}/`,
        isMainFrame: true,
        windowId: openWindows[0]?.id ?? null,
        ...sender,
      };
      // The await inside the block is what catches a handler's rejection. Both copies are made in
      // here too, so an input or result that cannot be cloned, such as a function, also rejects
      // with a reduced message.
      try {
        // Values cross the channel as copies, as they would between processes.
        return structuredClone(await handler(from, structuredClone(input)));
      } catch (error) {
        // Builds a new error so that class, cause and extra fields stay behind. The text comes
        // from the same function the ipc module exports, which keeps it in step with that module.
        throw new Error(rejectionMessage(error));
      }
    },
  };

  // --- windows ----------------------------------------------------------------
  const created: FakeWindow[] = [];
  // Open windows in order of creation. `created` keeps them all, while `close` takes them out of
  // this one.
  const openWindows: FakeWindow[] = [];
  let focusedWindow: FakeWindow | null = null;
  // Ids start at 1 and are not reused after a window closes, so a logged id names one window per
  // host.
  let nextWindowId = 1;

  // Builds a hidden window and leaves listing it to `windows.create`. The flags live in this
  // closure, while focus is shared by all windows of the host.
  const createWindow = (windowOptions: HostWindowOptions): FakeWindow => {
    const events = createEmitter<HostWindowEvents>();
    const sent: { event: string; payload: unknown }[] = [];
    const loadedUrls: string[] = [];
    let visible = false;
    let minimized = false;
    let destroyed = false;
    const window: FakeWindow = {
      id: nextWindowId++,
      options: windowOptions,
      sent,
      loadedUrls,
      async loadURL(url) {
        record('window', 'loadURL', window.id, url);
        loadedUrls.push(url);
      },
      reload: () => record('window', 'reload', window.id),
      // Showing also takes the focus. `focus` on its own does not make a hidden window visible.
      show() {
        record('window', 'show', window.id);
        visible = true;
        focusedWindow = window;
      },
      focus() {
        record('window', 'focus', window.id);
        focusedWindow = window;
      },
      restore() {
        record('window', 'restore', window.id);
        minimized = false;
      },
      minimize: () => void (minimized = true),
      hide: () => void (visible = false),
      isMinimized: () => minimized,
      isVisible: () => visible,
      isDestroyed: () => destroyed,
      close() {
        // A second close does nothing, so `closed` fires at most once per window.
        if (destroyed) return;
        record('window', 'close', window.id);
        destroyed = true;
        visible = false;
        // Done before the events, so listeners already see the list without this window. The
        // window must be in the list, which `create` ensures: an index of -1 would make `splice`
        // remove the last one.
        openWindows.splice(openWindows.indexOf(window), 1);
        if (focusedWindow === window) focusedWindow = null;
        events.emit('closed');
        // Only reports that no window is left. Whether the app then quits is up to its listeners.
        if (openWindows.length === 0 && !quitting) appEvents.emit('window-all-closed');
      },
      send(event, payload) {
        if (destroyed) return;
        // Stores a copy, so changing the payload after sending does not alter the record. A
        // payload that cannot be cloned throws here.
        sent.push({ event, payload: structuredClone(payload) });
      },
      on: (event, listener) => events.on(event, listener),
      emit(event, ...args) {
        // Goes through `close` so that the flags, the window list and the focus change along with
        // the event. Other events just reach their listeners.
        if (event === 'closed') window.close();
        else events.emit(event, ...args);
      },
    };
    return window;
  };

  const windows: FakeHost['windows'] = {
    async create(windowOptions) {
      record('windows', 'create', windowOptions);
      const window = createWindow(windowOptions);
      created.push(window);
      openWindows.push(window);
      return window;
    },
    async prelaunch(launch) {
      // The argument is worked out before `record` runs, so a launch function is logged by its
      // result. If it rejects, so does this call, and nothing is logged.
      record('windows', 'prelaunch', typeof launch === 'function' ? await launch() : launch);
    },
    all: () => [...openWindows],
    focused: () => focusedWindow,
    get created() {
      return created;
    },
  };

  // --- dialog -----------------------------------------------------------------
  const openAnswers: (string[] | null)[] = [];
  const boxAnswers: (number | 'unanswered')[] = [];
  const openDialogs: OpenDialogOptions[] = [];
  const messageBoxes: MessageBoxOptions[] = [];
  const errorBoxes: { title: string; content: string }[] = [];
  const dialog: FakeHost['dialog'] = {
    async showOpenDialog(window, dialogOptions): Promise<OpenDialogResult> {
      record('dialog', 'showOpenDialog', window?.id ?? null, dialogOptions);
      openDialogs.push(dialogOptions);
      // An empty queue and a queued null both cancel. An empty array does not: it answers as a
      // confirmed dialog with no paths.
      const paths = openAnswers.shift() ?? null;
      return paths ? { canceled: false, filePaths: [...paths] } : { canceled: true, filePaths: [] };
    },
    async showMessageBox(window, boxOptions) {
      record('dialog', 'showMessageBox', window?.id ?? null, boxOptions);
      messageBoxes.push(boxOptions);
      // `??` keeps a queued 0 as a real answer. With nothing queued the box answers its
      // `cancelId`, or 0 if it has none.
      const answer = boxAnswers.shift() ?? boxOptions.cancelId ?? 0;
      // 'unanswered' still carries a usable button, the cancel one, and adds a flag for callers
      // that need to tell the two apart.
      return answer === 'unanswered' ? { response: boxOptions.cancelId ?? 0, unanswered: true } : { response: answer };
    },
    showErrorBox(title, content) {
      record('dialog', 'showErrorBox', title, content);
      errorBoxes.push({ title, content });
    },
    answerOpenDialog: (paths) => void openAnswers.push(paths),
    answerMessageBox: (response) => void boxAnswers.push(response),
    openDialogs,
    messageBoxes,
    errorBoxes,
  };

  // --- notifications ----------------------------------------------------------
  let notificationsSupported = options.notificationsSupported ?? true;
  const notificationsCreated: FakeNotification[] = [];
  const notifications: FakeHost['notifications'] = {
    isSupported: () => notificationsSupported,
    setSupported: (value) => void (notificationsSupported = value),
    created: notificationsCreated,
    create(notificationOptions) {
      record('notifications', 'create', notificationOptions);
      const events = createEmitter<Record<'click' | 'close' | 'failed', () => void>>();
      let shown = false;
      let closed = false;
      // The one way a notification ends. It needs a prior `show`, and sets `closed` before
      // emitting so that a listener calling `close` cannot fire a second event.
      const end = (event: 'click' | 'close' | 'failed') => {
        if (!shown || closed) return;
        closed = true;
        events.emit(event);
      };
      const notification: FakeNotification = {
        options: notificationOptions,
        get shown() {
          return shown;
        },
        get closed() {
          return closed;
        },
        show() {
          record('notification', 'show', notificationOptions.title);
          shown = true;
        },
        // Closing from the service's side fires `close` as a user's dismissal would; only this one
        // leaves a log entry.
        close() {
          record('notification', 'close', notificationOptions.title);
          end('close');
        },
        on: (event, listener) => events.on(event, listener),
        click: () => end('click'),
        dismiss: () => end('close'),
        fail: () => end('failed'),
      };
      notificationsCreated.push(notification);
      return notification;
    },
  };

  // --- shell, clipboard, theme, menu, tray --------------------------------------
  const openedUrls: string[] = [];
  const shell: FakeHost['shell'] = {
    async openExternal(url) {
      record('shell', 'openExternal', url);
      // Applies the shell module's own check, so services meet the same refusals here. The attempt
      // is logged first, so refused addresses appear in `calls` but not in `openedUrls`.
      if (openableUrl(url) === null) throw new RefusedUrlError();
      openedUrls.push(url);
    },
    openedUrls,
  };

  const clipboard: FakeHost['clipboard'] = {
    text: '',
    async writeText(text) {
      record('clipboard', 'writeText', text);
      // The public `text` field is the storage itself: a test can set it before a read or inspect
      // it after a write.
      clipboard.text = text;
    },
    async readText() {
      record('clipboard', 'readText');
      return clipboard.text;
    },
  };

  const theme: FakeHost['theme'] = {
    dark: options.darkColors ?? false,
    shouldUseDarkColors: () => theme.dark,
    prefersDark: async () => theme.dark,
  };

  let applicationMenu: MenuItemTemplate[] | null = null;
  const menu: FakeHost['menu'] = {
    isSupported: () => options.menuSupported ?? false,
    setApplicationMenu(template) {
      record('menu', 'setApplicationMenu', template);
      applicationMenu = template;
    },
    get applicationMenu() {
      return applicationMenu;
    },
  };

  const icons: FakeHost['tray']['icons'] = [];
  const tray: FakeHost['tray'] = {
    isSupported: () => options.traySupported ?? false,
    create(trayOptions) {
      record('tray', 'create', trayOptions);
      // The attempt is logged even when trays are unsupported, but the caller gets null and no
      // icon is listed.
      if (!(options.traySupported ?? false)) return null;
      // The list and `destroy` share this object, so a test sees `destroyed` flip. The icon stays
      // listed afterwards.
      const icon = { options: trayOptions, destroyed: false };
      icons.push(icon);
      return { destroy: () => void (icon.destroyed = true) };
    },
    icons,
  };

  // --- safe storage -------------------------------------------------------------
  const never = <T>() => new Promise<T>(() => {});
  const safeStorage: FakeHost['safeStorage'] = {
    state: options.encryption ?? 'available',
    askReEncrypt: false,
    async isEncryptionAvailable() {
      record('safeStorage', 'isEncryptionAvailable');
      // Returning a pending promise from an async method leaves the caller's promise pending as
      // well.
      if (safeStorage.state === 'stuck') return never();
      return safeStorage.state === 'available';
    },
    async encryptString(text) {
      // Logs that a text was encrypted, but not the text.
      record('safeStorage', 'encryptString');
      if (safeStorage.state === 'stuck') return never();
      if (safeStorage.state === 'off') throw new Error('Secret encryption is not available');
      // A reversible encoding that needs no key: 'token' becomes 'fake-encrypted:dG9rZW4='. Base64
      // keeps the plain text from showing in the bytes, and going through UTF-8 first preserves
      // non-ASCII characters.
      return new TextEncoder().encode(FAKE_CIPHER_PREFIX + Buffer.from(text, 'utf8').toString('base64'));
    },
    async decryptString(bytes) {
      record('safeStorage', 'decryptString');
      if (safeStorage.state === 'stuck') return never();
      if (safeStorage.state === 'off') throw new Error('Secret encryption is not available');
      const stored = new TextDecoder().decode(bytes);
      // Bytes without the marker were not made by `encryptString`, so they fail like damaged data
      // instead of decoding to nonsense.
      if (!stored.startsWith(FAKE_CIPHER_PREFIX)) throw new Error('Encrypted data could not be read');
      const text = Buffer.from(stored.slice(FAKE_CIPHER_PREFIX.length), 'base64').toString('utf8');
      return { text, shouldReEncrypt: safeStorage.askReEncrypt };
    },
  };

  // --- utility processes ----------------------------------------------------------
  const children: FakeUtilityChild[] = [];
  // Scripts apply to later forks only, and run in the order they were added.
  const forkScripts: ((child: FakeUtilityChild) => void)[] = [];
  let nextPid = 1000;
  const utility: FakeHost['utility'] = {
    children,
    onFork: (script) => void forkScripts.push(script),
    fork(modulePath, forkOptions) {
      record('utility', 'fork', modulePath, forkOptions);
      const events = createEmitter<{ message: (message: unknown) => void; exit: (code: number | null) => void }>();
      const postedListeners: ((message: unknown) => void)[] = [];
      const posted: unknown[] = [];
      let killed = false;
      let exited = false;
      const pid = nextPid++;
      const child: FakeUtilityChild = {
        modulePath,
        options: forkOptions,
        posted,
        get pid() {
          // Stays set while a kill is pending and becomes undefined once the child has exited.
          return exited ? undefined : pid;
        },
        get killed() {
          return killed;
        },
        get exited() {
          return exited;
        },
        postMessage(message) {
          // Only an exit stops delivery, so a child that was killed but has not yet exited still
          // receives messages.
          if (exited) return;
          // One copy goes to both the record and the listeners. Later changes by the sender do not
          // show, but a listener that alters the message alters the record too.
          const copy = structuredClone(message);
          posted.push(copy);
          for (const listener of postedListeners) listener(copy);
        },
        // Messages and exits pass different values to their listeners. A parameter of type `never`
        // accepts both kinds, and the interface gives callers the exact types.
        on(event: 'message' | 'exit', listener: (value: never) => void): Unsubscribe {
          return events.on(event, listener as never);
        },
        kill() {
          if (exited || killed) return false;
          killed = true;
          // Ends the child after the current code has finished, so a caller can still attach an
          // exit listener right after `kill`. If the child exits with its own code first, the
          // guard in `exit` drops this null.
          queueMicrotask(() => child.exit(null));
          return true;
        },
        onPosted: (listener) => void postedListeners.push(listener),
        reply(message) {
          if (!exited) events.emit('message', structuredClone(message));
        },
        exit(code) {
          if (exited) return;
          // Set before the event, so an exit listener already finds the pid gone and its posts
          // ignored.
          exited = true;
          events.emit('exit', code);
        },
      };
      children.push(child);
      // Runs before `fork` returns, so a script's `onPosted` listener is in place for the first
      // message. The caller has not attached its own listeners yet, so scripts should answer
      // messages rather than reply straight away.
      for (const script of forkScripts) script(child);
      return child;
    },
  };

  return {
    calls,
    // Members of a single window or notification are logged under 'window' and 'notification'; the
    // plural names hold creation and prelaunch. The entries are new objects, but `args` is the
    // logged array itself.
    callsOf: (part) => calls.filter((call) => call.part === part).map(({ method, args }) => ({ method, args })),
    // Only calls the listeners. Firing `before-quit` this way does not start a quit or change
    // `state`.
    emitApp: (event, ...args) => appEvents.emit(event, ...args),
    app,
    protocol,
    ipc,
    windows,
    dialog,
    notifications,
    shell,
    clipboard,
    theme,
    menu,
    tray,
    safeStorage,
    utility,
  };
}
