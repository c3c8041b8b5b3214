/*
 * Tests the DevTools client without a browser: two in-memory streams take the place of the pipe's
 * ends. What the client sends is split at its NUL bytes and collected in `written`, while the
 * tests write raw answers and events into `fromBrowser` and check what promises and listeners
 * receive.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpError, connectPipe } from './cdp';

/** A client on two in-memory pipes, with what it wrote as parsed messages. */
function fakeBrowser() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: { id: number; method: string; params?: unknown; sessionId?: string }[] = [];
  let text = '';
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    const parts = text.split('\0');
    // The last piece has no NUL after it yet, so it waits for the next chunk; it is empty when the
    // chunk ended on one.
    text = parts.pop()!;
    for (const part of parts) written.push(JSON.parse(part) as (typeof written)[number]);
  });
  const client = connectPipe(toBrowser, fromBrowser);
  // Stream data arrives asynchronously, so a test lets the event loop turn before it looks at the
  // effects.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return { client, written, fromBrowser, flush };
}

describe('connectPipe', () => {
  it('pairs answers with their commands across split and joined chunks', async () => {
    const { client, written, fromBrowser, flush } = fakeBrowser();
    const first = client.send('Browser.getVersion');
    const second = client.session('S1').send('Runtime.evaluate', { expression: '1' });
    await flush();
    // Ids are counted per connection, not per session: the browser's command takes 1 and the one
    // for S1 takes 2.
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion' },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The second answer first, cut in the middle of a multi-byte character, and the first joined to its end.
    const answer = Buffer.from(
      `${JSON.stringify({ id: 2, result: { result: { type: 'string', value: 'é' } }, sessionId: 'S1' })}\0`,
    );
    // 'é' is two bytes in UTF-8, so one past its start falls between them. Decoding each chunk by
    // itself would garble it; the client must join the bytes first.
    const cut = answer.indexOf(Buffer.from('é')) + 1;
    fromBrowser.write(answer.subarray(0, cut));
    await flush();
    fromBrowser.write(
      Buffer.concat([answer.subarray(cut), Buffer.from(`${JSON.stringify({ id: 1, result: { product: 'Chrome/1' } })}\0`)]),
    );
    await expect(second).resolves.toEqual({ result: { type: 'string', value: 'é' } });
    await expect(first).resolves.toEqual({ product: 'Chrome/1' });
  });

  it('tells events only to their own session, and forgets a session once detached', async () => {
    const { client, fromBrowser, flush } = fakeBrowser();
    const seen: string[] = [];
    client.session('A').on('Page.loadEventFired', () => seen.push('A'));
    client.session('B').on('Page.loadEventFired', () => seen.push('B'));
    client.on('Target.detachedFromTarget', ({ sessionId }) => seen.push(`detached ${sessionId}`));
    const event = (sessionId: string) =>
      `${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId })}\0`;
    fromBrowser.write(event('B'));
    fromBrowser.write(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'B' } })}\0`);
    fromBrowser.write(event('B') + event('A'));
    await flush();
    // The browser's listener still hears of the detachment, B's second event finds no listener,
    // and A is untouched.
    expect(seen).toEqual(['B', 'detached B', 'A']);
  });

  it('fails a command the browser refuses, and every unanswered one once the pipe closes', async () => {
    const { client, fromBrowser, flush } = fakeBrowser();
    const refused = client.send('Target.closeTarget', { targetId: 'none' });
    const unanswered = client.send('Browser.getVersion');
    let closed = 0;
    client.onClose(() => closed++);
    await flush();
    // Id 1 is the refused command, the first one sent; id 2 stays pending until the pipe ends.
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32602, message: 'No target with given id found' } })}\0`);
    await expect(refused).rejects.toThrow(new CdpError('Target.closeTarget', 'No target with given id found'));
    fromBrowser.end();
    await expect(unanswered).rejects.toThrow(/the browser is gone/);
    await expect(client.send('Browser.getVersion')).rejects.toThrow(/the browser is gone/);
    // Several stream events lead to the same closing step, yet the listener is told once.
    expect([closed, client.open]).toEqual([1, false]);
  });

  it('keeps telling the other listeners when one throws, and skips text that is not JSON', async () => {
    const { client, fromBrowser, flush } = fakeBrowser();
    const seen: number[] = [];
    // Registered first on purpose: listeners run in the order they were added, so the throw comes
    // before the one that must still be told.
    client.on('Target.targetCreated', () => {
      throw new Error('listener fault');
    });
    client.on('Target.targetCreated', () => seen.push(1));
    // Both messages share a chunk, so the bad text must not cost the valid one behind it.
    fromBrowser.write(`not json\0${JSON.stringify({ method: 'Target.targetCreated', params: {} })}\0`);
    await flush();
    expect(seen).toEqual([1]);
    expect(client.open).toBe(true);
  });
});
