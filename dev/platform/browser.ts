// The creator's browser for tests: follows a sign-in from the authorisation address
// through whatever pages the issuer shows (redirects with cookies, a sign-in form, a
// consent form) to the app's callback. A form is filled by its fields' kinds, not by
// one issuer's field names.
import { fetch as undiciFetch } from 'undici';

export interface BrowserAccount {
  /** What goes in the form's e-mail, login or user-name field. */
  email: string;
  password: string;
}

interface Form {
  action: string;
  method: 'GET' | 'POST';
  fields: URLSearchParams;
}

const attribute = (tag: string, name: string): string | undefined => {
  const found = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  const value = found?.[2] ?? found?.[3] ?? found?.[4];
  return value
    ?.replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
};

const LOGIN_NAME = /^(e-?mail|login|user(name)?|identifier|account)$/i;

/** The page's first form with its fields filled for `account`, or null when it has none. */
export function filledForm(html: string, pageUrl: string, account: BrowserAccount): Form | null {
  const found = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(html);
  if (!found) return null;
  const [, open = '', inner = ''] = found;
  const fields = new URLSearchParams();
  for (const [tag] of inner.matchAll(/<input\b[^>]*>/gi)) {
    const name = attribute(tag, 'name');
    if (!name) continue;
    const type = (attribute(tag, 'type') ?? 'text').toLowerCase();
    if (type === 'password') fields.append(name, account.password);
    else if (type === 'email' || ((type === 'text' || type === 'tel') && LOGIN_NAME.test(name)))
      fields.append(name, account.email);
    else if (type === 'checkbox' || type === 'radio') {
      if (/\schecked\b/i.test(tag)) fields.append(name, attribute(tag, 'value') ?? 'on');
    } else if (type !== 'submit' && type !== 'button' && type !== 'image' && type !== 'file')
      fields.append(name, attribute(tag, 'value') ?? '');
  }
  // The first submit button that names itself is sent as a browser would.
  for (const [tag] of inner.matchAll(/<(button|input)\b[^>]*>/gi)) {
    const type = (attribute(tag, 'type') ?? (tag.toLowerCase().startsWith('<button') ? 'submit' : 'text')).toLowerCase();
    const name = attribute(tag, 'name');
    if (type !== 'submit') continue;
    if (name) fields.append(name, attribute(tag, 'value') ?? '');
    break;
  }
  const method = (attribute(open, 'method') ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  return { action: new URL(attribute(open, 'action') ?? pageUrl, pageUrl).toString(), method, fields };
}

/**
 * Signs in as `account`; resolves once the browser reaches the callback, with what
 * `reach` answers: the callback page's text unless given (a link of the app's own
 * scheme is the OS's to hand over).
 */
export async function signInInBrowser(
  start: string,
  account: BrowserAccount,
  callbackPrefix: string,
  reach: (callback: string) => Promise<string> = async (callback) => (await undiciFetch(callback)).text(),
): Promise<string> {
  const cookies = new Map<string, string>();
  let request: { url: string; method: 'GET' | 'POST'; body?: string } = { url: start, method: 'GET' };
  const submitted = new Set<string>();
  for (let hop = 0; hop < 30; hop += 1) {
    if (request.url.startsWith(callbackPrefix)) return reach(request.url);
    const headers: Record<string, string> = { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
    if (request.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const reply = await undiciFetch(request.url, {
      method: request.method,
      headers,
      body: request.body ?? null,
      redirect: 'manual',
    });
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const split = pair.indexOf('=');
      if (split > 0) cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
    }
    const location = reply.headers.get('location');
    if (location && reply.status >= 300 && reply.status < 400) {
      await reply.body?.cancel();
      request = { url: new URL(location, request.url).toString(), method: 'GET' };
      continue;
    }
    const html = await reply.text();
    const form = filledForm(html, request.url, account);
    if (!form) throw new Error(`The sign-in page answered ${reply.status} without a way on.`);
    // The same form twice means the issuer refused what was filled in.
    const key = `${form.method} ${form.action} ${[...form.fields.keys()].join(',')}`;
    if (submitted.has(key)) throw new Error(`The sign-in page answered ${reply.status} to the filled-in form.`);
    submitted.add(key);
    if (form.method === 'GET') {
      const target = new URL(form.action);
      target.search = form.fields.toString();
      request = { url: target.toString(), method: 'GET' };
    } else {
      request = { url: form.action, method: 'POST', body: form.fields.toString() };
    }
  }
  throw new Error('Too many hops in the browser step.');
}
