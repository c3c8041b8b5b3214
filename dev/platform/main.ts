// `npm run platform`: the stand-in alone, for running the app from a dev server against it.
// Switches: --port=<api port> --issuer-port=<port> --state=<json file> --step-ms=<ms>.
import { resolve } from 'node:path';
import { switchValue } from '../../host/paths';
import { startPlatform } from './server';

/**
 * Turns command-line switches into options for startPlatform, waits until the servers are up, and
 * prints the addresses, test login and environment settings needed to use them. It then stays
 * running until a signal closes the platform.
 */
const argv = process.argv.slice(2);
const number = (name: string) => {
  const value = switchValue(argv, name);
  // An absent switch stays undefined, so it reaches startPlatform as an option not given rather
  // than as NaN.
  return value === undefined ? undefined : Number(value);
};
const state = switchValue(argv, 'state');

const platform = await startPlatform({
  port: number('port'),
  issuerPort: number('issuer-port'),
  stateFile: state === undefined ? undefined : resolve(state),
  stepMs: number('step-ms'),
});

process.stdout.write(
  [
    `Pennrow stand-in: API ${platform.origin}, sign-in ${platform.issuer}${state ? `, state in ${resolve(state)}` : ', state in memory'}.`,
    `Test account: ${platform.account.email} / ${platform.account.password}`,
    `Control route: POST ${platform.origin}/__control with x-control-token: ${platform.controlToken}`,
    'Point the app at it with:',
    `  DESKTOP_API_ORIGIN=${platform.origin} DESKTOP_WEB_ORIGIN=${platform.origin} DESKTOP_CLERK_ISSUER=${platform.issuer} DESKTOP_CLERK_CLIENT_ID=${platform.clientId}`,
    '',
  ].join('\n'),
);

/**
 * Exits only once close has resolved. Each handler runs once, so a second Ctrl+C ends the process
 * at once if closing hangs.
 */
const stop = () => void platform.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
