import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/** What a second launch hands over. */
export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLock {
  release(): Promise<void>;
}

const SOCKET_NAME = 'instance.sock';
/** Longest Unix socket path that fits every platform's sun_path. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5_000;

const WINDOWS_PIPE_PREFIX = '\\\\.\\pipe\\';

export type InstanceLockProblem = 'foreign' | 'no-folder' | 'socket' | 'too-large' | 'unconfirmed';

/** Fixed texts, naming no path: they are shown to the creator. */
const LOCK_PROBLEM_TEXT: Record<InstanceLockProblem, string> = {
  foreign: 'The folder Pennrow keeps its single-instance lock in belongs to another user.',
  'no-folder': 'Pennrow found no private folder for its single-instance lock. Set XDG_RUNTIME_DIR to a folder only you can open.',
  socket: 'The single-instance lock could not be taken, and no copy of Pennrow holds it.',
  'too-large': "This launch's arguments are too long to hand over to the copy of Pennrow already running.",
  unconfirmed: 'The copy of Pennrow already running did not confirm it received this launch.',
};

export class InstanceLockError extends Error {
  override readonly name = 'InstanceLockError';
  constructor(readonly problem: InstanceLockProblem) {
    super(LOCK_PROBLEM_TEXT[problem]);
  }
}

/** The user-data folder is missing and cannot be made, or is no folder (a file, a dangling link). */
export class UserDataFolderError extends Error {
  override readonly name = 'UserDataFolderError';
  constructor() {
    super('Pennrow cannot use its data folder: it is a file, a broken link or out of reach.');
  }
}

/** Makes the user-data folder (0700) when it is missing; an unusable one is a UserDataFolderError, which names no path. */
export function prepareUserDataFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (statSync(dir).isDirectory()) return;
  } catch {
    // Below: the OS's error names the path.
  }
  throw new UserDataFolderError();
}

/** A place for the lock's socket; a system folder is only checked, never made or changed. */
export interface LockPlace {
  socketPath: string;
  system: boolean;
}

export interface LockPlaceOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  tmp?: string;
}

const fits = (path: string) => Buffer.byteLength(path) <= MAX_SOCKET_PATH;

/**
 * Where the lock's socket may go, best first: inside the user-data folder; when
 * that address is too long for a socket, the per-user runtime folder, a folder in
 * the user's cache, then one in the temporary folder. A named pipe on Windows.
 */
export function lockPlaces(userDataDir: string, options: LockPlaceOptions = {}): LockPlace[] {
  const { platform = process.platform, env = process.env, home = homedir(), tmp = tmpdir() } = options;
  if (platform !== 'win32') {
    const inside = join(userDataDir, SOCKET_NAME);
    if (fits(inside)) return [{ socketPath: inside, system: false }];
  }
  // Loaded only here: the usual start takes its lock before the process needs crypto at all.
  const { createHash } = process.getBuiltinModule('node:crypto');
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return [{ socketPath: `${WINDOWS_PIPE_PREFIX}pennrow-${digest}`, system: true }];
  const runtime = env.XDG_RUNTIME_DIR;
  const cache = env.XDG_CACHE_HOME && isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : join(home, '.cache');
  const places: LockPlace[] = [
    ...(runtime && isAbsolute(runtime) ? [{ socketPath: join(runtime, `pennrow-${digest}.sock`), system: true }] : []),
    { socketPath: join(cache, 'pennrow-locks', `${digest}.sock`), system: false },
    { socketPath: join(tmp, `pennrow-${process.getuid?.() ?? 'user'}`, `${digest}.sock`), system: false },
  ];
  return places.filter((place) => fits(place.socketPath));
}

/**
 * Whether a folder is one only this user can open (0700). A folder of ours is
 * made, and its mode narrowed; a system folder must already be so.
 */
function privateFolder(dir: string, system: boolean): 'ok' | 'foreign' | 'unusable' {
  try {
    if (!system) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const uid = process.getuid?.();
    if (uid === undefined) return 'ok';
    const entry = lstatSync(dir);
    const folder = entry.isSymbolicLink() ? statSync(dir) : entry;
    if (entry.uid !== uid || folder.uid !== uid) return 'foreign';
    if (!folder.isDirectory()) return 'unusable';
    if ((folder.mode & 0o077) !== 0) {
      if (system) return 'unusable';
      chmodSync(dir, 0o700);
    }
    return 'ok';
  } catch {
    return 'unusable';
  }
}

/**
 * The first place whose folder only this user can open, so no other user can
 * hand over a launch, stand in for the holder or take the place first.
 */
export function chooseLockPlace(places: readonly LockPlace[]): string {
  let foreign = false;
  for (const place of places) {
    if (place.socketPath.startsWith(WINDOWS_PIPE_PREFIX)) return place.socketPath;
    const state = privateFolder(dirname(place.socketPath), place.system);
    if (state === 'ok') return place.socketPath;
    if (state === 'foreign') foreign = true;
  }
  throw new InstanceLockError(foreign ? 'foreign' : 'no-folder');
}

