// Tests drive the window with Playwright: their browsers run through a wrapper that
// opens a DevTools port (the app's own launches never do), which Playwright connects to.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { tempFolder } from '../../dev/testing/temp-folders';
import { findChromium, windowBrowserOf } from '..';
import type { HostWindow } from '../types';

let wrapper: string | null = null;

/** The browser binary wrapped to open a DevTools port on a free port; its profile's old port file is emptied first. */
export function debuggableChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (wrapper && existsSync(wrapper)) return wrapper;
  const browser = findChromium(env);
  if (!browser) return null;
  const file = join(tempFolder('pennrow-chromium-'), 'chromium');
  const quoted = `'${browser.replaceAll("'", `'\\''`)}'`;
  writeFileSync(
    file,
    [
      '#!/bin/sh',
      // Emptied with the shell alone: the test's PATH may hold nothing.
      'for arg; do case "$arg" in --user-data-dir=*) : 2>/dev/null >"${arg#--user-data-dir=}/DevToolsActivePort";; esac; done',
      `exec ${quoted} --remote-debugging-port=0 "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(file, 0o755);
  wrapper = file;
  return wrapper;
}

/** `env` with its browser run through the debuggable wrapper. */
export function debuggableEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const path = debuggableChromium(env);
  return path ? { ...env, PENNROW_CHROMIUM_PATH: path } : env;
}

interface Connection {
  pid: number | undefined;
  page: Page | null;
  failure: unknown;
}

const connections = new WeakMap<HostWindow, Connection>();

async function portOf(profileDir: string, timeoutMs: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    try {
      const port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // Not written yet.
    }
    if (Date.now() - start > timeoutMs) throw new Error('The browser opened no DevTools port (is it run through the wrapper?)');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function connect(profileDir: string, connection: Connection): Promise<void> {
  try {
    const port = await portOf(profileDir, 15_000);
    const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true });
    const context = browser.contexts()[0]!;
    const page = context.pages().find((candidate) => !candidate.url().startsWith('devtools://'));
    connection.page = page ?? (await context.waitForEvent('page'));
  } catch (error) {
    connection.failure = error;
  }
}

/** The Playwright page of the window's current browser; null while it connects (a new one after a relaunch). */
export function playwrightPageOf(window: HostWindow): Page | null {
  const running = windowBrowserOf(window);
  if (!running) return null;
  let connection = connections.get(window);
  if (!connection || connection.pid !== running.pid) {
    connection = { pid: running.pid, page: null, failure: null };
    connections.set(window, connection);
    void connect(running.profileDir, connection);
  }
  if (connection.failure) throw connection.failure;
  return connection.page;
}

/** Waits for the Playwright page of the window's current browser. */
export async function playwrightPage(window: HostWindow, timeoutMs = 20_000): Promise<Page> {
  const start = Date.now();
  for (;;) {
    const page = playwrightPageOf(window);
    if (page) return page;
    if (Date.now() - start > timeoutMs) throw new Error('The window has no page to drive');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
