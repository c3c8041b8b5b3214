// The stand-in of the platform: the "/v1/" API and its identity provider on 127.0.0.1.
// The API checks every request body with the app's own schema and answers only bearer
// tokens its provider issued; every reply is checked against the app's reply schema,
// and one that does not pass is kept in `violations` for the tests to see.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { z } from 'zod';
import { createClock, type PlatformClock } from './clock';
import { createFaults, type FaultSwitches, type FaultState } from './faults';
import { CLIENT_ID, startIdentity, type Identity, type TestAccount } from './identity';
import type { Route } from './route-context';
import { matchRoute, routes } from './routes';
import { readerRoutes, seedInsights } from './reader-routes';
import { settingsRoutes } from './settings-routes';
import { storyOf } from './elements';
import { storyRoutes } from './story';
import { newRevision, openStateStore, type Account, type PlatformState, type Profile, type World } from './state';
import { DEFAULT_STEP_MS, moveInOutline, notFound, PlatformError, proposalsOf, removeFromOutline, settleJobs } from './world';
import { SAMPLE_PICTURE_PNG } from './picture';
import { BytesReply, createStreamSender, EventStreamReply, type StreamSwitches } from './replies';
import { unreadReply } from './api-description';
import {
  createVariants,
  isVariantName,
  retryAfterHeader,
  variantsFromEnvironment,
  withoutOptional,
  type VariantName,
  type VariantSwitches,
} from './variants';

/** Every endpoint of the stand-in. */
export const allRoutes: readonly Route[] = [...routes, ...readerRoutes, ...settingsRoutes, ...storyRoutes];

/** The largest request body the stand-in reads. */
const BODY_LIMIT = 72 * 1024 * 1024;

/**
 * An absent field and an empty one can differ here. An empty `variants` list starts with no
 * variant on, while an absent one falls back to what variantsFromEnvironment() returns.
 */
export interface PlatformOptions {
  /** The API's port; one the OS picks unless given. */
  port?: number;
  /** The identity provider's port; one the OS picks unless given. */
  issuerPort?: number;
  /** Keeps the state in this JSON file across starts. */
  stateFile?: string;
  /** A still clock that only `clock.advance` moves (tests); the real time otherwise. */
  manualClock?: boolean;
  /** The length of one step of a build or update (saving 1, indexing 2, publishing 1). */
  stepMs?: number;
  /** The test account's password; a random one unless given. */
  password?: string;
  /** The test account's profile on first sight: a creator's unless told otherwise. */
  profile?: 'creator' | 'reader' | 'none';
  /** Answers the API allows that are on from the start (see `variants.ts`). */
  variants?: readonly VariantName[];
  /**
   * Gets one line without its line break. Lines go to stderr unless given, so tests pass a
   * function that does nothing to keep their output quiet.
   */
  log?: (line: string) => void;
}

/**
 * One entry of `replies`. `path` is the path with its query as requested, `route` the pattern that
 * matched, or null when none did. Status 0 marks a reply lost on purpose by closing the socket,
 * and a null body an HTML gateway page or an empty 204.
 */
export interface SeenReply {
  method: string;
  path: string;
  route: string | null;
  status: number;
  body: unknown;
}

/** Changes a creator could make on the web; each gives the world a new draft revision. */
export interface WebEdits {
  setChapterText(worldId: string, chapterId: string, text: string): void;
  renameChapter(worldId: string, chapterId: string, title: string): void;
  /** Into a group (null: the top level), at an index of its rows. */
  moveChapter(worldId: string, chapterId: string, groupId: string | null, index: number): void;
  /** A chapter written on the web, last in the outline; answers its id. */
  addChapter(worldId: string, title: string, text: string): string;
  deleteChapter(worldId: string, chapterId: string): void;
  /** An upload started on the web and left waiting for review, as the platform's own import screen opens one; answers its id. */
  openImport(worldId: string, name: string, text: string): string;
  /** A file uploaded on the web as a kept original, under any name the test gives; answers its id. */
  uploadOriginal(worldId: string, name: string, bytes: Uint8Array, source?: 'desktop' | 'web'): string;
}

