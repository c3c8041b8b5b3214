// Start of the app as a user starts it (the built main process), from process
// start to the first paint of the app's page, against a bare `chromium --app=`
// window of the same size started the same way, in the same run; then the
// main process's resident memory after 5 s idle, with no world and with a
// 5,000-file world after its first scan.
//
//   npm run bench:start [-- --rounds 7 --files 5000]
//
// Both browsers run through one wrapper that adds a DevTools port, through
// which the paint times are read after the fact. Without a display the bench
// starts its own Xvfb when there is one, else both run headless.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from '../dev/main-process';
import { findChromium } from '../host';
import { databaseFileIn } from '../main/database/connection';
import { option, stats } from './args';

const ROUNDS = option('rounds', 7);
const FILES = option('files', 5_000);
const IDLE_MS = 5_000;
const WIDTH = 1200;
const HEIGHT = 800;
const ROOT = process.cwd();
const MIB = 1024 * 1024;

const browser = findChromium();
if (!browser) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'pennrow-bench-start-'));
const wrapper = join(work, 'chromium');
writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@"\n`);
chmodSync(wrapper, 0o755);
// The folder picker of the app, answering with the folder named in the environment.
const tools = join(work, 'bin');
mkdirSync(tools);
writeFileSync(join(tools, 'zenity'), '#!/bin/sh\nprintf "%s\\n" "$BENCH_FOLDER"\n');
chmodSync(join(tools, 'zenity'), 0o755);

async function startDisplay(): Promise<{ env: NodeJS.ProcessEnv; headless: boolean; stop(): void }> {
  if (process.env.DISPLAY) return { env: {}, headless: false, stop: () => undefined };
  if (!existsSync('/usr/bin/Xvfb')) return { env: { PENNROW_HEADLESS: '1' }, headless: true, stop: () => undefined };
  const xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.on('exit', () => reject(new Error('Xvfb did not start.')));
  });
  return { env: { DISPLAY: `:${display}` }, headless: false, stop: () => xvfb.kill() };
}

/** The DevTools port a browser writes into its profile, once it is listening. */
async function devToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 30_000; waited += 20) {
    if (child.exitCode !== null) throw new Error('The process ended before its browser listened.');
    try {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // Not written yet.
    }
    await sleep(20);
  }
  throw new Error('No DevTools port was written.');
}

interface Painted {
  /** Epoch milliseconds of the page's first paint and first contentful paint. */
  firstPaint: number;
  firstContentfulPaint: number | null;
}

const PAINT_SCRIPT = `(() => {
  const entries = performance.getEntriesByType('paint');
  const at = (name) => entries.find((entry) => entry.name === name)?.startTime;
  const fp = at('first-paint');
  const fcp = at('first-contentful-paint');
  return fp === undefined ? null : { firstPaint: performance.timeOrigin + fp, firstContentfulPaint: fcp === undefined ? null : performance.timeOrigin + fcp };
})()`;

/** The paint times of the first page whose address starts with `prefix`, once it has painted. */
async function paintOf(port: number, prefix: string, then?: (evaluate: (script: string) => Promise<unknown>) => Promise<void>): Promise<Painted> {
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    for (let waited = 0; waited < 60_000; waited += 50) {
      const page = connected.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(prefix));
      if (page) {
        const painted = (await page
          .evaluate(PAINT_SCRIPT)
          .catch(() => null)) as Painted | null;
        if (painted) {
          await then?.((script) => page.evaluate(script));
          return painted;
        }
      }
      await sleep(50);
    }
    throw new Error(`No page at ${prefix} painted.`);
  } finally {
    await connected.close().catch(() => undefined);
  }
}

async function closeBrowser(port: number): Promise<void> {
  try {
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const cdp = await connected.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => undefined);
  } catch {
    // Already gone.
  }
}

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) * 1024 : Number.NaN;
}

async function stop(child: ChildProcess, group: boolean): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    if (group) process.kill(-child.pid!, 'SIGTERM');
    else child.kill('SIGTERM');
  } catch {
    // Already gone.
  }
  const timer = setTimeout(() => {
    try {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }, 10_000);
  await ended;
  clearTimeout(timer);
}

const REFERENCE_PAGE =
  'data:text/html,' +
  encodeURIComponent('<!doctype html><title>Reference</title><body style="margin:0;background:#f1f3f3;font:16px sans-serif">Pennrow</body>');

