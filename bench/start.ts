// Start of the app as a user starts it (the built main process), from process
// start to the paint of its first screen's own content (the sign-in card, whether
// the document paints it or the page's script; a loading frame before it does not
// count), against two references started through
// the same launcher, interleaved round by round: the floor, the smallest Node host
// on this stack (`floor-host.mjs`: Node spawns the browser with the app's switches,
// attaches over its pipe and serves a one-line page from memory), and a bare
// `chromium --app=` window of the same size showing a small page; each to its first
// contentful paint, on a fresh user-data folder (and browser profile) and at the
// second start on it, reported apart. Then the memory of every process of each side
// after 5 s idle: proportional set size (pages shared between the browser's
// processes count once) and unique set size (pages no other process has), and the
// main process's resident memory with a 5,000-file world after its first scan.
//
//   npm run bench:start [-- --rounds 7 --files 5000 --beside /path/to/other/checkout ... --without-extra-ca]
//
// Node reads the certificates NODE_EXTRA_CA_CERTS names before it runs any code, so the
// bench also prints Node's own start with and without it; `--without-extra-ca` starts the
// app without it, as on a desktop that does not set it.
// Each `--beside` starts the built app of another checkout in the same rounds, so the
// versions are measured under the same load. Both browsers run through one wrapper
// that adds a DevTools port; the paint times are read through it once the start is
// over, so nothing asks the browser anything while it starts. Without a display
// the bench starts its own Xvfb when there is one, else both run headless.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from '../dev/main-process';
import { browserCommandLine, seedProfilePreferences } from '../host/chromium';
import { findChromium } from '../host';
import { databaseFileIn } from '../main/database/connection';
import { interleaved, option, spread, stats } from './args';

const ROUNDS = option('rounds', 7);
const FILES = option('files', 5_000);
const IDLE_MS = 5_000;
const WIDTH = 1200;
const HEIGHT = 800;
const ROOT = process.cwd();
/** Every `--beside` checkout, in order. */
const BESIDE = process.argv.flatMap((arg, at) => (arg === '--beside' && process.argv[at + 1] ? [process.argv[at + 1]!] : []));
const WITHOUT_EXTRA_CA = process.argv.includes('--without-extra-ca');
/** The environment the app starts in: this one, less the extra certificates when asked. */
const appEnv = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  if (WITHOUT_EXTRA_CA) delete env.NODE_EXTRA_CA_CERTS;
  return env;
};
/** Long enough for either start to be over, before its paints are read. */
const SETTLE_MS = 4_000;
/** The text that tells the first screen is drawn. */
const FIRST_SCREEN_TEXT = 'Welcome to Pennrow';
const MIB = 1024 * 1024;

const browser = findChromium();
if (!browser) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'pennrow-bench-start-'));
const wrapper = join(work, 'chromium');
// It notes when it was spawned beside the profile (epoch milliseconds), for `--detail`.
writeFileSync(
  wrapper,
  `#!/bin/sh\nfor arg; do case "$arg" in --user-data-dir=*) date +%s%3N > "\${arg#--user-data-dir=}.spawned";; esac; done\nexec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@"\n`,
);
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
  firstContentfulPaint: number;
  /** Epoch milliseconds of the first paint of the first screen's text, when it is on the page. */
  firstScreen: number | null;
  /** Where the page's time went, relative to its navigation's start; printed with `--detail`. */
  detail: {
    timeOrigin: number;
    htmlAt: number | null;
    scriptsAt: number | null;
    scripts: number;
    domContentLoaded: number | null;
  };
}

