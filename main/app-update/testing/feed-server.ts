// A static update feed on 127.0.0.1 for tests. Files are served from a map that
// a test may change between checks; a file can be cut off after some bytes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedFile {
  body: string | Uint8Array;
  /** Sends this many bytes of the body under the full length, then drops the connection. */
  cutAfter?: number;
  /** Answers a redirect to this address instead. */
  redirect?: string;
}

export interface FeedServer {
  /** The feed folder's address. */
  readonly url: string;
  readonly files: Map<string, FeedFile>;
  /** Paths requested, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

export async function serveFeed(folder = '/feed/'): Promise<FeedServer> {
  const files = new Map<string, FeedFile>();
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requested.push(path);
    const file = path.startsWith(folder) ? files.get(decodeURIComponent(path.slice(folder.length))) : undefined;
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    if (file.redirect) {
      response.writeHead(302, { location: file.redirect }).end();
      return;
    }
    const body = Buffer.from(file.body);
    response.writeHead(200, { 'content-length': String(body.length) });
    if (file.cutAfter === undefined) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, file.cutAfter), () => setTimeout(() => response.socket?.destroy(), 20));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${folder}`,
    files,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
