// A rewrite checked against the bytes it was made from, while the creator saves the
// same file: the creator's save is never replaced by the rewrite's text.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setNamesThroughDescriptors } from './descriptor-paths';
import { FileChangedError, rewriteFile } from './folder-write';

type Step = { op: 'rename' | 'link'; from: string; to: string };

// Runs before each rename and hard link the code under test makes, the step waiting for it.
const { steps } = vi.hoisted(() => ({ steps: { before: null as ((step: Step) => void) | null } }));
vi.mock('node:fs/promises', async (actual) => {
  const real = await actual<typeof import('node:fs/promises')>();
  const held =
    (op: Step['op'], call: (from: string, to: string) => Promise<void>) =>
    async (from: unknown, to: unknown): Promise<void> => {
      steps.before?.({ op, from: String(from), to: String(to) });
      return call(String(from), String(to));
    };
  const rename = held('rename', real.rename);
  const link = held('link', real.link);
  return { ...real, default: { ...real, rename, link }, rename, link };
});

let root: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'rewrite-saves-'));
  file = path.join(root, 'one.md');
  writeFileSync(file, 'as it was');
});

afterEach(() => {
  steps.before = null;
  rmSync(root, { recursive: true, force: true });
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const NEW_TEXT = 'the rewrite';

/** A save as an editor makes it: the whole text under another name, renamed over the file. */
function save(text: string): void {
  const temporary = path.join(root, '.editor.swp');
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

const holds = (at: string, text: string) => {
  try {
    return readFileSync(at, 'utf8') === text;
  } catch {
    return false;
  }
};
/** The file leaves its name or the new text takes it, whichever the rewrite does first. */
const firstStepAtName = (step: Step) => path.basename(step.to) === 'one.md' || path.basename(step.from) === 'one.md';
/** The new text is put at the name. */
const newTextArrives = (step: Step) => path.basename(step.to) === 'one.md' && holds(step.from, NEW_TEXT);
/** Anything else is put back at the name. */
const putBack = (step: Step) => path.basename(step.to) === 'one.md' && !holds(step.from, NEW_TEXT);

describe.each([
  ['through the folder opened', undefined],
  ['by real paths, where names cannot be reached through an opened folder', false],
])('a save made while a checked rewrite puts its text in place, the folder reached %s', (_, throughDescriptors) => {
  beforeEach(() => setNamesThroughDescriptors(throughDescriptors));
  afterEach(() => setNamesThroughDescriptors(undefined));

  test.each([
    ['just before the rewrite first touches the name: the file moved aside is not what was checked', [firstStepAtName]],
    ['once the file has left its name, before the new text takes it: the name is taken again', [newTextArrives]],
    ['before the file leaves its name, and again before the saved file goes back: the later save', [firstStepAtName, putBack]],
  ])('%s stays, and the rewrite fails as a file changed meanwhile', async (_, whens) => {
    const pending = [...whens];
    let saves = 0;
    steps.before = (step) => {
      if (pending.length === 0 || !pending[0]!(step)) return;
      pending.shift();
      save(`saved ${++saves}`);
    };

    await expect(rewriteFile(root, 'one.md', NEW_TEXT, sha256('as it was'))).rejects.toBeInstanceOf(FileChangedError);

    expect(pending).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe(`saved ${saves}`);
    expect(readdirSync(root)).toEqual(['one.md']);
  });

  test('on a volume without hard links the rewrite still puts its text in place, leaving nothing beside it', async () => {
    steps.before = (step) => {
      if (step.op === 'link') throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
    };
    await rewriteFile(root, 'one.md', NEW_TEXT, sha256('as it was'));
    expect(readFileSync(file, 'utf8')).toBe(NEW_TEXT);
    expect(readdirSync(root)).toEqual(['one.md']);
  });
});

test("while the file is away from its name, the name it goes back to is in the one it has, for a stopped run's clean-up", async () => {
  let away: string[] = [];
  steps.before = (step) => {
    if (newTextArrives(step)) away = readdirSync(root).filter((name) => name !== path.basename(step.from));
  };
  await rewriteFile(root, 'one.md', NEW_TEXT, sha256('as it was'));
  expect(away).toEqual([expect.stringMatching(/^\.pennrow-[0-9a-f]{16}\.aside~one\.md$/)]);
  expect(readFileSync(file, 'utf8')).toBe(NEW_TEXT);
});

const SAVER = new URL('./testing/save-by-rename.ts', import.meta.url).pathname;
/** How many points of a rewrite's length the editor's saves are started at, one after the other. */
const SPREAD = 25;

describe('an editor in another process saving over and over while rewrites run', () => {
  // Each try: the file is set to a text, then the editor saves once while a rewrite made from
  // that text runs, the save started a little later each try so that saves land all through a
  // rewrite. Nothing of the editor's comes after its save, so the save is lost unless the file
  // holds it once both are done: it may have landed before the rewrite looked at the file or
  // after its check (the rewrite then fails as changed here), or after the new text took the
  // name (the save replaced it); whatever the order, the file must end with the save.
  test('loses none of the saves it completed', async () => {
    const editor = spawn(process.execPath, ['--import', 'tsx', SAVER, file], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: editor.stdout })[Symbol.asyncIterator]();
    const ended = new Promise<void>((resolve) => editor.on('exit', () => resolve()));
    const lost: number[] = [];
    const outcomes = new Set<string>();
    let rewriteMicros = 1_000;
    try {
      expect((await lines.next()).value).toBe('ready');
      for (let attempt = 0; attempt < 1_000; attempt++) {
        const before = `before ${attempt}`;
        writeFileSync(file, before);
        editor.stdin.write(`${attempt} ${Math.round(((attempt % SPREAD) / SPREAD) * rewriteMicros)}\n`);
        const started = performance.now();
        const rewrite = rewriteFile(root, 'one.md', `rewrite ${attempt}`, sha256(before)).then(
          () => 'rewritten',
          (error: unknown) => {
            if (error instanceof FileChangedError) return 'changed';
            throw error;
          },
        );
        const outcome = await rewrite;
        rewriteMicros = Math.round((performance.now() - started) * 1000);
        expect((await lines.next()).value).toBe(String(attempt));
        outcomes.add(outcome);
        if (readFileSync(file, 'utf8') !== `saved ${attempt}`) lost.push(attempt);
      }
    } finally {
      editor.stdin.end();
      await ended;
    }
    expect(lost).toEqual([]);
    // Saves landed on both sides of the moment the new text took the name.
    expect([...outcomes].sort()).toEqual(['changed', 'rewritten']);
    expect(readdirSync(root)).toEqual(['one.md']);
  }, 120_000);
});