export interface Platform {
  /** The API origin, also the web origin. */
  origin: string;
  issuer: string;
  clientId: string;
  account: TestAccount;
  /** Sent as "x-control-token" to the control route "/__control". */
  controlToken: string;
  clock: PlatformClock;
  faults: FaultSwitches;
  /** Answers the API allows and ways of storing what it was sent, each on until switched off. */
  variants: VariantSwitches;
  /** Switches of the answer streams. */
  streams: StreamSwitches;
  web: WebEdits;
  state: PlatformState;
  /** Every reply of the "/v1/" API so far, in order. */
  replies: SeenReply[];
  /** Replies that did not pass the app's schema for them (fault switches aside). */
  violations: string[];
  setProfile(accountId: string, profile: Profile | null): void;
  /** Stops serving and writes what of the state is still unwritten to its file. */
  close(): Promise<void>;
}

/** An event stream's reply schema is the list of its events: the schema of one. */
function unwrapArray(schema: z.ZodType): z.ZodType {
  // Reads zod's internal definition, where an array schema keeps the schema of its items under
  // `element`, so this depends on zod's internal layout. Any other schema comes back unchanged.
  const def = (schema as unknown as { _zod: { def: { type: string; element?: z.ZodType } } })._zod.def;
  return def.type === 'array' && def.element ? def.element : schema;
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // JSON.stringify gives undefined for undefined, so that case is sent as an empty text. A null
  // body is still sent as the JSON text "null".
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/**
 * Counts bytes before keeping a chunk, so reading stops at the chunk that passes the limit. A body
 * of exactly 75,497,472 bytes (72 × 1024 × 1024) still goes through. Text is decoded after
 * joining, since a character of several bytes may be split between two chunks.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new PlatformError(413, 'TOO_LARGE');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * timingSafeEqual throws when the lengths differ, so the lengths are compared first and a mismatch
 * simply answers false.
 */
function sameSecret(given: string | undefined, secret: string): boolean {
  const left = Buffer.from(given ?? '');
  const right = Buffer.from(secret);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The order of the start matters. The API server listens first because the identity provider needs
 * its origin for the picture's address, and requests are handled once the provider is up, because
 * `api` asks it whose token it got.
 */
export async function startPlatform(options: PlatformOptions = {}): Promise<Platform> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const store = openStateStore(options.stateFile, log);
  const { state } = store;
  const clock = createClock({ manual: options.manualClock ?? false });
  // `now` looks at the clock on each call, so jobs follow a later `clock.advance` instead of
  // keeping the time of the start.
  const jobClock = { now: () => clock.now(), stepMs: options.stepMs ?? DEFAULT_STEP_MS };
  const faults: FaultState = createFaults();
  const variants = createVariants(options.variants ?? variantsFromEnvironment());
  const streams = createStreamSender({ split: () => variants.has('split-event-streams') });
  const replies: SeenReply[] = [];
  const violations: string[] = [];
  const controlToken = randomBytes(18).toString('base64url');

  const server: Server = createServer();
  // Settles on whichever comes first: listening, or an error such as a port already in use. Port 0
  // lets the OS choose, which is why the origin below is built from the bound address and not from
  // the option.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let identity: Identity;
  try {
    identity = await startIdentity({
      state,
      save: () => store.save(),
      port: options.issuerPort,
      password: options.password,
      pictureUrl: `${origin}/account/picture.png`,
    });
  } catch (error) {
    // The API server is already listening here. Left open it would hold its port and keep the
    // process alive after the failed start.
    server.close();
    throw error;
  }

  // Makes the account the first time an id is seen and returns the object held in the state, so a
  // change to it is a change to the state. The display name is the test account's given name,
  // whatever the id.
  function accountFor(id: string): Account {
    let account = state.accounts[id];
    if (!account) {
      const kind = options.profile ?? 'creator';
      account = {
        id,
        profile:
          kind === 'none'
            ? null
            : { username: id, displayName: identity.account.givenName, creator: kind === 'creator', reader: kind === 'reader' },
      };
      state.accounts[id] = account;
      store.save();
    }
    return account;
  }

  // A deleted world counts as not found. Jobs are settled first, so that a web edit meets the
  // world as it stands at the clock's present time and not as the last request left it.
  function webWorld(worldId: string): World {
    const world = state.worlds[worldId];
    if (!world || world.deleted) throw notFound();
    settleJobs(world, jobClock);
    return world;
  }
  // Both results are the objects in the state itself, so setting a field on the chapter edits the
  // world directly.
  function webChapter(worldId: string, chapterId: string) {
    const world = webWorld(worldId);
    const chapter = world.chapters.find((candidate) => candidate.id === chapterId);
    if (!chapter) throw notFound();
    return { world, chapter };
  }
  // The new revision id is what makes an app's older copy stale: the publish route, for one,
  // answers a conflict when the expected revision is no longer the draft's.
  const edited = (world: World) => {
    world.draftRevisionId = newRevision();
    store.save();
  };
  const web: WebEdits = {
    setChapterText(worldId, chapterId, text) {
      const { world, chapter } = webChapter(worldId, chapterId);
      chapter.text = text;
      edited(world);
    },
    renameChapter(worldId, chapterId, title) {
      const { world, chapter } = webChapter(worldId, chapterId);
      chapter.title = title;
      edited(world);
    },
    moveChapter(worldId, chapterId, groupId, index) {
      // The chapter itself is not needed. The call is there to refuse an unknown id before the
      // outline is touched.
      const { world } = webChapter(worldId, chapterId);
      world.outline = moveInOutline(world.outline, chapterId, groupId, index);
      edited(world);
    },
    addChapter(worldId, title, text) {
      const world = webWorld(worldId);
      const id = randomUUID();
      // The chapter and its outline row carry the same id and must be added together, since the
      // outline refers to chapters by id alone.
      world.chapters.push({ id, title, text, matter: 'body' });
      world.outline.push({ kind: 'chapter', id });
      edited(world);
      return id;
    },
    deleteChapter(worldId, chapterId) {
      const { world } = webChapter(worldId, chapterId);
      // Taken out of both lists, or the outline would keep a row pointing at a chapter that is
      // gone.
      world.chapters = world.chapters.filter((chapter) => chapter.id !== chapterId);
      world.outline = removeFromOutline(world.outline, chapterId);
      edited(world);
    },
    openImport(worldId, name, text) {
      const world = webWorld(worldId);
      const book = world.books[0];
      // The import goes into the first book, and a world holds one pending import at a time, so no
      // book or an import already waiting is a conflict.
      if (!book || world.pendingImport) throw new PlatformError(409, 'CONFLICT');
      world.pendingImport = {
        id: randomUUID(),
        bookId: book.id,
        proposals: proposalsOf([{ name, text }], world.chapters),
        reviewVersion: 0,
        decisions: null,
      };
      // Saved without `edited`: a waiting import leaves the chapters and the outline as they are,
      // so the draft revision stays.
      store.save();
      return world.pendingImport.id;
    },
    uploadOriginal(worldId, name, bytes, source = 'web') {
      const world = webWorld(worldId);
      const id = randomUUID();
      const data = Buffer.from(bytes);
      world.originals.push({
        id,
        name,
        rawSha256: createHash('sha256').update(data).digest('hex'),
        sizeBytes: data.byteLength,
        source,
        createdAt: new Date(clock.now()).toISOString(),
        bytesBase64: data.toString('base64'),
      });
      store.save();
      return id;
    },
  };

  // Keeps each reply it is given but checks against the schema just those with a 2xx status and a
  // matched route. Errors and dropped replies (status 0) therefore never count as violations. A
  // violation names the route's pattern, such as "GET /v1/worlds/:worldId/cover", while the body
  // is found in `replies`.
  function record(req: IncomingMessage, path: string, route: Route | null, status: number, body: unknown): void {
    replies.push({ method: req.method ?? '', path, route: route?.path ?? null, status, body });
    if (route && status >= 200 && status < 300 && !route.reply.safeParse(body).success) {
      violations.push(`${req.method} ${route.path}`);
    }
  }

  // Answers in a fixed order: faults, token, route, body, handler, then the shape of the reply.
  // The route is matched ahead of all that so that even a refusal by a fault is recorded under its
  // route.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname + url.search;
    const matched = matchRoute(method, url.pathname, allRoutes);
    const fail = (status: number, code: string, headers: Record<string, string> = {}) => {
      record(req, path, matched?.route ?? null, status, { code });
      sendJson(res, status, { code }, headers);
    };
    // Comes before the faults and checks, so error replies are slowed as well.
    if (faults.delayMs > 0) await pause(faults.delayMs);
    // Taken before the token is read, so a request with a valid token gets the 401 too, as it
    // would when a token expires early.
    if (faults.take('unauthorized', method, path)) return fail(401, 'UNAUTHORIZED');
    const limited = faults.take('rate-limited', method, path);
    // Waits "1" unless the fault says otherwise. The variant decides whether the header is written
    // as a date.
    if (limited) {
      return fail(429, 'RATE_LIMITED', {
        'retry-after': retryAfterHeader(limited.retryAfter ?? '1', variants.has('retry-after-date')),
      });
    }
    const refused = faults.take('refuse', method, path);
    if (refused) return fail(refused.status ?? 400, refused.code ?? 'ERROR');
    // The fault is not even asked for on other methods, so a write leaves it in place for the next
    // GET. The page is HTML on purpose: the app has to cope with a failure that is not the API's
    // JSON.
    if (method === 'GET') {
      const gateway = faults.take('gateway', method, path);
      if (gateway) {
        const status = gateway.status ?? 502;
        record(req, path, matched?.route ?? null, status, null);
        res.writeHead(status, { 'content-type': 'text/html' }).end('<html><body>Gateway</body></html>');
        return;
      }
    }

    // The scheme must be written "Bearer" with one space and a token without spaces. Anything else
    // leaves no token and ends in the 401 below.
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const accountId = bearer ? await identity.accountOf(bearer) : null;
    if (!accountId) return fail(401, 'UNAUTHORIZED');
    // Checked after the token, so an unknown path asked for without a sign-in gives 401 and not
    // 404.
    if (!matched) return fail(404, 'NOT_FOUND');

    let body: unknown;
    // Read even when the route takes no body, so the size limit holds there as well.
    const text = await readBody(req);
    if (matched.route.body) {
      try {
        body = JSON.parse(text);
      } catch {
        return fail(400, 'INVALID');
      }
      const parsed = matched.route.body.safeParse(body);
      if (!parsed.success) return fail(400, 'INVALID');
      // Handlers get what the schema made of the body, not the raw JSON. Their casts to the
      // schema's output type rely on this.
      body = parsed.data;
    }

    // Runs once the request has passed its checks and before the handler sees the state. A test
    // can use it to change the world at the moment a request arrives.
    await faults.take('arrival', method, path)?.act?.();
    let reply: unknown;
    try {
      reply = matched.route.handle({
        state,
        account: accountFor(accountId),
        params: matched.params,
        query: url.searchParams,
        body,
        clock: jobClock,
        faults,
      });
      // The world is looked up after the handler ran, so the variant shapes the reply by its new
      // state. Routes without a world id pass undefined.
      reply = variants.shape(reply, matched.params.worldId === undefined ? undefined : state.worlds[matched.params.worldId]);
    } catch (error) {
      // A refusal by the handler goes through `fail` and is recorded. Other errors travel on to
      // the request listener, which answers 500.
      if (error instanceof PlatformError) return fail(error.status, error.code);
      throw error;
    } finally {
      // In `finally` because handlers change the state in place, and a new account or a change
      // made before a throw has to be kept too.
      store.save();
    }
    if (reply instanceof BytesReply) {
      record(req, path, matched.route, 200, reply);
      return reply.send(res);
    }
    const lean = variants.has('optional-fields-absent');
    if (reply instanceof EventStreamReply) {
      // The reply schema of such a route describes the whole list, so each event is stripped by
      // the schema of one item.
      const events = lean ? reply.events.map((event) => withoutOptional(unwrapArray(matched.route.reply), event)) : reply.events;
      const sent = await streams.send(new EventStreamReply(events, reply.onEnd), res);
      // The save above came before the stream was sent. This one takes in what changed while it
      // ran, and the record then holds what `send` reports, not what the handler planned.
      store.save();
      record(req, path, matched.route, 200, sent);
      return;
    }
    // The handler has run and its change is saved, but the client sees a broken connection. This
    // is how a test proves that repeating a write does no harm. Byte and stream replies have
    // returned above and are never dropped this way.
    if (method !== 'GET' && faults.take('drop-after-save', method, path)) {
      record(req, path, matched.route, 0, undefined);
      req.socket.destroy();
      return;
    }
    if (faults.take('bad-reply', method, path)) {
      reply = { unexpected: true };
      // Added to `replies` directly, since `record` would list this deliberately wrong body as a
      // violation.
      replies.push({ method, path, route: matched.route.path, status: 200, body: reply });
      return sendJson(res, 200, reply);
    }
    // Compares the schema object itself, so a route must use `unreadReply` and not a schema of the
    // same shape to be answered with an empty 204.
    if (variants.has('empty-204') && method !== 'GET' && matched.route.reply === unreadReply) {
      record(req, path, matched.route, 204, null);
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    // Done before recording, so the schema check sees the reply exactly as it goes out.
    if (lean) reply = withoutOptional(matched.route.reply, reply);
    record(req, path, matched.route, 200, reply);
    // Turns undefined into null so that the client gets valid JSON instead of an empty body.
    sendJson(res, 200, reply ?? null);
  }

  /** The control route: the fault switches, the clock and the web edits over HTTP. */
  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const header = req.headers['x-control-token'];
    // The method and the token are checked before the body is read. A header that is not a single
    // text counts as missing.
    if (req.method !== 'POST' || !sameSecret(typeof header === 'string' ? header : undefined, controlToken)) {
      return sendJson(res, 403, { code: 'FORBIDDEN' });
    }
    const input = JSON.parse((await readBody(req)) || '{}') as Record<string, unknown>;
    // Keys that were not given as text are left out altogether instead of being set to undefined.
    // Several faults below share this match.
    const match = {
      ...(typeof input.method === 'string' ? { method: input.method } : {}),
      ...(typeof input.path === 'string' ? { path: input.path } : {}),
    };
    const times = typeof input.times === 'number' ? input.times : 1;
    // Reads a field as text: a missing or null one becomes empty, the number 5 becomes "5".
    const str = (key: string) => String(input[key] ?? '');
    switch (input.action) {
      case 'unauthorized-once':
        faults.unauthorizedOnce(match);
        break;
      case 'rate-limited':
        faults.rateLimited(str('retryAfter') || '1', { times, match });
        break;
      case 'gateway':
        faults.gateway(Number(input.status) as 502 | 503 | 504, { times, match });
        break;
      case 'drop-after-save':
        faults.dropAfterSave(match);
        break;
      case 'bad-reply':
        faults.badReply(match);
        break;
      case 'refuse':
        faults.refuse(Number(input.status), str('code'), { times, match });
        break;
      case 'slow':
        faults.slow(Number(input.ms));
        break;
      case 'fail-next-job':
        faults.failNextJob(str('code'));
        break;
      case 'hide-new-updates':
        faults.hideNewUpdates(Number(input.ms));
        break;
      case 'clear':
        faults.clear();
        break;
      case 'variant':
        if (!isVariantName(input.name)) return sendJson(res, 400, { code: 'UNKNOWN_VARIANT' });
        // Just the JSON value true switches a variant on. Leaving `on` out, or sending it as text,
        // switches it off.
        variants.set(input.name, input.on === true);
        break;
      case 'advance-clock':
        clock.advance(Number(input.ms));
        break;
      case 'list-worlds':
        // The ids a web edit names, for a person at the command line.
        return sendJson(res, 200, {
          ok: true,
          worlds: Object.values(state.worlds)
            .filter((world) => !world.deleted)
            .map((world) => ({
              id: world.id,
              title: world.title,
              chapters: world.chapters.map((chapter) => ({ id: chapter.id, title: chapter.title })),
            })),
        });
      case 'set-chapter-text':
        web.setChapterText(str('worldId'), str('chapterId'), str('text'));
        break;
      case 'rename-chapter':
        web.renameChapter(str('worldId'), str('chapterId'), str('title'));
        break;
      case 'move-chapter':
        // A missing or null group means the top level and has to be caught here, since `str` would
        // turn null into an empty id. A missing index means the first row.
        web.moveChapter(
          str('worldId'),
          str('chapterId'),
          input.groupId === null || input.groupId === undefined ? null : str('groupId'),
          Number(input.index ?? 0),
        );
        break;
      case 'add-chapter':
        return sendJson(res, 200, { ok: true, chapterId: web.addChapter(str('worldId'), str('title'), str('text')) });
      case 'delete-chapter':
        web.deleteChapter(str('worldId'), str('chapterId'));
        break;
      case 'open-import':
        return sendJson(res, 200, { ok: true, importId: web.openImport(str('worldId'), str('name'), str('text')) });
      case 'seed-insights': {
        const world = state.worlds[str('worldId')];
        if (!world) return sendJson(res, 404, { code: 'NOT_FOUND' });
        try {
          // seedInsights throws on input it does not accept, which is answered as the caller's
          // mistake and not as a 500.
          seedInsights(world, input.insights);
        } catch {
          return sendJson(res, 400, { code: 'INVALID' });
        }
        break;
      }
      case 'message-ids': {
        const world = state.worlds[str('worldId')];
        if (!world) return sendJson(res, 404, { code: 'NOT_FOUND' });
        storyOf(world).messageIds = input.on === true;
        break;
      }
      case 'upload-original':
        return sendJson(res, 200, {
          ok: true,
          fileId: web.uploadOriginal(
            str('worldId'),
            str('name'),
            Buffer.from(str('bytesBase64'), 'base64'),
            input.source === 'desktop' ? 'desktop' : 'web',
          ),
        });
      default:
        // Actions not listed above are offered to the stream switches, which answer falsy for one
        // they do not know either.
        if (!streams.control(input.action, input)) return sendJson(res, 400, { code: 'UNKNOWN_ACTION' });
    }
    // Reached by the actions that have nothing to tell. Those that answer ids or an error have
    // returned already.
    sendJson(res, 200, { ok: true });
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A request carries just its path and query, so the origin is needed to parse it. Routing
    // below goes by the path alone.
    const url = new URL(req.url ?? '/', origin);
    let work: Promise<void>;
    if (url.pathname.startsWith('/v1/')) work = api(req, res, url);
    else if (url.pathname === '/__control') work = control(req, res);
    else if (url.pathname === '/account/picture.png' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(SAMPLE_PICTURE_PNG);
      return;
    } else {
      sendJson(res, 404, { code: 'NOT_FOUND' });
      return;
    }
    // Errors of both async handlers end here, so an unknown world in a web edit becomes a 404 and
    // an oversized body a 413. For other errors the log gets the name alone, not the message. Once
    // headers are out, as in a stream that broke midway, the status can no longer change and the
    // reply is just ended.
    work.catch((error: unknown) => {
      const known = error instanceof PlatformError;
      if (!known) log(`Stand-in request failed: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!res.headersSent) sendJson(res, known ? error.status : 500, { code: known ? error.code : 'INTERNAL' });
      else res.end();
    });
  });

  return {
    origin,
    issuer: identity.issuer,
    clientId: CLIENT_ID,
    account: identity.account,
    controlToken,
    clock,
    faults,
    variants,
    streams,
    web,
    state,
    replies,
    violations,
    setProfile(accountId, profile) {
      // Goes through accountFor, so a profile can be set for an account that has not made a
      // request yet.
      accountFor(accountId).profile = profile;
      store.save();
    },
    async close() {
      // server.close waits for open connections, and an idle or streaming one could hold it up, so
      // they are cut first. The state is flushed last, when both servers have stopped.
      server.closeAllConnections();
      await Promise.all([new Promise((resolve) => server.close(resolve)), identity.close()]);
      await store.flush();
    },
  };
}
