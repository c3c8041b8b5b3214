// The main process's side of a window's bridge, over the page's DevTools session:
// a binding that exists only in the bridge's isolated world, the two scripts run
// at document start, and the calls, answers and events between them.
import { randomBytes } from 'node:crypto';
import type { CdpSession } from './cdp';
import { buildIsolatedScript, buildPageScript, type HandshakeNames } from './init-script';
import type { HostIpcControl, IpcReply } from './ipc';
import { jsonWithinLimits } from './payload-limits';
import type { IpcSender } from './types';

const FAILED: IpcReply = { ok: false, message: 'Request failed' };
/** Longest channel name read off a call. */
const MAX_CHANNEL_CHARS = 256;

export interface PageBridgeOptions {
  cdp: CdpSession;
  windowId: number;
  title: string;
  bridgeScript: string;
  ipc: HostIpcControl;
  onFilePath?(path: string): void;
}

export interface PageBridge {
  /** From the next document on, the top document of this origin gets the bridge; null: none does. */
  publishTo(origin: string | null): Promise<void>;
  /** Pushes an event to the bridge of the top document; dropped while there is none. */
  send(event: string, payload: unknown): void;
}

/** JSON of an answer; a value JSON would change or drop (a function, a BigInt, a cycle) cannot cross. */
function answerText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'function' || typeof v === 'symbol' || typeof v === 'bigint') throw new TypeError('Not sendable');
    return v;
  });
}