// Read once the start is over: the paint entries, and the earliest largest-contentful
// candidate that belongs to the first screen's card.
const paintScript = (text: string) => `(async () => {
  const entries = performance.getEntriesByType('paint');
  const at = (name) => entries.find((entry) => entry.name === name)?.startTime;
  const fp = at('first-paint');
  const fcp = at('first-contentful-paint');
  if (fp === undefined || fcp === undefined) return null;
  const candidates = await new Promise((resolve) => {
    const seen = [];
    const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => { observer.disconnect(); resolve(seen); }, 100);
  });
  const text = ${JSON.stringify(text)};
  const title = [...document.querySelectorAll('body *')].find((node) => node.childElementCount === 0 && node.textContent.trim() === text);
  const region = title ? (title.closest('[data-slot=handoff-screen], main') ?? title.parentElement) : null;
  const inScreen = candidates.find((entry) => entry.element && region && region.contains(entry.element));
  // A document that carries the first screen paints it first: its first contentful paint is the screen's.
  const served = text ? await fetch(location.href).then((reply) => reply.text(), () => '') : '';
  const carried = served.includes('data-slot="first-screen"') && served.includes(text);
  const navigation = performance.getEntriesByType('navigation')[0];
  // The scripts the page's first screen waited for: those asked for before its document was parsed.
  const parsed = navigation ? navigation.domContentLoadedEventStart : Infinity;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => (entry.initiatorType === 'script' || entry.name.endsWith('.js')) && entry.startTime <= parsed);
  return {
    detail: {
      timeOrigin: performance.timeOrigin,
      htmlAt: navigation ? navigation.responseEnd : null,
      scriptsAt: scripts.length ? Math.max(...scripts.map((entry) => entry.responseEnd)) : null,
      scripts: scripts.length,
      domContentLoaded: navigation ? navigation.domContentLoadedEventEnd : null,
    },
    firstPaint: performance.timeOrigin + fp,
    firstContentfulPaint: performance.timeOrigin + fcp,
    firstScreen: carried ? performance.timeOrigin + fcp : inScreen ? performance.timeOrigin + inScreen.startTime : null,
  };
})()`;

/** The paint times of the first page whose address starts with `prefix`, read once; null when it has not painted. */
async function paintOf(port: number, prefix: string, text: string | null): Promise<Painted | null> {
  const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = connected
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(prefix));
    if (!page) return null;
    return ((await page.evaluate(paintScript(text ?? '')).catch(() => null)) as Painted | null) ?? null;
  } finally {
    await connected.close().catch(() => undefined);
  }
}

/** The paint times once the start is over: read after the settling time, then again while the page is not there yet. */
async function settledPaint(port: number, prefix: string, text: string | null, child: ChildProcess): Promise<Painted> {
  await sleep(SETTLE_MS);
  for (let waited = 0; waited < 60_000; waited += 500) {
    if (child.exitCode !== null) throw new Error('The process ended before its page painted.');
    const painted = await paintOf(port, prefix, text);
    if (painted && (text === null || painted.firstScreen !== null)) return painted;
    await sleep(500);
  }
  throw new Error(`No page at ${prefix} painted${text ? ` "${text}"` : ''}.`);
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

/** The process and every process under it, by parent id. */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const parent = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const tree = [pid];
  for (let at = 0; at < tree.length; at++) tree.push(...(parents.get(tree[at]!) ?? []));
  return tree;
}

interface Memory {
  /** Proportional set size: each shared page split between the processes that map it. */
  pss: number;
  /** Unique set size: the pages only one process maps. */
  uss: number;
}

