// An installed release for end-to-end tests: a release feed served over https with a
// certificate of the test's own, the commands of a desktop entry's Exec line, and the
// app started by them, its window reached over the DevTools port its browser opens.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { HOST_APP_ORIGIN } from '../host';
import { expect } from 'vitest';
import { invoke } from './app';

export interface TestFeed {
  /** The feed's address, ending in "/". */
  url: string;
  /** The certificate that signs it, for NODE_EXTRA_CA_CERTS. */
  certificate: string;
  /** Serves these files of `from` as the feed from now on (only those). */
  offer(from: string, names: readonly string[]): void;
  close(): Promise<void>;
}

/** A static feed folder on 127.0.0.1 over https; `openssl` makes its certificate. */
export async function startTestFeed(dir: string): Promise<TestFeed> {
  const key = join(dir, 'feed-key.pem');
  const certificate = join(dir, 'feed-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      certificate,
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const folder = join(dir, 'feed');
  mkdirSync(folder, { recursive: true });
  const server: Server = createServer({ key: readFileSync(key), cert: readFileSync(certificate) }, (req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'https://feed').pathname.replace(/^\/+/, ''));
    const file = join(folder, normalize(name));
    if (name.includes('/') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': statSync(file).size }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    certificate,
    offer(from, names) {
      rmSync(folder, { recursive: true, force: true });
      mkdirSync(folder);
      for (const name of names) cpSync(join(from, name), join(folder, name));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The program and arguments of a desktop entry's Exec line, with `%u` given `link` or dropped. */
export function execCommand(entry: string, link?: string): string[] {
  const line = /^Exec=(.*)$/m.exec(entry)?.[1];
  if (!line) throw new Error('The desktop entry has no Exec line.');
  const words: string[] = [];
  let word: string | null = null;
  let quoted = false;
  for (let at = 0; at < line.length; at += 1) {
    const char = line[at]!;
    if (quoted && char === '\\') word = (word ?? '') + line[++at];
    else if (char === '"') {
      quoted = !quoted;
      word ??= '';
    } else if (char === ' ' && !quoted) {
      if (word !== null) words.push(word);
      word = null;
    } else word = (word ?? '') + char;
  }
  if (word !== null) words.push(word);
  return words.flatMap((arg) => (arg === '%u' ? (link === undefined ? [] : [link]) : [arg.replace(/%%/g, '%')]));
}

export interface Desktop {
  /** The environment every start gets: the temporary home, its tools, the feed's certificate. */
  env: NodeJS.ProcessEnv;
  /** The folder the system folder picker answers next. */
  answerFolderPicker(path: string): void;
  /** Addresses the app asked the system browser to open. */
  opened(): string[];
  /** The main process of the copy that started its window last. */
  appPid(): number | null;
  /** The DevTools port of the window's browser that started last, or null while none has. */
  devToolsPort(): number | null;
  forgetDevToolsPort(): void;
}

/**
 * The creator's desktop in `dir` for an app whose user data is `userData`: a browser
 * that opens a DevTools port, `xdg-open` that only notes the address, `zenity` that
 * answers the folder picker.
 */
export function testDesktop(
  dir: string,
  options: { chromium: string; home: string; userData: string; bus: string; certificate: string },
): Desktop {
  const tools = join(dir, 'tools');
  mkdirSync(tools, { recursive: true });
  const pidFile = join(dir, 'app.pid');
  const openedFile = join(dir, 'opened.txt');
  const pickFile = join(dir, 'pick.txt');
  const q = JSON.stringify;
  const scripts = {
    // The browser's parent is the app's main process.
    chromium: `#!/bin/sh\necho $PPID > ${q(pidFile)}\nexec ${q(options.chromium)} --remote-debugging-port=0 "$@"\n`,
    'xdg-open': `#!/bin/sh\necho "$1" >> ${q(openedFile)}\n`,
    zenity: `#!/bin/sh\ncat ${q(pickFile)}\n`,
  };
  for (const [name, text] of Object.entries(scripts)) {
    writeFileSync(join(tools, name), text);
    chmodSync(join(tools, name), 0o755);
  }
  const portFile = join(options.userData, 'window-profile', 'DevToolsActivePort');
  const env: NodeJS.ProcessEnv = {
    PATH: `${tools}:${process.env.PATH ?? ''}`,
    HOME: options.home,
    // A display only for the pickers; the window itself is headless.
    DISPLAY: ':pennrow-none',
    PENNROW_HEADLESS: '1',
    PENNROW_CHROMIUM_PATH: join(tools, 'chromium'),
    DBUS_SESSION_BUS_ADDRESS: options.bus,
    NODE_EXTRA_CA_CERTS: options.certificate,
    // An installed build reads its baked configuration only; this would break its sign-in.
    DESKTOP_API_ORIGIN: 'http://localhost:9',
  };
  return {
    env,
    answerFolderPicker: (path) => writeFileSync(pickFile, `${path}\n`),
    opened: () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []),
    appPid: () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) || null : null),
    devToolsPort: () => (existsSync(portFile) ? Number(readFileSync(portFile, 'utf8').split('\n')[0]) || null : null),
    forgetDevToolsPort: () => rmSync(portFile, { force: true }),
  };
}

/** Runs a command to its end; resolves with its exit code and what it wrote. */
export function runToEnd(command: readonly string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0]!, command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

export interface InstalledRun {
  page: Page;
  pid: number;
  /** Quits it as a termination signal does, and waits until it has ended. */
  quit(): Promise<void>;
  /** Lets go of its window. */
  disconnect(): Promise<void>;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The window of the copy that opens one next: found through its DevTools port, its page loaded. */
export async function reachWindow(desktop: Desktop): Promise<InstalledRun> {
  await expect.poll(() => desktop.devToolsPort(), { timeout: 60_000 }).not.toBeNull();
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${desktop.devToolsPort()}`);
  let page: Page | undefined;
  await expect
    .poll(
      () => {
        page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith(HOST_APP_ORIGIN));
        return page !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await page!.waitForFunction(() => 'brasket' in globalThis, undefined, { timeout: 30_000 });
  const pid = desktop.appPid()!;
  return {
    page: page!,
    pid,
    disconnect: () => browser.close().catch(() => undefined),
    async quit() {
      await browser.close().catch(() => undefined);
      desktop.forgetDevToolsPort();
      if (alive(pid)) process.kill(pid, 'SIGTERM');
      await expect.poll(() => alive(pid), { timeout: 30_000 }).toBe(false);
    },
  };
}

/** Starts the app by its desktop entry's command line, as the desktop's launcher does, and reaches its window. */
export async function startFromEntry(entryFile: string, desktop: Desktop): Promise<InstalledRun> {
  desktop.forgetDevToolsPort();
  const [program, ...args] = execCommand(readFileSync(entryFile, 'utf8'));
  spawn(program!, args, { env: desktop.env, stdio: 'ignore', detached: true }).unref();
  return reachWindow(desktop);
}

/** The version the running app says it is, and whether it runs as an installed build. */
export const appInfo = (page: Page) => invoke<{ version: string; isPackaged: boolean }>(page, 'app:get-info');
