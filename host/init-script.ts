// The two scripts every document of a window runs before its own scripts.
//
// The bridge script runs in an isolated world: same DOM, its own JavaScript
// globals, which page script can never reach. Only there does the binding to the
// main process exist. What the bridge publishes reaches the page's world as a
// frozen copy whose functions post over a MessagePort; the isolated side answers
// them by running the bridge's own functions, checks included.
//
// Plain JavaScript text, so no build step can change it.
import { INPUT_LIMITS, withinLimitsSource } from './payload-limits';

/**
 * The names and texts enter the script as string literals, while `bridgeScript` enters as code.
 * `handshake` must equal the pair given to the page script, or the port is not handed over. The
 * main process has to provide `bindingName` as a function, and to call `reply`, `emit` and `file`
 * on the object under `internalKey`.
 */
export interface IsolatedScriptOptions {
  /** Name of the binding, present only in the isolated world. */
  bindingName: string;
  /** Name of the isolated world's object the main process calls. */
  internalKey: string;
  /** Names of the two events of the hand-over between the worlds. */
  handshake: HandshakeNames;
  /** Title of the top document until the page sets one. */
  title: string;
  /** Origin whose top document gets the bridge; null publishes nothing. */
  origin: string | null;
  /** Rejection message of an input beyond the limits or not sendable. */
  invalidInputMessage: string;
  /**
   * Source text pasted as the body of a function whose one parameter is `desktopShell`. It has to
   * be statements that are valid there: a static `import` or `export` would be a syntax error that
   * keeps the whole isolated script from running, title included. An error thrown while it runs is
   * caught and reported instead.
   */
  bridgeScript: string;
}

/**
 * Both events are dispatched on the window, where listeners of either world hear them although the
 * globals are separate. The isolated script offers its port when it publishes and again at each
 * hello, until a listener cancels the event.
 */
export interface HandshakeNames {
  /**
   * Carries one MessagePort and, as text, the JSON description of the published object; the page
   * script ignores an event with anything else. For `exposeInMainWorld('shell', { version: 2,
   * open: fn })` the text is `{"name":"shell","root":{"o":{"version":{"v":2},"open":{"f":0}}}}`,
   * where 0 is the function's place in the isolated side's list. Arrays, and objects eight levels
   * below the root, travel as plain JSON values, so a function inside them does not cross.
   */
  port: string;
  /**
   * A bare event that asks for the port. Dispatching runs the listeners before it returns, so on
   * the next line the page script already has its port, or knows that none is coming.
   */
  hello: string;
}

/**
 * The page build gets neither the binding's name nor the internal key, as the port is its only way
 * out. The published object's name comes with the port's description, not from here.
 */
export interface PageScriptOptions {
  handshake: HandshakeNames;
  /**
   * Rejects a call whose arguments fail the limits check or cannot be cloned by `postMessage`.
   * Such a call ends in the page's world and never reaches the bridge's functions.
   */
  invalidInputMessage: string;
}

/**
 * Stands in wherever a failure brings no text of its own: `reply(7, false, {})` rejects call 7
 * with this message.
 */
const FAILED = 'Request failed';

