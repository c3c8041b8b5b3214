// A failed start: sorted into one of four kinds, logged by class name, reported
// when analytics runs, told to the creator in fixed words with the one remedy that
// fits, then the process exits with code 1. An unreadable database can be moved
// aside so the next start makes a fresh one.
import { rename as fsRename } from 'node:fs/promises';
import type { HostApp, HostDialog, MessageBoxOptions } from '../../host/types';
import { DatabaseNewerError } from '../database/migrate';
import type { StartupFailureKind } from '../log/faults';
import type { Logger } from '../log/logger';

/** A failure while the local database was being opened; `cause` is the database's own error. */
export class LocalDatabaseError extends Error {
  override readonly name = 'LocalDatabaseError';

  constructor(cause: unknown) {
    super('The local database could not be opened.', { cause });
  }
}

/** Runs database steps; any failure but a newer database becomes a `LocalDatabaseError`. */
export async function openingDatabase<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof DatabaseNewerError) throw error;
    throw new LocalDatabaseError(error);
  }
}

/** The error to log and report. */
export function startupCause(error: unknown): unknown {
  return error instanceof LocalDatabaseError ? error.cause : error;
}

const OS_TRANSIENT_CODES = new Set(['ENOSPC', 'EBUSY', 'EAGAIN', 'EMFILE', 'ENFILE', 'EDQUOT']);
/** SQLite's primary codes busy, locked and full. */
const SQLITE_TRANSIENT_PRIMARY = new Set([5, 6, 13]);
/** I/O error blocked, out of memory and lock: 10 with 11, 12 or 15 shifted left by eight bits. */
const SQLITE_TRANSIENT_IO = new Set([2826, 3082, 3850]);
/** The same causes as better-sqlite3 names them in `code`. */
const SQLITE_TRANSIENT_NAMES = /^SQLITE_(?:BUSY|LOCKED|FULL)(?:_[A-Z]+)?$|^SQLITE_IOERR_(?:BLOCKED|NOMEM|LOCK)$/;
const TRANSIENT_TEXTS = [
  'database is locked',
  'database table is locked',
  'database is busy',
  'disk full',
  'disk is full',
  'sqlite_busy',
  'sqlite_locked',
  'sqlite_full',
];

/** Whether a database failure is passing: a busy or locked file, a full disk, too many open files. */
export function isTransientDatabaseFailure(cause: unknown): boolean {
  if (typeof cause !== 'object' || cause === null) return false;
  const { code, errcode, errstr } = cause as { code?: unknown; errcode?: unknown; errstr?: unknown };
  if (typeof code === 'string' && (OS_TRANSIENT_CODES.has(code) || SQLITE_TRANSIENT_NAMES.test(code))) return true;
  if (typeof errcode === 'number' && Number.isInteger(errcode)) {
    if (SQLITE_TRANSIENT_PRIMARY.has(errcode & 0xff) || SQLITE_TRANSIENT_IO.has(errcode)) return true;
  }
  const text = typeof errstr === 'string' ? errstr : cause instanceof Error ? cause.message : '';
  const lower = text.toLowerCase();
  return TRANSIENT_TEXTS.some((pattern) => lower.includes(pattern));
}

export function startupFailureOf(error: unknown): StartupFailureKind {
  if (error instanceof DatabaseNewerError) return 'database-newer';
  if (error instanceof LocalDatabaseError) {
    if (error.cause instanceof DatabaseNewerError) return 'database-newer';
    return isTransientDatabaseFailure(error.cause) ? 'database-busy' : 'database';
  }
  return 'other';
}

/** What the creator reads; never any text of the error, which can name their folders. */
export const STARTUP_TEXT: Readonly<Record<StartupFailureKind, { message: string; detail: string }>> = {
  database: {
    message: "Pennrow couldn't open its local data",
    detail:
      "You can reset it and start again. Your story worlds on Pennrow and the files in your folders are not touched, but each world's folder has to be connected again on this computer. The old data is kept beside the new, in case support asks for it.",
  },
  'database-busy': {
    message: "Pennrow couldn't use its local data just now",
    detail:
      'Another copy of Pennrow may still be closing, or the disk is full. Your data is not damaged. Free some space if the disk is full, then start Pennrow again.',
  },
  'database-newer': {
    message: 'This copy of Pennrow is older than your data',
    detail: 'A newer version was used on this computer. Install the latest Pennrow to carry on.',
  },
  other: {
    message: 'Pennrow could not start',
    detail: 'Please restart the app. If this keeps happening, install it again.',
  },
};