/** The memory of a process and everything under it, in bytes. */
function treeMemory(pid: number): Memory {
  const total: Memory = { pss: 0, uss: 0 };
  const kB = (text: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
  for (const member of processTree(pid)) {
    try {
      const rollup = readFileSync(`/proc/${member}/smaps_rollup`, 'utf8');
      total.pss += kB(rollup, 'Pss');
      total.uss += kB(rollup, 'Private_Clean') + kB(rollup, 'Private_Dirty');
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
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

// A small page: a heading and a line of text on the app's background.
const REFERENCE_PAGE =
  'data:text/html,' +
  encodeURIComponent(
    '<!doctype html><title>Reference</title><body style="margin:0;background:#f1f3f3;font:16px sans-serif"><main style="margin:20vh auto;width:24rem"><h1>Welcome</h1><p>Your story worlds, kept in step with your files.</p></main></body>',
  );

interface BareRun {
  contentfulMs: number;
  /** Every process's memory after the idle time. */
  idleMemory: Memory;
}

/** A bare window's first contentful paint, started on `profile`, and its memory once idle. */
async function reference(display: NodeJS.ProcessEnv, headless: boolean, profile: string): Promise<BareRun> {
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
    const { firstContentfulPaint } = await settledPaint(port, 'data:', null, child);
    await sleep(Math.max(0, IDLE_MS - (Date.now() - started)));
    return { contentfulMs: firstContentfulPaint - started, idleMemory: treeMemory(child.pid!) };
  } finally {
    // The browser may leave the wrapper's process group, so it is asked to close first.
    if (port !== null) await closeBrowser(port);
    await stop(child, true);
  }
}

const FLOOR_HOST = join(dirname(fileURLToPath(import.meta.url)), 'floor-host.mjs');

/** The floor host's first contentful paint, started on `profile`, and its memory once idle. */
async function floor(display: NodeJS.ProcessEnv, headless: boolean, profile: string): Promise<BareRun> {
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  // The profile as the app leaves it before its browser starts.
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  seedProfilePreferences(profile);
  const line = browserCommandLine({
    executablePath: wrapper,
    profileDir: profile,
    headless,
    title: 'Pennrow',
    width: WIDTH,
    height: HEIGHT,
    backgroundColor: '#f1f3f3',
  });
  const started = Date.now();
  const child = spawn(process.execPath, [...MAIN_PROCESS_NODE_FLAGS, FLOOR_HOST, JSON.stringify(line)], {
    env: { ...appEnv(), ...MAIN_PROCESS_ENV, ...display },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let port: number | null = null;
  try {
    port = await devToolsPort(profile, child);
    const { firstContentfulPaint } = await settledPaint(port, 'https://app.localhost', null, child);
    await sleep(Math.max(0, IDLE_MS - (Date.now() - started)));
    return { contentfulMs: firstContentfulPaint - started, idleMemory: treeMemory(child.pid!) };
  } finally {
    if (port !== null) await closeBrowser(port);
    await stop(child, true);
  }
}

/** When the wrapper was spawned on `profile`, in epoch milliseconds; NaN when it left no note. */
function spawnedAt(profile: string): number {
  try {
    return Number(readFileSync(`${profile}.spawned`, 'utf8').trim());
  } catch {
    return Number.NaN;
  }
}

interface AppRun {
  /** To the first contentful paint, and to the first screen's card painted. */
  contentfulMs: number;
  firstScreenMs: number;
  idleRss: number;
  /** Every process's memory after the idle time, the browser's included. */
  idleMemory: Memory;
}

/** One start of the app built in `root` on `userData`; with `world`, a world made and scanned after it. */
async function app(
  root: string,
  display: NodeJS.ProcessEnv,
  userData: string,
  world?: string,
): Promise<AppRun & { scanMs?: number }> {
  const profile = join(userData, 'window-profile');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const started = Date.now();
  // Started as `npm start` starts it.
  const child = spawn(
    process.execPath,
    [...MAIN_PROCESS_NODE_FLAGS, join(root, 'dist/main/index.js'), `--user-data-dir=${userData}`],
    {
      cwd: root,
      env: {
        ...appEnv(),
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
    },
  );
  try {
    const port = await devToolsPort(profile, child);
    const painted = await settledPaint(port, 'https://app.localhost', FIRST_SCREEN_TEXT, child);
    if (process.argv.includes('--detail')) {
      const { detail } = painted;
      const at = (value: number | null) => (value === null ? '-' : `${(detail.timeOrigin + value - started).toFixed(0)}`);
      console.log(
        `  ${root}: browser spawned ${spawnedAt(profile) - started} ms, navigation ${(detail.timeOrigin - started).toFixed(0)} ms, page ${at(detail.htmlAt)}, ${detail.scripts} scripts in ${at(detail.scriptsAt)}, DOMContentLoaded ${at(detail.domContentLoaded)}, contentful ${(painted.firstContentfulPaint - started).toFixed(0)}, card ${(painted.firstScreen! - started).toFixed(0)}`,
      );
    }
    const run: AppRun = {
      contentfulMs: painted.firstContentfulPaint - started,
      firstScreenMs: painted.firstScreen! - started,
      idleRss: Number.NaN,
      idleMemory: { pss: Number.NaN, uss: Number.NaN },
    };
    if (world === undefined) {
      await sleep(Math.max(0, IDLE_MS - (Date.now() - started)));
      return { ...run, idleRss: residentBytes(child.pid!), idleMemory: treeMemory(child.pid!) };
    }
    const scanned = Date.now();
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    let outcome: string;
    try {
      const page = connected
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith('https://app.localhost'))!;
      outcome = (await page.evaluate(`(async () => {
        const picked = await brasket.invoke('story-world:choose-folder');
        if (picked.status !== 'picked') return 'not picked';
        const created = await brasket.invoke('story-world:create', { name: 'Bench', folder: ${JSON.stringify(world)} });
        return created.status === 'created' ? created.projectId : created.status;
      })()`)) as string;
    } finally {
      await connected.close().catch(() => undefined);
    }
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
    const scanMs = Date.now() - scanned;
    await sleep(IDLE_MS);
    return { ...run, idleRss: residentBytes(child.pid!), scanMs };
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

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

/** Node's own start with the app's switches, to an empty script's end, in ms. */
function nodeStartMs(env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  spawnSync(process.execPath, [...MAIN_PROCESS_NODE_FLAGS, '-e', '0'], { env, stdio: 'ignore' });
  return performance.now() - started;
}

/** Prints Node's own start, and without the extra certificates when they are set, alternating. */
function nodeStart(): void {
  const bare = { ...process.env };
  delete bare.NODE_EXTRA_CA_CERTS;
  if (!process.env.NODE_EXTRA_CA_CERTS) {
    const times = Array.from({ length: 15 }, () => nodeStartMs(bare));
    console.log(`Node's own start (node -e 0 with the app's switches), min/median/max: ${spread(times, 0)}`);
    return;
  }
  const given: number[] = [];
  const without: number[] = [];
  for (let round = 0; round < 15; round++) {
    given.push(nodeStartMs(process.env));
    without.push(nodeStartMs(bare));
  }
  console.log(
    `Node's own start (node -e 0 with the app's switches), min/median/max: with NODE_EXTRA_CA_CERTS ${spread(given, 0)}, without ${spread(without, 0)}; the app ran ${WITHOUT_EXTRA_CA ? 'without' : 'with'} it`,
  );
}

/** Load average over the last minute, as the OS reports it. */
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ')[0];

interface Pair<T> {
  fresh: T;
  second: T;
}

const display = await startDisplay();
try {
  console.log(
    `${display.headless ? 'headless' : `headed on ${display.env.DISPLAY ?? process.env.DISPLAY}`}; ${ROUNDS} interleaved rounds after one warm-up each; load average ${loadAverage()}`,
  );
  let runs = 0;
  const fresh = () => join(work, `run-${++runs}`);
  const twice = (start: typeof reference) => async (): Promise<Pair<BareRun>> => {
    const profile = fresh();
    const first = await start(display.env, display.headless, profile);
    return { fresh: first, second: await start(display.env, display.headless, profile) };
  };
  const appIn = (root: string) => async (): Promise<Pair<AppRun>> => {
    const userData = fresh();
    const first = await app(root, display.env, userData);
    return { fresh: first, second: await app(root, display.env, userData) };
  };
  const sides: Record<string, () => Promise<Pair<BareRun> | Pair<AppRun>>> = {
    bare: twice(reference),
    floor: twice(floor),
    app: appIn(ROOT),
  };
  BESIDE.forEach((root, at) => (sides[`beside ${at + 1}`] = appIn(root)));
  const show = (run: Pair<BareRun> | Pair<AppRun>, key: keyof Pair<unknown>) => {
    const value = run[key];
    const memory = `${mib(value.idleMemory.uss)} unique`;
    return 'firstScreenMs' in value
      ? `card ${value.firstScreenMs.toFixed(0)} ms (contentful ${value.contentfulMs.toFixed(0)} ms, ${memory})`
      : `${value.contentfulMs.toFixed(0)} ms (${memory})`;
  };
  const results = await interleaved(ROUNDS, sides, (round, measures) => {
    const line = (key: keyof Pair<unknown>) =>
      Object.entries(measures)
        .map(([name, run]) => `${name} ${show(run, key)}`)
        .join(', ');
    console.log(`round ${round} (load ${loadAverage()}): fresh: ${line('fresh')}; second: ${line('second')}`);
  });
  const bareRuns = results.bare as Pair<BareRun>[];
  const floorRuns = results.floor as Pair<BareRun>[];
  const appRuns = (name: string) => results[name] as Pair<AppRun>[] | undefined;
  const apps = ['app', ...BESIDE.map((_, at) => `beside ${at + 1}`)];
  const labelOf = (name: string) => (name === 'app' ? 'app' : `app in ${BESIDE[Number(name.split(' ')[1]) - 1]}`);

  const world = join(work, 'world');
  console.log(`Generating a world of ${FILES} chapters ...`);
  generateWorld(world);
  const withWorld = await app(ROOT, display.env, join(work, 'user-data-world'), world);

  const ratio = (ours: number[], theirs: number[]) => stats(ours).median / stats(theirs).median;
  const verdict = (value: number, target: number) =>
    `${value.toFixed(2)} (target ≤ ${target}: ${value <= target ? 'met' : 'not met'})`;
  const closing: string[] = [];
  for (const key of ['fresh', 'second'] as const) {
    const bareTimes = bareRuns.map((run) => run[key].contentfulMs);
    const floorTimes = floorRuns.map((run) => run[key].contentfulMs);
    const target = key === 'fresh' ? 1.25 : 1.15;
    console.log(
      `${key === 'fresh' ? 'fresh user-data' : 'second start'}, first screen painted (the references: first contentful paint), min/median/max:`,
    );
    console.log(`  bare window      ${spread(bareTimes, 0)}`);
    console.log(`  floor host       ${spread(floorTimes, 0)}; floor/bare ${ratio(floorTimes, bareTimes).toFixed(2)}`);
    for (const name of apps) {
      const runsOf = appRuns(name);
      if (!runsOf) continue;
      const contentful = runsOf.map((run) => run[key].contentfulMs);
      const card = runsOf.map((run) => run[key].firstScreenMs);
      const appFloor = ratio(card, floorTimes);
      console.log(
        `  ${labelOf(name).padEnd(16)} ${spread(card, 0)} (first contentful paint ${spread(contentful, 0)}); app/floor ${verdict(appFloor, target)}, app/bare ${ratio(card, bareTimes).toFixed(2)}`,
      );
      if (name === 'app')
        closing.push(
          `ratio ${appFloor.toFixed(2)} (${key === 'fresh' ? 'fresh user-data' : 'second start'}: app's first screen / floor host's first contentful paint, medians)`,
        );
    }
  }
  const megabytes = (runsOf: Pair<BareRun | AppRun>[], field: keyof Memory) =>
    runsOf.map((run) => run.second.idleMemory[field] / MIB);
  const difference = (ours: number[], theirs: number[]) => stats(ours).median - stats(theirs).median;
  console.log(
    `every process's memory after ${IDLE_MS / 1000} s idle, second start, min/median/max (unique set size; proportional set size):`,
  );
  for (const [label, runsOf] of [
    ['bare window', bareRuns],
    ['floor host', floorRuns],
  ] as const) {
    console.log(
      `  ${label.padEnd(16)} ${spread(megabytes(runsOf, 'uss'), 0, 'MiB')}; ${spread(megabytes(runsOf, 'pss'), 0, 'MiB')}`,
    );
  }
  for (const name of apps) {
    const runsOf = appRuns(name);
    if (!runsOf) continue;
    const over = difference(megabytes(runsOf, 'uss'), megabytes(floorRuns, 'uss'));
    console.log(
      `  ${labelOf(name).padEnd(16)} ${spread(megabytes(runsOf, 'uss'), 0, 'MiB')}; ${spread(megabytes(runsOf, 'pss'), 0, 'MiB')}; unique over the floor ${over.toFixed(0)} MiB (target ≤ 35 MiB: ${over <= 35 ? 'met' : 'not met'}), proportional app/bare ${ratio(megabytes(runsOf, 'pss'), megabytes(bareRuns, 'pss')).toFixed(2)}`,
    );
    console.log(
      `  ${''.padEnd(16)} of which the main process resident ${spread(
        runsOf.map((run) => run.second.idleRss / MIB),
        0,
        'MiB',
      )}`,
    );
  }
  console.log(
    `main process resident memory after ${IDLE_MS / 1000} s idle: a ${FILES}-file world after its first scan (${((withWorld.scanMs ?? 0) / 1000).toFixed(1)} s) ${mib(withWorld.idleRss)}`,
  );
  console.log(`load average at the end ${loadAverage()}`);
  nodeStart();
  // The second start last: the figure a user meets every day.
  for (const line of closing) console.log(line);
} finally {
  display.stop();
  rmSync(work, { recursive: true, force: true });
}
