// The identity provider warns at load that it wants a newer Node.js than the one the
// app targets; the stand-in runs fine on it, so that one line is not printed.
const RUNTIME_NOTICE = 'oidc-provider WARNING: Unsupported runtime.';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes(RUNTIME_NOTICE)) return;
  warn(...args);
};