export type Rename = (from: string, to: string) => Promise<void>;

/** The time stamp of a move: ISO-8601 UTC with every ":" and "." turned into "-". */
export function movedAsideStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * Renames the database and its side files beside themselves, the log first.
 * On a failure everything moved goes back, and the first error is raised.
 */
export async function moveDatabaseAside(databaseFile: string, now: Date, move: Rename = fsRename): Promise<void> {
  const aside = `${databaseFile}.unreadable-${movedAsideStamp(now)}`;
  const moved: { from: string; to: string }[] = [];
  for (const suffix of ['-wal', '-shm', '']) {
    const from = databaseFile + suffix;
    const to = aside + suffix;
    try {
      await move(from, to);
      moved.push({ from, to });
    } catch (error) {
      if (suffix !== '' && isMissing(error)) continue;
      for (const file of moved.reverse()) await move(file.to, file.from).catch(() => undefined);
      throw error;
    }
  }
}

export interface StartupFailureDeps {
  app: Pick<HostApp, 'relaunch' | 'exit'>;
  dialog: Pick<HostDialog, 'showMessageBox'>;
  log: Logger;
  /** Reports the failed start and waits for it to be sent; absent before analytics started. */
  reportStartupFailure?: (kind: StartupFailureKind, cause: unknown) => Promise<void>;
  databaseFile: string;
  /** Closes what start-up opened, the database among it; a failure to close is the closer's to log. */
  closeOpened(): Promise<void>;
  now?: () => Date;
  move?: Rename;
  /** A fixed line that explains the failure further (never an error's own text): logged, and added to the box. */
  hint?: string;
}

const BUTTONS = {
  quit: 'Quit',
  restart: 'Restart Pennrow',
  reset: 'Reset local data',
} as const;

async function ask(
  dialog: StartupFailureDeps['dialog'],
  kind: StartupFailureKind,
  buttons: Pick<MessageBoxOptions, 'buttons' | 'defaultId' | 'cancelId'>,
  hint?: string,
): Promise<string | undefined> {
  const { message, detail } = STARTUP_TEXT[kind];
  const text = { message, detail: hint ? `${hint}\n\n${detail}` : detail };
  const { response } = await dialog.showMessageBox(null, { type: 'error', ...text, ...buttons });
  return buttons.buttons[response];
}

/** Handles a failed start and ends the process with code 1. */
export async function failToStart(error: unknown, deps: StartupFailureDeps): Promise<void> {
  const kind = startupFailureOf(error);
  const cause = startupCause(error);
  deps.log.failure(`Startup failed (${kind})`, cause);
  if (deps.hint) deps.log.line(deps.hint);
  if (deps.reportStartupFailure) await deps.reportStartupFailure(kind, cause).catch(() => undefined);

  const onlyQuit = { buttons: [BUTTONS.quit], defaultId: 0, cancelId: 0 };
  if (kind === 'database-busy') {
    const choice = await ask(
      deps.dialog,
      kind,
      { buttons: [BUTTONS.quit, BUTTONS.restart], defaultId: 1, cancelId: 0 },
      deps.hint,
    );
    if (choice === BUTTONS.restart) deps.app.relaunch();
  } else if (kind === 'database') {
    const choice = await ask(deps.dialog, kind, { buttons: [BUTTONS.quit, BUTTONS.reset], defaultId: 0, cancelId: 0 }, deps.hint);
    if (choice === BUTTONS.reset) {
      try {
        // Windows refuses to rename a file that is open, and the log stays in use while it is.
        // A failure to close is ignored: the move shows whether it mattered.
        await deps.closeOpened().catch(() => undefined);
        await moveDatabaseAside(deps.databaseFile, (deps.now ?? (() => new Date()))(), deps.move);
        deps.app.relaunch();
      } catch {
        await ask(deps.dialog, 'other', onlyQuit);
      }
    }
  } else {
    await ask(deps.dialog, kind, onlyQuit, deps.hint);
  }
  deps.app.exit(1);
}