/** The input of a call from its JSON text, read only when it stays within the limits. */
export function readInput(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  if (!jsonWithinLimits(text)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

const token = () => randomBytes(12).toString('hex');

export async function attachPageBridge(options: PageBridgeOptions): Promise<PageBridge> {
  const { cdp } = options;
  const world = `pennrow-${token()}`;
  const bindingName = `__pennrow_${token()}`;
  const internalKey = `__pennrow_${token()}`;
  const handshake: HandshakeNames = { port: `pennrow-port-${token()}`, hello: `pennrow-hello-${token()}` };
  const key = JSON.stringify(internalKey);

  /** The isolated world's contexts, by id, with their frame. */
  const contexts = new Map<number, string>();
  const frameUrls = new Map<string, string>();
  let mainFrameId = '';
  let mainContext: number | null = null;
  let scriptIds: string[] = [];
  let publishedOrigin: string | null | undefined;
  let publishedMessage: string | undefined;

  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
    if (context.name !== world || typeof frameId !== 'string') return;
    contexts.set(context.id, frameId);
    if (frameId === mainFrameId) mainContext = context.id;
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
    if (mainContext === executionContextId) mainContext = null;
  });
  cdp.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    mainContext = null;
  });
  cdp.on('Page.frameNavigated', ({ frame }) => frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
  cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => frameUrls.set(frameId, url));
  cdp.on('Page.frameDetached', ({ frameId }) => frameUrls.delete(frameId));
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === bindingName) void onCall(executionContextId, payload);
  });

  function evaluateIn(contextId: number, expression: string) {
    return cdp.send('Runtime.evaluate', { expression, contextId });
  }

  // One function text for every answer and event, compiled once by the page;
  // the JSON crosses as an argument, never as source.
  const replyFunction = `function (id, ok, text) { globalThis[${key}].reply(id, ok, text === '' ? undefined : JSON.parse(text)); }`;
  const emitFunction = `function (event, text) { globalThis[${key}].emit(event, text === '' ? undefined : JSON.parse(text)); }`;
  function callIn(contextId: number, functionDeclaration: string, args: unknown[]): void {
    cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId: contextId,
        arguments: args.map((value) => ({ value })),
        returnByValue: true,
      })
      .catch(() => undefined);
  }

  function deliver(contextId: number, id: number, reply: IpcReply): void {
    let ok = reply.ok;
    let text: string;
    try {
      text = reply.ok ? (reply.value === undefined ? '' : answerText(reply.value)) : JSON.stringify(reply.message);
    } catch {
      ok = false;
      text = JSON.stringify('Request failed');
    }
    callIn(contextId, replyFunction, [id, ok, text]);
  }

  async function invoke(frameId: string, rest: string): Promise<IpcReply> {
    const end = rest.indexOf('\n');
    if (end < 0 || end > MAX_CHANNEL_CHARS) return FAILED;
    let channel: unknown;
    try {
      channel = JSON.parse(rest.slice(0, end));
    } catch {
      return FAILED;
    }
    if (typeof channel !== 'string') return FAILED;
    const input = readInput(rest.slice(end + 1));
    if (!input.ok) return { ok: false, message: options.ipc.invalidInputMessage() };
    const sender: IpcSender = {
      frameUrl: frameUrls.get(frameId) || null,
      isMainFrame: frameId === mainFrameId,
      windowId: options.windowId,
    };
    return options.ipc.dispatch(channel, sender, input.value);
  }

  /** The path of a File the top document's bridge set aside, through the DevTools protocol. */
  async function pathOfFile(contextId: number, rest: string): Promise<string> {
    if (rest.length > MAX_CHANNEL_CHARS) return '';
    const fileKey: unknown = JSON.parse(rest);
    if (typeof fileKey !== 'string') return '';
    const { result } = await evaluateIn(contextId, `globalThis[${key}].file(${JSON.stringify(fileKey)})`);
    if (!result.objectId) return '';
    try {
      if (result.className !== 'File') return '';
      return (await cdp.send('DOM.getFileInfo', { objectId: result.objectId })).path;
    } finally {
      cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  async function onCall(contextId: number, payload: string): Promise<void> {
    const frameId = contexts.get(contextId);
    if (frameId === undefined) return;
    const end = payload.indexOf('\n');
    if (end < 0 || end > MAX_CHANNEL_CHARS) return;
    let header: unknown;
    try {
      header = JSON.parse(payload.slice(0, end));
    } catch {
      return;
    }
    if (!Array.isArray(header) || !Number.isSafeInteger(header[1])) return;
    const [op, id] = header as [unknown, number];
    const rest = payload.slice(end + 1);
    let reply: IpcReply;
    if (op === 'invoke') {
      reply = await invoke(frameId, rest).catch(() => FAILED);
    } else if (op === 'file') {
      const path = frameId === mainFrameId ? await pathOfFile(contextId, rest).catch(() => '') : '';
      if (path !== '') options.onFilePath?.(path);
      reply = { ok: true, value: path };
    } else {
      reply = { ok: false, message: 'Unknown operation' };
    }
    deliver(contextId, id, reply);
  }

  // Sent together: the page takes them in this order, without waiting for each answer.
  const [, { frameTree }] = await Promise.all([
    cdp.send('Page.enable'),
    cdp.send('Page.getFrameTree'),
    cdp.send('Runtime.enable'),
    cdp.send('Runtime.addBinding', { name: bindingName, executionContextName: world }),
  ]);
  mainFrameId = frameTree.frame.id;
  frameUrls.set(mainFrameId, frameTree.frame.url);

  return {
    async publishTo(origin) {
      const invalidInputMessage = options.ipc.invalidInputMessage();
      if (origin === publishedOrigin && invalidInputMessage === publishedMessage) return;
      publishedOrigin = origin;
      publishedMessage = invalidInputMessage;
      const removed = scriptIds
        .splice(0)
        .map((identifier) => cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }));
      const source = buildIsolatedScript({
        bindingName,
        internalKey,
        handshake,
        title: options.title,
        origin,
        invalidInputMessage,
        bridgeScript: options.bridgeScript,
      });
      // Scripts run in the order they were added: the isolated world first, ready for the page's world.
      const pageScript = buildPageScript({ handshake, invalidInputMessage });
      const added = [{ source, worldName: world }, { source: pageScript }].map((script) =>
        cdp.send('Page.addScriptToEvaluateOnNewDocument', script),
      );
      await Promise.all(removed);
      for (const { identifier } of await Promise.all(added)) scriptIds.push(identifier);
    },
    send(event, payload) {
      const contextId = mainContext;
      if (contextId === null) return;
      let text: string;
      try {
        text = payload === undefined ? '' : answerText(payload);
      } catch {
        return; // Not sendable (a cycle, a BigInt): dropped.
      }
      callIn(contextId, emitFunction, [event, text]);
    },
  };
}
