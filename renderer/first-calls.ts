// What the page asks for first, before the app's code has loaded: what the first screen
// waits on, and for a signed-in creator the signed-in screens' code, once the document
// has painted its first screen.
import { afterFirstPaint } from './app/first-paint';
import { sendEarly } from './ipc/early-calls';

export function sendFirstCalls(): void {
  const [session] = sendEarly(['auth:get-session', 'analytics:config', 'app:get-info']);
  if (!session) return;
  void Promise.all([session, afterFirstPaint()]).then(
    ([answer]) => {
      if ((answer as { status?: unknown } | null)?.status === 'signed-in') void import('./app/signed-in').catch(() => undefined);
    },
    () => undefined,
  );
}