/** The isolated world's script: the bridge with its checks, the binding and the port. */
export function buildIsolatedScript(options: IsolatedScriptOptions): string {
  // Turns each option into a literal, so quotes or backslashes in a title cannot break the script.
  // An `origin` of null becomes the literal `null`, which differs even from the text 'null' that
  // `URL.origin` gives for an opaque address. Escapes meant for the script itself are doubled
  // below: `'\\n'` here is `'\n'` there.
  const json = JSON.stringify;
  // The order of steps matters. The binding is moved into `raw` and deleted before anything else,
  // the title is handled before the origin check so that other origins get one too, and the
  // internal object exists before the bridge can make a call. A call is one string of lines, which
  // works because JSON text holds no raw line break: a first `invoke('a:b', { x: 1 })` sends
  // `["invoke",1]`, then `"a:b"`, then `{"x":1}`, the last line being empty without input. It
  // stays in `pending` until `reply(1, ok, value)` settles it; a reply to an unknown id is
  // ignored.
  return `(() => {
  'use strict';
  const g = globalThis;
  const raw = g[${json(options.bindingName)}];
  try { delete g[${json(options.bindingName)}]; } catch (_) {}
  if (typeof raw !== 'function' || g.top !== g) return;
  const { freeze, defineProperty, keys, getPrototypeOf } = Object;
  const isArray = Array.isArray, isView = ArrayBuffer.isView, stringify = JSON.stringify;
  const P = Promise, E = Error, T = TypeError, M = Map, S = Set;
  const report = (error) => { try { g.reportError(error); } catch (_) {} };
  ${withinLimitsSource()}

  const title = ${json(options.title)};
  if (title) {
    g.document.addEventListener('DOMContentLoaded', () => {
      if (!g.document.title) g.document.title = title;
    }, { once: true });
  }

  let origin = null;
  try { origin = new URL(g.location.href).origin; } catch (_) {}
  if (origin !== ${json(options.origin)}) return;

  const invalid = ${json(options.invalidInputMessage)};
  const failure = (message) => new E(typeof message === 'string' ? message : ${json(FAILED)});
  const pending = new M();
  const listeners = new M();
  const files = new M();
  let nextCall = 0, fileCount = 0;

  const call = (op, body) => new P((resolve, reject) => {
    const id = ++nextCall;
    pending.set(id, { resolve, reject });
    try {
      raw(stringify([op, id]) + '\\n' + body);
    } catch (_) {
      pending.delete(id);
      reject(failure());
    }
  });

  defineProperty(g, ${json(options.internalKey)}, {
    value: freeze({
      reply(id, ok, value) {
        const entry = pending.get(id);
        if (!entry) return;
        pending.delete(id);
        if (ok) entry.resolve(value);
        else entry.reject(failure(value));
      },
      emit(event, payload) {
        const set = listeners.get(event);
        if (set) for (const listener of [...set]) { try { listener(payload); } catch (error) { report(error); } }
      },
      file(id) { return files.get(id); },
    }),
    enumerable: false, writable: false, configurable: false,
  });

  let published = false;
  const desktopShell = freeze({
    invoke(channel, input) {
      if (typeof channel !== 'string') return P.reject(new T('A channel name must be text'));
      let body = '';
      if (input !== undefined) {
        try { body = within(input) ? stringify(input) : null; } catch (_) { body = null; }
        if (typeof body !== 'string' || body.length > ${INPUT_LIMITS.maxChars}) return P.reject(new E(invalid));
      }
      return call('invoke', stringify(channel) + '\\n' + body);
    },
    on(event, listener) {
      if (typeof event !== 'string' || typeof listener !== 'function') throw new T('on(event, listener)');
      let set = listeners.get(event);
      if (!set) { set = new S(); listeners.set(event, set); }
      const entry = (payload) => listener(payload);
      set.add(entry);
      return () => { set.delete(entry); };
    },
    pathForFile(file) {
      if (typeof File !== 'function' || !(file instanceof File)) return P.resolve('');
      const key = 'f' + (++fileCount);
      files.set(key, file);
      const done = (path) => { files.delete(key); return typeof path === 'string' ? path : ''; };
      return call('file', stringify(key)).then(done, () => done(''));
    },
    exposeInMainWorld(name, api) {
      if (typeof name !== 'string' || name === '') throw new T('exposeInMainWorld needs a name');
      if (api === null || typeof api !== 'object') throw new T('exposeInMainWorld needs an object');
      if (published) throw new T('Only one object can be published');
      published = true;
      publish(name, api);
    },
  });

  // The page's world gets a description of the object: functions by number, other values copied.
  function publish(name, api) {
    const functions = [];
    const describe = (value, depth) => {
      if (typeof value === 'function') { functions.push(value); return { f: functions.length - 1 }; }
      if (value !== null && typeof value === 'object' && !isArray(value) && depth < 8) {
        const fields = {};
        for (const key of keys(value)) fields[key] = describe(value[key], depth + 1);
        return { o: fields };
      }
      return { v: value };
    };
    const shape = stringify({ name, root: describe(api, 0) });
    const channel = new MessageChannel();
    const port = channel.port1;
    const subscriptions = new M();
    const post = (message) => { try { port.postMessage(message); } catch (_) {} };
    const answer = (id, ok, value) => {
      try {
        port.postMessage(ok ? { t: 'done', id, ok: true, v: value } : { t: 'done', id, ok: false, m: value });
      } catch (_) {
        post({ t: 'done', id, ok: false, m: ${json(FAILED)} });
      }
    };
    const argument = (wire) => {
      if (wire !== null && typeof wire === 'object' && typeof wire.c === 'number') {
        const id = wire.c;
        return (...values) => post({ t: 'cb', c: id, a: values });
      }
      return wire !== null && typeof wire === 'object' ? wire.v : undefined;
    };
    // Only messages on this port are calls; the page can post to the window, never here.
    port.onmessage = (event) => {
      const m = event.data;
      if (m === null || typeof m !== 'object' || typeof m.id !== 'number') return;
      if (m.t === 'unsub') {
        const off = subscriptions.get(m.id);
        subscriptions.delete(m.id);
        if (typeof off === 'function') { try { off(); } catch (error) { report(error); } }
        return;
      }
      const fn = typeof m.f === 'number' ? functions[m.f] : undefined;
      if (typeof fn !== 'function' || !isArray(m.a)) {
        if (m.t === 'call') answer(m.id, false, ${json(FAILED)});
        return;
      }
      const args = m.a.map(argument);
      if (m.t === 'sub') {
        try {
          const off = fn(...args);
          if (typeof off === 'function') subscriptions.set(m.id, off);
        } catch (error) { report(error); }
      } else if (m.t === 'call') {
        new P((resolve) => resolve(fn(...args))).then(
          (value) => answer(m.id, true, value),
          (error) => answer(m.id, false, error !== null && typeof error === 'object' && typeof error.message === 'string' ? error.message : ${json(FAILED)}),
        );
      }
    };
    // Whichever of the two scripts runs first waits for the other; a taken port is marked by preventDefault.
    const hello = ${json(options.handshake.hello)};
    const hand = () => {
      const event = new MessageEvent(${json(options.handshake.port)}, { data: shape, ports: [channel.port2], cancelable: true });
      if (!g.dispatchEvent(event)) g.removeEventListener(hello, hand);
    };
    g.addEventListener(hello, hand);
    hand();
  }

  try {
    (function (desktopShell) {
${options.bridgeScript}
    }).call(undefined, desktopShell);
  } catch (error) {
    report(error);
  }
})();
`;
}

