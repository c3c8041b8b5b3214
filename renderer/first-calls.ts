// The page's first script, small and loaded beside the app's: it asks for what the first
// screen waits on, and for a signed-in creator starts loading the signed-in screens' code.
import { sendEarly } from './ipc/early-calls';

const [session] = sendEarly(['auth:get-session', 'analytics:config', 'app:get-info']);
void session?.then(
  (answer) => {
    if ((answer as { status?: unknown } | null)?.status === 'signed-in') void import('./app/signed-in').catch(() => undefined);
  },
  () => undefined,
);
