// A built world of thousands of chapters in the real app against the in-process stand-in, for
// the benchmarks of syncing at scale; and a CPU profile of a stretch of work that keeps the
// stand-in's share apart from the app's.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startPlatform, type Platform } from '../dev/platform/server';
import { invoke, launchApp, type LaunchOptions, type RunningApp } from '../e2e/app';
import { signIn } from '../e2e/sign-in';
import type { FolderSyncState } from '../shared/contract/story-world';

export const CHAPTERS_A_FILE = 20;
const WORDS = [
  'the',
  'tide',
  'came',
  'back',
  'over',
  'causeway',
  'stone',
  'lamp',
  'keeper',
  'watched',
  'quietly',
  'water',
  'harbour',
  'gull',
];

/**
 * The text of chapter n: about 150 words, with a name or two that come back, and its own
 * number, so no two chapters of a file read alike (an edit of one whose body a file holds
 * twice goes to a side file).
 */
export function chapterBody(n: number): string {
  const words = Array.from({ length: 150 }, (_, k) => WORDS[(n * 7 + k * 3) % WORDS.length]);
  return `${words.slice(0, 60).join(' ')} and Mara saw Tobin by lamp ${n + 1}.\n\n${words.slice(60).join(' ')}, said Tobin.`;
}

export const fileName = (index: number) => `Book/Scenes ${String(index + 1).padStart(4, '0')}.md`;
export const chapterTitle = (n: number) => `Chapter ${n + 1}: Scene ${n + 1}`;

export function writeWorldFolder(folder: string, chapters: number): void {
  for (let file = 0; file * CHAPTERS_A_FILE < chapters; file++) {
    const parts: string[] = [];
    for (let n = file * CHAPTERS_A_FILE; n < Math.min(chapters, (file + 1) * CHAPTERS_A_FILE); n++)
      parts.push(`# ${chapterTitle(n)}\n\n${chapterBody(n)}\n`);
    mkdirSync(join(folder, 'Book'), { recursive: true });
    writeFileSync(join(folder, fileName(file)), parts.join('\n'));
  }
}

/** Adds a sentence at the end of chapter n in the folder, which keeps it the same chapter. */
export function editChapter(folder: string, n: number, sentence: string): void {
  const path = join(folder, fileName(Math.floor(n / CHAPTERS_A_FILE)));
  const text = readFileSync(path, 'utf8');
  const start = text.indexOf(`# ${chapterTitle(n)}\n`);
  const next = text.indexOf('\n# ', start + 1);
  const end = next < 0 ? text.trimEnd().length : next;
  writeFileSync(path, `${text.slice(0, end).trimEnd()} ${sentence}\n${text.slice(end)}`);
}

