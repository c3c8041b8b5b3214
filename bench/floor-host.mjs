// The smallest Node host a desktop app on this stack could be: it spawns the browser
// with the command line it is given (the app's own switches, `--remote-debugging-pipe`
// among them), attaches over fds 3/4, answers every request of https://app.localhost
// from memory through request interception and shows a one-line page. It is the
// start bench's floor, not app code: plain JavaScript, so Node runs it as it is.
//
//   node floor-host.mjs '<command line as JSON: {"command": "...", "args": [...]}>'
import { spawn } from 'node:child_process';

const { command, args } = JSON.parse(process.argv[2] ?? '{}');
const PAGE = Buffer.from(
  '<!doctype html><title>Pennrow</title><body style="margin:0;background:#f1f3f3;font:16px sans-serif"><h1>Welcome to Pennrow</h1></body>',
).toString('base64');

const browser = spawn(command, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
browser.on('exit', () => process.exit(0));
const [, , , toBrowser, fromBrowser] = browser.stdio;

let nextId = 0;
const send = (method, params = {}, sessionId) =>
  toBrowser.write(JSON.stringify({ id: ++nextId, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');

let attached = false;
let buffered = '';
fromBrowser.on('data', (chunk) => {
  buffered += chunk.toString('utf8');
  let end;
  while ((end = buffered.indexOf('\0')) >= 0) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    handle(message);
  }
});

function handle({ method, params, sessionId }) {
  if (method === 'Target.targetCreated' && params.targetInfo.type === 'page' && !attached) {
    attached = true;
    send('Target.attachToTarget', { targetId: params.targetInfo.targetId, flatten: true });
  } else if (method === 'Target.attachedToTarget') {
    const session = params.sessionId;
    send('Fetch.enable', { patterns: [{ urlPattern: 'https://app.localhost/*' }] }, session);
    send('Page.navigate', { url: 'https://app.localhost/' }, session);
  } else if (method === 'Fetch.requestPaused') {
    send(
      'Fetch.fulfillRequest',
      {
        requestId: params.requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: PAGE,
      },
      sessionId,
    );
  }
}

send('Target.setDiscoverTargets', { discover: true });
process.on('SIGTERM', () => {
  send('Browser.close');
  setTimeout(() => browser.kill('SIGKILL'), 3_000).unref();
});
