// The stand-in's identity provider: a real OpenID provider with discovery, one public
// native client with PKCE required, refresh and revocation, and a plain sign-in page
// for its one test account. Its records and signing keys live in the stand-in's state.
import { generateKeyPairSync, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// Before the provider, which prints its runtime notice as it loads.
import './quiet-runtime-notice';
import Provider, { type Adapter, type AdapterPayload } from 'oidc-provider';
import { PRODUCTION_SCHEME, STAGING_SCHEME } from '../../main/config/config';
import type { IdentityRecord, PlatformState } from './state';

/**
 * Runs a sign-in server on the loopback address for one fixed account. startIdentity binds the
 * HTTP server first, because the issuer URL contains the port, then builds the provider around
 * that URL and attaches the request handler last. Requests under /interaction/ go to the login and
 * consent handler here, and the rest go to the provider's own callback. Provider records and
 * signing keys sit in the caller's state object, and a change to them is followed by save, so a
 * start with the same state finds earlier grants and tokens again.
 */
export const CLIENT_ID = 'pennrow-desktop';

export interface TestAccount {
  id: string;
  email: string;
  password: string;
  givenName: string;
  familyName: string;
}

export interface Identity {
  issuer: string;
  account: TestAccount;
  /** The account behind an access token this provider issued and still honours, or null. */
  accountOf(accessToken: string): Promise<string | null>;
  close(): Promise<void>;
}

export interface IdentityOptions {
  state: PlatformState;
  /**
   * Called after a change to `state.identity`. It returns nothing, so the adapter does not wait
   * for a write to finish.
   */
  save: () => void;
  /**
   * Without a port, 0 is passed to listen and the system picks a free one, so the issuer URL can
   * differ from start to start.
   */
  port?: number;
  /** The test account's password; a random one unless given. */
  password?: string;
  /** The account's picture address in the user info. */
  pictureUrl?: string;
}

/** The provider's storage over the state's records, one adapter per model. */
function adapterFor(state: PlatformState, save: () => void) {
  const records = state.identity.records;
  // A null expiry never lapses; otherwise the record counts only while its expiry lies after the
  // current time. Expired records are hidden from lookups here, not deleted.
  const live = (record: IdentityRecord | undefined) =>
    record && (record.expiresAt === null || record.expiresAt > Date.now()) ? record : undefined;
  // A linear scan over all models' records. The colon in the prefix keeps one model from matching
  // another whose name merely begins the same way, and the live test lets the scan pass over an
  // expired match to a later valid one.
  const findBy = (name: string, field: string, value: string) =>
    Object.entries(records).find(
      ([key, record]) => key.startsWith(`${name}:`) && record.payload[field] === value && live(record),
    )?.[1];
  return class StateAdapter implements Adapter {
    constructor(private readonly name: string) {}
    private key(id: string) {
      return `${this.name}:${id}`;
    }
    async upsert(id: string, payload: AdapterPayload, expiresIn?: number) {
      // `expiresIn` is in seconds and the stored time in milliseconds: 3600 becomes now plus
      // 3,600,000. A missing or zero value is stored as null, which means no expiry. An existing
      // record under the same key is replaced whole.
      records[this.key(id)] = {
        payload: payload as Record<string, unknown>,
        expiresAt: expiresIn ? Date.now() + expiresIn * 1000 : null,
      };
      save();
    }
    async find(id: string) {
      return live(records[this.key(id)])?.payload as AdapterPayload | undefined;
    }
    async findByUid(uid: string) {
      return findBy(this.name, 'uid', uid)?.payload as AdapterPayload | undefined;
    }
    async findByUserCode(userCode: string) {
      return findBy(this.name, 'userCode', userCode)?.payload as AdapterPayload | undefined;
    }
    async consume(id: string) {
      const record = records[this.key(id)];
      // The record is stamped, in whole epoch seconds, and kept, so that the provider can still
      // find it and see that a code or token was already used.
      if (record) record.payload.consumed = Math.floor(Date.now() / 1000);
      save();
    }
    async destroy(id: string) {
      delete records[this.key(id)];
      save();
    }
    async revokeByGrantId(grantId: string) {
      // Looks at every model's records, not just this adapter's, so the codes and tokens of one
      // grant go together. Object.entries has already made its own array, so deleting inside the
      // loop does not disturb it.
      for (const [key, record] of Object.entries(records)) if (record.payload.grantId === grantId) delete records[key];
      save();
    }
  };
}

function signingKeys(state: PlatformState, save: () => void): { keys: Record<string, unknown>[] } {
  // The key pair is made once per state and then reused, so tokens signed before a restart still
  // verify when the same state is loaded. The private key is stored too, since the provider signs
  // with it.
  if (!state.identity.jwks) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    state.identity.jwks = { keys: [{ ...privateKey.export({ format: 'jwk' }), kid: randomUUID(), use: 'sig', alg: 'RS256' }] };
    save();
  }
  return state.identity.jwks;
}