/**
 * The page world's script: takes the port at document start, before any page
 * script, keeps it in a closure and publishes only the frozen object.
 */
export function buildPageScript(options: PageScriptOptions): string {
  // The script says hello once and ends if no port comes back, so the isolated script must have
  // published by then. It also has to run before page scripts, because it copies the built-ins it
  // relies on into constants, and a page could replace them later.
  const json = JSON.stringify;
  // Calls and listeners draw their numbers from one counter, so an id never means both. A first
  // call `fn(5)` sends `{ t: 'call', id: 1, f: 0, a: [{ v: 5 }] }` and waits in `pending` for the
  // `done` message with id 1. Had it been `fn(listener)`, the listener would be number 1 and the
  // subscription 2: `{ t: 'sub', id: 2, f: 0, a: [{ c: 1 }] }`, after which each `cb` message with
  // `c: 1` runs the listener. Unsubscribing forgets the listener before it sends `unsub`, so a
  // `cb` still under way is dropped.
  return `(() => {
  'use strict';
  const g = globalThis;
  if (g.top !== g) return;
  const { freeze, defineProperty, keys, isFrozen, getOwnPropertyDescriptor } = Object;
  const apply = Reflect.apply, ownKeys = Reflect.ownKeys;
  const isArray = Array.isArray, isView = ArrayBuffer.isView, parse = JSON.parse;
  const postMessage = MessagePort.prototype.postMessage;
  const portsOf = getOwnPropertyDescriptor(MessageEvent.prototype, 'ports').get;
  const P = Promise, E = Error, M = Map;
  ${withinLimitsSource()}

  let port = null, shape = null;
  const take = (event) => {
    if (port !== null) return;
    const ports = apply(portsOf, event, []);
    if (ports.length !== 1 || typeof event.data !== 'string') return;
    port = ports[0];
    shape = event.data;
    event.preventDefault();
  };
  g.addEventListener(${json(options.handshake.port)}, take);
  g.dispatchEvent(new Event(${json(options.handshake.hello)}));
  g.removeEventListener(${json(options.handshake.port)}, take);
  if (port === null) return;

  const report = (error) => { try { g.reportError(error); } catch (_) {} };
  const send = (message) => apply(postMessage, port, [message]);
  const pending = new M();
  const callbacks = new M();
  let next = 0;

  port.onmessage = (event) => {
    const m = event.data;
    if (m === null || typeof m !== 'object') return;
    if (m.t === 'done') {
      const entry = pending.get(m.id);
      if (!entry) return;
      pending.delete(m.id);
      if (m.ok === true) entry.resolve(m.v);
      else entry.reject(new E(typeof m.m === 'string' ? m.m : ${json(FAILED)}));
    } else if (m.t === 'cb') {
      const fn = callbacks.get(m.c);
      if (fn && isArray(m.a)) { try { apply(fn, undefined, m.a); } catch (error) { report(error); } }
    }
  };

  const invalid = ${json(options.invalidInputMessage)};
  // A call given a listener subscribes and answers its unsubscribe function at once;
  // any other call answers a promise of the copied result. Neither ever throws.
  const remote = (index) => function (...args) {
    const wire = [], ids = [];
    for (const arg of args) {
      if (typeof arg === 'function') {
        const c = ++next;
        callbacks.set(c, arg);
        ids.push(c);
        wire.push({ c });
      } else {
        wire.push({ v: arg });
      }
    }
    const id = ++next;
    if (ids.length > 0) {
      let on = true;
      try { send({ t: 'sub', id, f: index, a: wire }); } catch (_) { on = false; }
      return () => {
        if (!on) return;
        on = false;
        for (const c of ids) callbacks.delete(c);
        try { send({ t: 'unsub', id }); } catch (_) {}
      };
    }
    return new P((resolve, reject) => {
      for (const arg of args) if (!within(arg)) { reject(new E(invalid)); return; }
      pending.set(id, { resolve, reject });
      try {
        send({ t: 'call', id, f: index, a: wire });
      } catch (_) {
        pending.delete(id);
        reject(new E(invalid));
      }
    });
  };

  const deepFreeze = (value, seen) => {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value)) return value;
    seen.add(value);
    for (const k of ownKeys(value)) {
      const d = getOwnPropertyDescriptor(value, k);
      if (d && 'value' in d) deepFreeze(d.value, seen);
    }
    if (!isFrozen(value)) freeze(value);
    return value;
  };
  const build = (node) => {
    if (typeof node.f === 'number') return freeze(remote(node.f));
    if (node.o !== null && typeof node.o === 'object') {
      const object = {};
      for (const key of keys(node.o)) object[key] = build(node.o[key]);
      return freeze(object);
    }
    return deepFreeze(node.v, new Set());
  };
  let published;
  try { published = parse(shape); } catch (_) { return; }
  defineProperty(g, published.name, { value: build(published.root), enumerable: true, writable: false, configurable: false });
})();
`;
}