/**
 * Takes the lock, or hands `launch` to the copy that holds it and answers null.
 * A socket left behind by a copy that died is removed and taken over; one that
 * cannot be is an InstanceLockError.
 */
export async function acquireInstanceLock(
  places: readonly LockPlace[],
  launch: SecondLaunch,
  onSecondLaunch: (launch: SecondLaunch) => void,
): Promise<InstanceLock | null> {
  const socketPath = chooseLockPlace(places);
  const message = JSON.stringify(launch) + '\n';
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onSecondLaunch);
    if (server) return { release: () => closeServer(server) };
    // Another copy holds the lock: this launch counts as handed over only once that copy confirms it.
    if (Buffer.byteLength(message) > MAX_MESSAGE_BYTES) throw new InstanceLockError('too-large');
    const handed = await handOver(socketPath, message);
    if (handed === 'delivered') return null;
    if (handed !== 'stale') throw new InstanceLockError(handed);
    // Nobody answers on the socket: it is stale.
    try {
      unlinkSync(socketPath);
    } catch {
      // Already gone, or taken by a copy starting at the same moment; listen again decides.
    }
  }
  throw new InstanceLockError('socket');
}

/** The lock being taken for a user-data folder: its outcome, and the launches handed to it. */
export interface InstanceLockTaking {
  /** The lock, or null once the launch went to the copy that holds it. */
  readonly lock: Promise<InstanceLock | null>;
  /** Sends every launch handed over to `listener`, those that came before it first. */
  onSecondLaunch(listener: (launch: SecondLaunch) => void): void;
}

export interface TakeLockOptions {
  argv: readonly string[];
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/**
 * Makes the user-data folder when missing and takes its lock, or hands this launch
 * to the copy that holds it; an unusable folder or lock rejects `lock`.
 */
export function takeInstanceLock(userDataDir: string, options: TakeLockOptions): InstanceLockTaking {
  const waiting: SecondLaunch[] = [];
  let deliver: ((launch: SecondLaunch) => void) | null = null;
  const lock = Promise.resolve().then(() => {
    prepareUserDataFolder(userDataDir);
    return acquireInstanceLock(
      lockPlaces(userDataDir, { platform: options.platform ?? process.platform, env: options.env ?? process.env }),
      { argv: [...options.argv], workingDirectory: process.cwd() },
      (launch) => (deliver ? deliver(launch) : waiting.push(launch)),
    );
  });
  return {
    lock,
    onSecondLaunch(listener) {
      deliver = listener;
      for (const launch of waiting.splice(0)) listener(launch);
    },
  };
}

function listen(socketPath: string, onSecondLaunch: (launch: SecondLaunch) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receive(socket, onSecondLaunch));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => {
      server.removeAllListeners('error');
      server.on('error', () => {
        // Errors of an accepted connection's server after listening are not fatal.
      });
      server.unref();
      resolve(server);
    });
  });
}

function receive(socket: Socket, onSecondLaunch: (launch: SecondLaunch) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  let done = false;
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    const end = chunk.indexOf(0x0a);
    size += end < 0 ? chunk.length : end;
    if (size > MAX_MESSAGE_BYTES) {
      done = true;
      socket.end('too-large\n');
      return;
    }
    chunks.push(end < 0 ? chunk : chunk.subarray(0, end));
    if (end < 0) return;
    done = true;
    const launch = parseLaunch(Buffer.concat(chunks).toString('utf8'));
    if (!launch) {
      socket.end('invalid\n');
      return;
    }
    // Confirmed only once the launch was handed to this copy's listeners.
    try {
      onSecondLaunch(launch);
    } finally {
      socket.end('ok\n');
    }
  });
}

/** A hand-over message, or null when it is not one. */
export function parseLaunch(line: string): SecondLaunch | null {
  try {
    const value: unknown = JSON.parse(line);
    if (!value || typeof value !== 'object') return null;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
    if (typeof workingDirectory !== 'string') return null;
    return { argv, workingDirectory };
  } catch {
    return null;
  }
}

/** 'delivered' once the holder confirms; 'stale' when nobody listens on the socket. */
function handOver(socketPath: string, message: string): Promise<'delivered' | 'too-large' | 'unconfirmed' | 'stale'> {
  return new Promise((resolve) => {
    let answer = '';
    let connected = false;
    const socket = connect(socketPath);
    const settle = () => {
      clearTimeout(timer);
      if (!connected) resolve('stale');
      else if (answer.startsWith('ok\n')) resolve('delivered');
      else if (answer.startsWith('too-large\n')) resolve('too-large');
      else resolve('unconfirmed');
    };
    // A copy that accepts but never answers still holds the socket.
    const timer = setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(message);
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', () => undefined);
    socket.on('close', settle);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