/**
 * Both quote marks are covered, so the result fits in element text and in quoted attributes alike:
 * `a"b` becomes `a&quot;b`. The lookup cannot miss, because the pattern matches exactly the five
 * characters in the table.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

/**
 * The form posts back to the interaction it was opened for, and its field names must stay `email`
 * and `password`, which the interaction handler reads. `failed` only adds the error line.
 */
function signInPage(account: TestAccount, action: string, failed: boolean): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in to the Pennrow stand-in</title>
<style>body{font:16px system-ui,sans-serif;max-width:26rem;margin:4rem auto;padding:0 1rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.4rem;font:inherit}button{margin-top:1rem;padding:.5rem 1.2rem;font:inherit}.note{background:#f1f3f3;padding:.6rem .8rem;border-radius:.4rem}.error{color:#a11}</style>
</head><body>
<h1>Pennrow stand-in</h1>
<p class="note">The local stand-in has one test account:<br>email <strong>${escapeHtml(account.email)}</strong><br>password <strong>${escapeHtml(account.password)}</strong></p>
${failed ? '<p class="error">That email and password do not match the test account.</p>' : ''}
<form method="post" action="${escapeHtml(action)}">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${escapeHtml(account.email)}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password">
<button type="submit">Sign in</button>
</form></body></html>`;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // The limit is checked before the chunk is kept, so no more than 16,384 bytes are ever
    // buffered. The error ends up in the request listener's catch, which answers 400.
    if (size > 16_384) throw new Error('The form is too large.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the length test has to come first.
  // Lengths are in UTF-8 bytes, not characters.
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startIdentity(options: IdentityOptions): Promise<Identity> {
  const { state, save } = options;
  // The email must stay lower case, because the submitted one is lowered before the comparison.
  // Six random bytes give an eight-character password.
  const account: TestAccount = {
    id: 'writer',
    email: 'writer@pennrow.test',
    password: options.password ?? randomBytes(6).toString('base64url'),
    givenName: 'Sam',
    familyName: 'Writer',
  };
  const server: Server = createServer();
  // Waits for the bind, since the chosen port can be read only afterwards. A failed bind, such as
  // a port already in use, rejects and makes startIdentity fail.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Lifetimes are in seconds, so a grant and a refresh token last 2,592,000 (30 days) while a code
  // must be exchanged within 60. The cookie keys are drawn anew at each start, so browser cookies
  // from an earlier run no longer verify even if their records were kept.
  const provider = new Provider(issuer, {
    adapter: adapterFor(state, save),
    jwks: signingKeys(state, save) as never,
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        // A native client may come back on any loopback port, or on an installed build's own link.
        redirect_uris: [
          'http://localhost/oauth/callback',
          'http://127.0.0.1/oauth/callback',
          ...[PRODUCTION_SCHEME, STAGING_SCHEME].map((scheme) => `${scheme}://oauth/callback`),
        ],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    pkce: { required: () => true },
    features: { devInteractions: { enabled: false }, revocation: { enabled: true } },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    claims: { email: ['email'], profile: ['name', 'given_name', 'family_name', 'picture'] },
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      Grant: 30 * 86_400,
      IdToken: 3600,
      Interaction: 600,
      RefreshToken: 30 * 86_400,
      Session: 86_400,
    },
    // Offline access without asking for consent again, as the production issuer grants it.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // Any id but the test account's gives undefined, which the provider takes as an unknown
    // account.
    findAccount: async (_ctx, id) =>
      id === account.id
        ? {
            accountId: id,
            // `sub` has to equal the account id above. `picture` is left out entirely when no
            // address was given.
            claims: async () => ({
              sub: id,
              email: account.email,
              given_name: account.givenName,
              family_name: account.familyName,
              ...(options.pictureUrl ? { picture: options.pictureUrl } : {}),
            }),
          }
        : undefined,
  });
  // The production issuer treats every authorisation as an OpenID one; this provider
  // serves its user info only to those.
  provider.use(async (ctx, next) => {
    // Splitting on spaces compares whole scope names: `email offline_access` becomes `openid email
    // offline_access`, while a scope that already has `openid` is left alone. This must happen
    // before `next`, as the provider reads the query after it.
    if (ctx.path === '/auth' && typeof ctx.query.scope === 'string' && !ctx.query.scope.split(' ').includes('openid')) {
      ctx.query = { ...ctx.query, scope: `openid ${ctx.query.scope}` };
    }
    await next();
  });
  const callback = provider.callback();

  // Serves two rounds of one sign-in: first the login prompt, then, once the provider resumes and
  // finds scopes not yet granted, the consent prompt. interactionDetails rejects when the
  // request's cookie leads to no live interaction, and the caller turns that into a 400.
  async function interaction(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const details = await provider.interactionDetails(req, res);
    const action = `/interaction/${details.uid}`;
    if (details.prompt.name === 'login') {
      // Any method other than POST gets the form. It is not to be cached, because the page shows
      // the password.
      if (req.method !== 'POST') {
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
          .end(signInPage(account, action, false));
        return;
      }
      const form = await readForm(req);
      const matches =
        sameText(form.get('email')?.trim().toLowerCase() ?? '', account.email) &&
        sameText(form.get('password') ?? '', account.password);
      if (!matches) {
        res
          .writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
          .end(signInPage(account, action, true));
        return;
      }
      // Nothing earlier is merged into a login result, whereas the consent result below is merged
      // so that the login before it is kept.
      await provider.interactionFinished(req, res, { login: { accountId: account.id } }, { mergeWithLastSubmission: false });
      return;
    }
    // The desktop app is the provider's own client: consent is given without a page.
    const { params, session, prompt, grantId: existing } = details;
    // An earlier grant is extended rather than replaced, so what it already allows stays allowed.
    const grant = existing
      ? await provider.Grant.find(existing)
      : new provider.Grant({ accountId: session!.accountId, clientId: String(params.client_id) });
    if (!grant) throw new Error('The grant is gone.');
    const missing = prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    // Adds just what the provider reports as missing; any of the three parts may be absent.
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [indicator, scopes] of Object.entries(missing.missingResourceScopes ?? {}))
      grant.addResourceScope(indicator, scopes.join(' '));
    // The grant must be saved before the interaction finishes, because the result carries only its
    // id and the provider loads the grant by that.
    const grantId = await grant.save();
    await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.startsWith('/interaction/')) {
      interaction(req, res).catch(() => {
        // A status can be set only while no headers have gone out; the response is ended in either
        // case.
        if (!res.headersSent) res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('This sign-in has expired. Start it again from the app.');
      });
      return;
    }
    void callback(req, res);
  });

  return {
    issuer,
    account,
    async accountOf(accessToken) {
      const token = await provider.AccessToken.find(accessToken);
      // An unknown, revoked, used or expired token gives null instead of an error.
      return token && token.isValid && !token.isExpired ? token.accountId : null;
    },
    async close() {
      // Kept-alive connections are cut first, as server.close waits for open ones to end.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
