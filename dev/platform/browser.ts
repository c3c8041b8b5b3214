// The creator's browser for tests: follows the sign-in from the authorisation address
// through the stand-in's sign-in page to the app's loopback callback.
import { fetch as undiciFetch } from 'undici';
import type { TestAccount } from './identity';

/**
 * Signs in as `account`; resolves once the browser reaches the callback, with what
 * `reach` answers: the callback page's text unless given (a link of the app's own
 * scheme is the OS's to hand over).
 */
export async function signInInBrowser(
  start: string,
  account: Pick<TestAccount, 'email' | 'password'>,
  callbackPrefix: string,
  reach: (callback: string) => Promise<string> = async (callback) => (await undiciFetch(callback)).text(),
): Promise<string> {
  const cookies = new Map<string, string>();
  let url = start;
  let form: string | undefined;
  for (let hop = 0; hop < 20; hop += 1) {
    const headers: Record<string, string> = { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; ') };
    if (form !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
    const reply = await undiciFetch(url, { method: form === undefined ? 'GET' : 'POST', headers, body: form ?? null, redirect: 'manual' });
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const split = pair.indexOf('=');
      cookies.set(pair.slice(0, split).trim(), pair.slice(split + 1));
    }
    const sent = form !== undefined;
    form = undefined;
    const location = reply.headers.get('location');
    if (location) {
      await reply.body?.cancel();
      url = new URL(location, url).toString();
      if (url.startsWith(callbackPrefix)) return reach(url);
      continue;
    }
    const html = await reply.text();
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action || sent) throw new Error(`The sign-in page answered ${reply.status} without a way on.`);
    url = new URL(action.replace(/&amp;/g, '&'), url).toString();
    form = new URLSearchParams({ email: account.email, password: account.password }).toString();
  }
  throw new Error('Too many hops in the browser step.');
}
