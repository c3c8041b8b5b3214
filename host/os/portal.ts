// The desktop's own file chooser, asked for over the session bus through the
// freedesktop portal (GNOME, KDE and most desktops run one).
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { OpenDialogOptions, OpenDialogResult } from '../types';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
/** How long the portal has to accept the request; the creator's own choosing is not bounded. */
export const PORTAL_ANSWER_MS = 5_000;

/** Asks the desktop's chooser; null when no portal answered, so another picker is tried. */
export type PortalPicker = (options: OpenDialogOptions) => Promise<OpenDialogResult | null>;

type Variant = [string, unknown];
type Vardict = [string, Variant][];
// Variants arrive as [[signature tree], [value]].
type ReceivedVardict = [string, [unknown, [unknown]]][];

interface BusMessage {
  type: number;
  path?: string;
  interface?: string;
  member?: string;
  body?: unknown[];
}

interface Bus {
  connection: { on(event: string, listener: (value: never) => void): void; end(): void };
  addMatch(rule: string, callback: (error: unknown) => void): void;
  invoke(message: Record<string, unknown>, callback: (error: unknown, value: unknown) => void): void;
}

const SIGNAL = 4;

function nulTerminated(path: string): Buffer {
  return Buffer.concat([Buffer.from(path, 'utf8'), Buffer.from([0])]);
}

function requestOptions(options: OpenDialogOptions, token: string): Vardict {
  const dict: Vardict = [
    ['handle_token', ['s', token]],
    ['modal', ['b', true]],
  ];
  if (options.kind === 'folder') dict.push(['directory', ['b', true]]);
  if (options.kind === 'file' && options.multiple) dict.push(['multiple', ['b', true]]);
  if (options.defaultPath) dict.push(['current_folder', ['ay', nulTerminated(options.defaultPath)]]);
  const filters = (options.filters ?? [])
    .map((filter) => [filter.name, filter.extensions.filter((ext) => /^[A-Za-z0-9_-]+$/.test(ext) || ext === '*')] as const)
    .filter(([, extensions]) => extensions.length > 0)
    .map(([name, extensions]) => [name, extensions.map((ext) => [0, ext === '*' ? '*' : `*.${ext}`])]);
  if (options.kind === 'file' && filters.length > 0) dict.push(['filters', ['a(sa(us))', filters]]);
  return dict;
}

/** The local paths among the chosen URIs. */
function chosenPaths(results: ReceivedVardict): string[] {
  const uris = results.find(([key]) => key === 'uris')?.[1][1][0];
  if (!Array.isArray(uris)) return [];
  return uris.flatMap((uri) => {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) return [];
    try {
      return [fileURLToPath(uri)];
    } catch {
      return [];
    }
  });
}

/** The bus client, loaded when a chooser is first opened rather than on the app's start path. */
const busClient = () =>
  createRequire(import.meta.url)('@homebridge/dbus-native') as { createClient(options: { busAddress: string }): Bus };

/** Opens the portal's chooser on the bus at `address`. */
export function portalPicker(address: string, answerMs = PORTAL_ANSWER_MS): PortalPicker {
  return (options) =>
    new Promise((resolve) => {
      let bus: Bus;
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      const finish = (result: OpenDialogResult | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          bus?.connection.end();
        } catch {
          // already closed
        }
        resolve(result);
      };
      try {
        bus = busClient().createClient({ busAddress: address });
      } catch {
        finish(null);
        return;
      }
      // The answer may come before the reply that names its request, so answers are kept by path.
      const answers = new Map<string, unknown[]>();
      let handle: string | null = null;
      const answer = (body: unknown[]) => {
        const [code, results] = body as [number, ReceivedVardict];
        const filePaths = code === 0 ? chosenPaths(results ?? []) : [];
        finish(filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] });
      };
      bus.connection.on('error', () => finish(handle === null ? null : { canceled: true, filePaths: [] }));
      bus.connection.on('end', () => finish(handle === null ? null : { canceled: true, filePaths: [] }));
      bus.connection.on('message', (message: never) => {
        const { type, path, member, body } = message as BusMessage;
        if (type !== SIGNAL || member !== 'Response' || !path || !body) return;
        if (path === handle) answer(body);
        else answers.set(path, body);
      });
      timer = setTimeout(() => finish(null), answerMs);
      const token = `pennrow${randomBytes(8).toString('hex')}`;
      bus.addMatch(`type='signal',interface='${REQUEST}',member='Response'`, () => {});
      bus.invoke(
        {
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: CHOOSER,
          member: 'OpenFile',
          signature: 'ssa{sv}',
          body: ['', options.title, requestOptions(options, token)],
        },
        (error, value) => {
          if (error || typeof value !== 'string') {
            finish(null);
            return;
          }
          // Accepted: from here the creator takes as long as they like.
          clearTimeout(timer);
          handle = value;
          const early = answers.get(value);
          if (early) answer(early);
        },
      );
    });
}
