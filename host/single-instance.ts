import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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

export class InstanceLockError extends Error {
  override readonly name = 'InstanceLockError';
  constructor(cause: 'folder' | 'socket') {
    super(
      cause === 'folder'
        ? 'The folder of the single-instance lock is not this user\'s own'
        : 'The single-instance lock could not be taken, and no copy holds it',
    );
  }
}

/**
 * The socket of the lock: inside the user-data folder, else in a folder of this
 * user's own in the temporary folder; a named pipe on Windows.
 */
export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `${WINDOWS_PIPE_PREFIX}pennrow-${digest}`;
  const inside = join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(tmpdir(), `pennrow-${process.getuid?.() ?? 'user'}`, `${digest}.sock`);
}

/**
 * Makes the socket's folder one that only this user can open (0700), so no other
 * user can hand over a launch or stand in for the holder. Throws InstanceLockError
 * when the folder, or a link standing for it, belongs to someone else.
 */
function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  if (uid === undefined) return;
  const entry = lstatSync(dir);
  const folder = entry.isSymbolicLink() ? statSync(dir) : entry;
  if (entry.uid !== uid || folder.uid !== uid || !folder.isDirectory()) throw new InstanceLockError('folder');
  if ((folder.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/**
 * Takes the lock, or hands `launch` to the copy that holds it and answers null.
 * A socket left behind by a copy that died is removed and taken over; one that
 * cannot be is an InstanceLockError.
 */
export async function acquireInstanceLock(
  socketPath: string,
  launch: SecondLaunch,
  onSecondLaunch: (launch: SecondLaunch) => void,
): Promise<InstanceLock | null> {
  if (!socketPath.startsWith(WINDOWS_PIPE_PREFIX)) preparePrivateFolder(dirname(socketPath));
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onSecondLaunch);
    if (server) return { release: () => closeServer(server) };
    const handed = await handOver(socketPath, launch);
    if (handed === 'delivered' || handed === 'busy') return null;
    // Nobody answers on the socket: it is stale.
    try {
      unlinkSync(socketPath);
    } catch {
      // Already gone, or taken by a copy starting at the same moment; listen again decides.
    }
  }
  throw new InstanceLockError('socket');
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
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    chunks.push(chunk);
    const text = Buffer.concat(chunks).toString('utf8');
    const end = text.indexOf('\n');
    if (end < 0) return;
    const launch = parseLaunch(text.slice(0, end));
    socket.end('ok\n');
    if (launch) onSecondLaunch(launch);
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

function handOver(socketPath: string, launch: SecondLaunch): Promise<'delivered' | 'busy' | 'stale'> {
  return new Promise((resolve) => {
    let answer = '';
    let connected = false;
    const socket = connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      // A copy that accepts but never answers still holds the socket.
      resolve(connected ? 'busy' : 'stale');
    }, HANDOVER_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(launch) + '\n');
    });
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(connected ? 'busy' : 'stale');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok') ? 'delivered' : connected ? 'busy' : 'stale');
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