export interface ScaledWorld {
  platform: Platform;
  app: RunningApp;
  page: Page;
  folder: string;
  projectId: string;
  worldId: string;
  control(action: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > timeoutMs)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value).slice(0, 400)}`);
    // As often as end-to-end tests follow a sync; each look costs the app a read of the world.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export const syncState = (world: Pick<ScaledWorld, 'page' | 'projectId'>) =>
  invoke<FolderSyncState>(world.page, 'folder-sync:state', { projectId: world.projectId });

/** Signs in, makes a world of `chapters` chapters from a new folder and syncs it. */
export async function scaledWorld(chapters: number, launch: Pick<LaunchOptions, 'mainProcess'> = {}): Promise<ScaledWorld> {
  const root = mkdtempSync(join(tmpdir(), 'pennrow-bench-scale-'));
  const folder = join(root, 'Long Story');
  writeWorldFolder(folder, chapters);
  const platform = await startPlatform({ log: () => {} });
  const app = await launchApp(platform, launch);
  const page = app.page();
  const dispose = async () => {
    // Quit as the creator does, so the app closes its database and its reading process, which would keep the bench from ending.
    app.host.app.quit();
    await app.exited;
    await app.dispose();
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await signIn(page, platform);
    app.answerFolderPicker(folder);
    await invoke(page, 'story-world:choose-folder');
    const { projectId } = await invoke<{ projectId: string }>(page, 'story-world:create', { name: 'Long Story', folder });
    await until(
      () => invoke<{ scanning: boolean }>(page, 'story-world:scan-status', { projectId }),
      (scan) => !scan.scanning,
      600_000,
      'the first scan',
    );
    await invoke(page, 'folder-sync:sync', { projectId });
    await until(
      () => syncState({ page, projectId }),
      (state) => state.phase === 'idle' && state.justFinished === 'synced',
      1_800_000,
      'the first sync',
    );
    const world = Object.values(platform.state.worlds).find((entry) => entry.ownerId === platform.account.id && !entry.deleted)!;
    const control = async (action: string, body: Record<string, unknown> = {}) => {
      const reply = await fetch(`${platform.origin}/__control`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-control-token': platform.controlToken },
        body: JSON.stringify({ action, ...body }),
      });
      if (reply.status !== 200) throw new Error(`${action}: ${reply.status}`);
      return (await reply.json()) as Record<string, unknown>;
    };
    return { platform, app, page, folder, projectId, worldId: world.id, control, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

export interface Profiled<T> {
  value: T;
  wallMs: number;
  /**
   * CPU ms of samples with a frame of the stand-in on their stack; with `splitGc`, and the
   * stand-in's share of the garbage collector's samples.
   */
  standInMs: number;
  /** With `splitGc`: the share of the bytes allocated by the stand-in, by which the collector's time was split. */
  standInAllocated?: number;
  /** With `splitGc`: the collector's CPU ms, both sides'. */
  collectorMs?: number;
  /** CPU ms of every other sample that was not idle: the app, the host and the driver of the window. */
  appMs: number;
  /** The app's heaviest functions by self time, for finding where it goes. */
  top: string[];
  /** The CPU ms of each side between two wall-clock times (`Date.now()`). */
  cpuBetween(fromMs: number, toMs: number): { standInMs: number; appMs: number };
}

interface HeapNode {
  callFrame: { url: string };
  selfSize: number;
  children: HeapNode[];
}

/** The share of the sampled bytes allocated under a frame of the stand-in. */
function standInShareOf(head: HeapNode): number {
  let standIn = 0;
  let all = 0;
  const walk = (node: HeapNode, under: boolean) => {
    const mine = under || node.callFrame.url.includes('/dev/platform/');
    all += node.selfSize;
    if (mine) standIn += node.selfSize;
    for (const child of node.children) walk(child, mine);
  };
  walk(head, false);
  return all === 0 ? 0 : standIn / all;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const session = new Session();
session.connect();

/**
 * Runs `work` under the CPU profiler and splits its samples between the stand-in and the rest.
 * `splitGc`: the garbage collector's samples, which carry no stack, are split by the share of
 * the bytes each side allocated meanwhile (sampled), instead of all counting as the app's.
 * The profile goes to `BENCH_CPU_PROFILE` when set, unless `saveProfile` is false.
 */
export async function profiled<T>(
  work: () => Promise<T>,
  options: { splitGc?: boolean; saveProfile?: boolean } = {},
): Promise<Profiled<T>> {
  if (options.splitGc) {
    await session.post('HeapProfiler.enable');
    await session.post('HeapProfiler.startSampling', {
      samplingInterval: 131_072,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as { samplingInterval: number });
  }
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 500 });
  await session.post('Profiler.start');
  const startedAt = Date.now();
  const started = performance.now();
  const value = await work();
  const wallMs = performance.now() - started;
  const { profile } = await session.post('Profiler.stop');
  const standInAllocated = options.splitGc
    ? standInShareOf(((await session.post('HeapProfiler.stopSampling')).profile as { head: HeapNode }).head)
    : undefined;
  if (process.env.BENCH_CPU_PROFILE && options.saveProfile !== false)
    writeFileSync(process.env.BENCH_CPU_PROFILE, JSON.stringify(profile));
  const nodes = new Map<number, ProfileNode>((profile.nodes as ProfileNode[]).map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of nodes.values()) for (const child of node.children ?? []) parent.set(child, node.id);
  const standIn = new Map<number, boolean>();
  const inStandIn = (id: number): boolean => {
    const known = standIn.get(id);
    if (known !== undefined) return known;
    const node = nodes.get(id)!;
    const up = parent.get(id);
    const answer = node.callFrame.url.includes('/dev/platform/') || (up !== undefined && inStandIn(up));
    standIn.set(id, answer);
    return answer;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let standInMs = 0;
  let appMs = 0;
  let collectorMs = 0;
  const self = new Map<string, number>();
  // Each busy sample: when it was taken (wall clock), its ms and whose it was.
  const busy: { at: number; ms: number; standIn: boolean }[] = [];
  let at = startedAt;
  samples.forEach((id, index) => {
    const node = nodes.get(id)!;
    const ms = (deltas[index + 1] ?? 0) / 1000;
    at += (deltas[index] ?? 0) / 1000;
    const name = node.callFrame.functionName;
    if (name === '(idle)' || name === '(program)') return;
    if (standInAllocated !== undefined && name === '(garbage collector)') {
      collectorMs += ms;
      return;
    }
    busy.push({ at, ms, standIn: inStandIn(id) });
    if (inStandIn(id)) standInMs += ms;
    else {
      appMs += ms;
      const where = `${name || '(anonymous)'} ${node.callFrame.url.replace(/^.*\/(main|node_modules|host|e2e|shared|packages)\//, '$1/')}:${node.callFrame.lineNumber + 1}`;
      self.set(where, (self.get(where) ?? 0) + ms);
    }
  });
  standInMs += collectorMs * (standInAllocated ?? 0);
  appMs += collectorMs * (1 - (standInAllocated ?? 0));
  const top = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([where, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${where}`);
  const cpuBetween = (fromMs: number, toMs: number) => {
    const within = busy.filter((sample) => sample.at >= fromMs && sample.at < toMs);
    const sum = (standIn: boolean) =>
      within.filter((sample) => sample.standIn === standIn).reduce((total, sample) => total + sample.ms, 0);
    return { standInMs: sum(true), appMs: sum(false) };
  };
  return {
    value,
    wallMs,
    standInMs,
    appMs,
    top,
    cpuBetween,
    ...(standInAllocated === undefined ? {} : { standInAllocated, collectorMs }),
  };
}