async function reference(display: NodeJS.ProcessEnv, headless: boolean, profile: string): Promise<number> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  const child = spawn(
    wrapper,
    [
      `--user-data-dir=${profile}`,
      `--app=${REFERENCE_PAGE}`,
      `--window-size=${WIDTH},${HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(headless ? ['--headless'] : []),
    ],
    { env: { ...process.env, ...display }, stdio: 'ignore', detached: true },
  );
  let port: number | null = null;
  try {
    port = await devToolsPort(profile, child);
    const { firstPaint } = await paintOf(port, 'data:');
    return firstPaint - started;
  } finally {
    // The browser may leave the wrapper's process group, so it is asked to close first.
    if (port !== null) await closeBrowser(port);
    await stop(child, true);
  }
}

interface AppRun {
  paintMs: number;
  contentfulMs: number | null;
  idleRss: number;
  worldRss?: number;
  scanMs?: number;
}

async function app(display: NodeJS.ProcessEnv, userData: string, world?: string): Promise<AppRun> {
  const profile = join(userData, 'window-profile');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  // Started as `npm start` starts it.
  const child = spawn(process.execPath, [...MAIN_PROCESS_NODE_FLAGS, join(ROOT, 'dist/main/index.js'), `--user-data-dir=${userData}`], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...MAIN_PROCESS_ENV,
      ...display,
      PATH: `${tools}:${process.env.PATH ?? ''}`,
      PENNROW_CHROMIUM_PATH: wrapper,
      BENCH_FOLDER: world ?? '',
      DESKTOP_API_ORIGIN: 'http://localhost:9',
      DESKTOP_WEB_ORIGIN: 'http://localhost:9',
      DESKTOP_CLERK_ISSUER: '',
      DESKTOP_CLERK_CLIENT_ID: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const port = await devToolsPort(profile, child);
    let scanMs: number | undefined;
    const painted = await paintOf(port, 'https://app.localhost', world === undefined ? undefined : async (evaluate) => {
      const scanned = Date.now();
      const outcome = (await evaluate(`(async () => {
        const picked = await brasket.invoke('story-world:choose-folder');
        if (picked.status !== 'picked') return 'not picked';
        const created = await brasket.invoke('story-world:create', { name: 'Bench', folder: ${JSON.stringify(world)} });
        return created.status === 'created' ? created.projectId : created.status;
      })()`)) as string;
      // Signed out, the window may not ask about the world; its row tells when the scan is done.
      const database = new Database(databaseFileIn(userData), { readonly: true, fileMustExist: true });
      try {
        const row = database.prepare('SELECT scan_status AS status FROM project WHERE id = ?');
        while ((row.get(outcome) as { status: string } | undefined)?.status !== 'done') {
          if (child.exitCode !== null) throw new Error(`The world was not scanned: ${outcome}`);
          await sleep(50);
        }
      } finally {
        database.close();
      }
      scanMs = Date.now() - scanned;
    });
    await sleep(IDLE_MS);
    const rss = residentBytes(child.pid!);
    return {
      paintMs: painted.firstPaint - started,
      contentfulMs: painted.firstContentfulPaint === null ? null : painted.firstContentfulPaint - started,
      ...(world === undefined ? { idleRss: rss } : { idleRss: Number.NaN, worldRss: rss, scanMs }),
    };
  } finally {
    await stop(child, false);
  }
}

const WORDS = 'the harbour light fell across the quay where mara waited while ferries crossed salt wool ledger tide'.split(' ');

function generateWorld(root: string): void {
  for (let i = 0; i < FILES; i++) {
    const folder = join(root, `Book ${Math.floor(i / 500) + 1}`, `Part ${Math.floor(i / 50) % 10}`);
    mkdirSync(folder, { recursive: true });
    const paragraphs = Array.from({ length: 24 }, (_, p) =>
      Array.from({ length: 60 }, (_, w) => `${WORDS[(i * 31 + p * 7 + w * 13) % WORDS.length]}${(i + p + w) % 97}`).join(' '),
    );
    writeFileSync(join(folder, `Chapter ${i + 1}.md`), `# Chapter ${i + 1}\n\n${paragraphs.join('.\n\n')}.\n`);
  }
}

const show = (values: number[], unit = 'ms') => {
  const { min, median, max } = stats(values);
  return `${min.toFixed(0)}/${median.toFixed(0)}/${max.toFixed(0)} ${unit}`;
};
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

const display = await startDisplay();
try {
  console.log(`${display.headless ? 'headless' : `headed on ${display.env.DISPLAY ?? process.env.DISPLAY}`}; ${ROUNDS} rounds after one warm-up each`);
  const referenceProfile = join(work, 'reference-profile');
  const userData = join(work, 'user-data');
  await reference(display.env, display.headless, referenceProfile);
  await app(display.env, userData);

  const theirs: number[] = [];
  const ours: number[] = [];
  const contentful: number[] = [];
  const idle: number[] = [];
  const ratios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const bare = await reference(display.env, display.headless, referenceProfile);
    const run = await app(display.env, userData);
    theirs.push(bare);
    ours.push(run.paintMs);
    if (run.contentfulMs !== null) contentful.push(run.contentfulMs);
    idle.push(run.idleRss);
    ratios.push(run.paintMs / bare);
    console.log(
      `round ${round}: bare window ${bare.toFixed(0)} ms, app ${run.paintMs.toFixed(0)} ms (contentful ${run.contentfulMs?.toFixed(0) ?? '-'} ms), main process ${mib(run.idleRss)} after ${IDLE_MS / 1000} s idle`,
    );
  }

  const world = join(work, 'world');
  console.log(`Generating a world of ${FILES} chapters ...`);
  generateWorld(world);
  const withWorld = await app(display.env, join(work, 'user-data-world'), world);
  console.log(`first paint, min/median/max: bare window ${show(theirs)}, app ${show(ours)} (contentful ${contentful.length ? show(contentful) : '-'})`);
  console.log(`main process resident memory after ${IDLE_MS / 1000} s idle: no world ${show(idle.map((bytes) => bytes / MIB), 'MiB')}`);
  console.log(
    `main process resident memory after ${IDLE_MS / 1000} s idle: a ${FILES}-file world after its first scan (${((withWorld.scanMs ?? 0) / 1000).toFixed(1)} s) ${mib(withWorld.worldRss!)}`,
  );
  const { min, median, max } = stats(ratios);
  console.log(`ratio ${(stats(ours).median / stats(theirs).median).toFixed(2)} (app / bare window first paint, medians; per round min/median/max ${min.toFixed(2)}/${median.toFixed(2)}/${max.toFixed(2)})`);
} finally {
  display.stop();
  rmSync(work, { recursive: true, force: true });
}
