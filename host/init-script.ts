// The script every document of a window runs before its own scripts. It takes
// the raw binding off `window`, builds the `desktopShell` object and runs the
// bridge script with it. Plain JavaScript text, so no build step can change it.

export interface InitScriptOptions {
  /** Name of the binding exposed by the main process. */
  bindingName: string;
  /** Hidden function the main process calls to push events and read dropped files. */
  internalKey: string;
  /** Title of the top document until the page sets one. */
  title: string;
  bridgeScript: string;
}

export function buildInitScript(options: InitScriptOptions): string {
  const binding = JSON.stringify(options.bindingName);
  const key = JSON.stringify(options.internalKey);
  const title = JSON.stringify(options.title);
  return `(() => {
  'use strict';
  const g = globalThis;
  const raw = g[${binding}];
  try { delete g[${binding}]; } catch (_) {}
  if (typeof raw !== 'function') return;
  const { freeze, defineProperty, getOwnPropertyDescriptor, isFrozen } = Object;
  const ownKeys = Reflect.ownKeys;
  const P = Promise, E = Error, T = TypeError, M = Map, S = Set;
  const report = (error) => { try { g.reportError(error); } catch (_) {} };
  const listeners = new M();
  const files = new M();
  let fileCount = 0;

  defineProperty(g, ${key}, {
    value: (op, a, b) => {
      if (op === 'emit') {
        const set = listeners.get(a);
        if (set) for (const listener of [...set]) { try { listener(b); } catch (error) { report(error); } }
        return undefined;
      }
      if (op === 'file') { const file = files.get(a); files.delete(a); return file; }
      return undefined;
    },
    enumerable: false, writable: false, configurable: false,
  });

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

  const failed = (message) => P.reject(new E(typeof message === 'string' ? message : 'Request failed'));
  const unwrap = (reply) => reply && reply.ok === true ? reply.value : failed(reply && reply.message);

  const desktopShell = freeze({
    invoke(channel, input) {
      if (typeof channel !== 'string') return P.reject(new T('A channel name must be text'));
      // A reply that could not cross carries the driver's own error: only a fixed text is kept.
      return raw('invoke', channel, input).then(unwrap, () => failed());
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
      const id = 'f' + (++fileCount);
      files.set(id, file);
      return raw('file', id).then(
        (path) => { files.delete(id); return typeof path === 'string' ? path : ''; },
        () => { files.delete(id); return ''; },
      );
    },
    exposeInMainWorld(name, api) {
      if (typeof name !== 'string' || name === '') throw new T('exposeInMainWorld needs a name');
      if (api === null || (typeof api !== 'object' && typeof api !== 'function')) throw new T('exposeInMainWorld needs an object');
      defineProperty(g, name, { value: deepFreeze(api, new S()), enumerable: true, writable: false, configurable: false });
    },
  });

  const title = ${title};
  if (title && g.top === g) {
    g.document.addEventListener('DOMContentLoaded', () => {
      if (!g.document.title) g.document.title = title;
    }, { once: true });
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
