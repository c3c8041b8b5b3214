/*
 * Runs the reading process for real, started from its TypeScript source, and talks to it through
 * the same extractor the main process uses. The cases cover replies and failure codes, the hash
 * and text facts, inputs heavy on stack or heap, and the two ways the process ends itself: its own
 * time limit and the loss of its parent. Each test disposes of its extractor in a finally block,
 * so that a failed expectation leaves no reader running.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { utility } from '../../host/os/utility';
import { ExtractError } from './errors';
import { extractTextInProcess } from './extract';
import { textFacts } from './text-facts';
import { createUtilityExtractor, spawnExtractorChild } from './utility-extractor';

const CHILD = join(import.meta.dirname, 'extractor-child.ts');
const FIXTURES = join(import.meta.dirname, '../../packages/manuscript/test/fixtures');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'pennrow-child-'));
  await copyFile(join(FIXTURES, 'harbour-novel.docx'), join(folder, 'Harbour.docx'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

it('reads files in a real reading process and reports failures by code', async () => {
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, CHILD), timeoutMs: 15_000 });
  try {
    // All three requests are sent at once, and the failing one must not disturb its neighbours:
    // replies are matched to requests by id.
    const [text, missing, other] = await Promise.allSettled([
      extractor.extract(join(folder, 'Harbour.docx')),
      extractor.extract(join(folder, 'missing.md')),
      extractor.extract(join(folder, 'photo.png')),
    ]);
    expect(text).toMatchObject({ status: 'fulfilled', value: expect.stringContaining('# Chapter Two: The Ledger') });
    // In the calling process a missing file gives ENOENT. The reading process passes on only its
    // own few codes, so the OS error arrives here as "failed".
    expect(missing).toEqual({ status: 'rejected', reason: new ExtractError('failed') });
    expect(other).toEqual({ status: 'fulfilled', value: null });
  } finally {
    extractor.dispose();
  }
});

it('answers the hash of the bytes read and the facts of the text', async () => {
  const chapter = join(folder, 'Chapter.md');
  await writeFile(chapter, '# Chapter 1\r\n\r\nThe  harbour light, don’t you see.\r\n');
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, CHILD), timeoutMs: 15_000 });
  try {
    const read = await extractor.read(chapter);
    // The hash covers the file's raw bytes, with their CRLF line breaks, while the facts are
    // worked out from the extracted text.
    expect(read).toEqual({
      text: await extractTextInProcess(chapter),
      sha256: createHash('sha256')
        .update(await readFile(chapter))
        .digest('hex'),
      facts: textFacts(read.text!),
    });
    // An extension that is not read is answered before the file is opened, so there are no bytes
    // to hash and no text to take facts from.
    expect(await extractor.read(join(folder, 'photo.png'))).toEqual({ text: null, sha256: null, facts: null });
  } finally {
    extractor.dispose();
  }
});

it('reads a 10 MB paragraph and a list nested 1,000 levels in the stack and heap of a reading process', async () => {
  const paragraph = join(folder, 'paragraph.md');
  const nested = join(folder, 'nested.md');
  // "rain " is five bytes, so 2,100,000 of them make 10.5 MB in a single paragraph.
  await writeFile(paragraph, `Storm\n${'rain '.repeat(2_100_000)}`);
  // Each level is indented two spaces more than the one before, which nests it one deeper. The
  // deepest line, level 999, holds the text looked for below.
  const levels = Array.from(
    { length: 1_000 },
    (_, level) => `${'  '.repeat(level)}- ${level === 999 ? 'the last level' : 'x'.repeat(1_000 - level)}`,
  );
  await writeFile(nested, levels.join('\n'));
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, CHILD), timeoutMs: 60_000 });
  try {
    const [long, deep] = await Promise.allSettled([extractor.extract(paragraph), extractor.extract(nested)]);
    expect(long).toMatchObject({ status: 'fulfilled', value: expect.stringMatching(/^Storm\nrain rain/) });
    expect(deep).toMatchObject({ status: 'fulfilled', value: expect.stringContaining('the last level') });
  } finally {
    extractor.dispose();
  }
}, 60_000);

it('reads Markdown of four million one-character lines in the heap of a reading process', async () => {
  const marks = ['a', '=', '<', '.'];
  const files = marks.map((mark, index) => join(folder, `lines ${index}.md`));
  // Each file is 4,000,000 lines of two bytes, so 8 MB.
  for (const [index, mark] of marks.entries()) await writeFile(files[index]!, `${mark}\n`.repeat(4_000_000));
  const extractor = createUtilityExtractor({ spawn: () => spawnExtractorChild(utility, CHILD), timeoutMs: 60_000 });
  try {
    const read = await Promise.allSettled(files.map((file) => extractor.extract(file)));
    // A failed read puts its reason in the list in place of true, so a mismatch shows which error
    // it was.
    expect(
      read.map((outcome) => (outcome.status === 'fulfilled' ? (outcome.value?.length ?? 0) > 4_000_000 : outcome.reason)),
    ).toEqual(marks.map(() => true));
  } finally {
    extractor.dispose();
  }
}, 120_000);

// A list item followed by many lazy lines: the Markdown library takes minutes over it.
const slowMarkdown = () => `- item\n${'a lazy continuation line\n'.repeat(80_000)}`;

// The child gets one second and the extractor two minutes. The child's own thread keeps the timer
// while the worker converts, then exits, which the extractor reports as "crashed"; a limit kept by
// the main process would have been "timeout".
it('stops a file that outlasts its own time limit, without the main process timing it out', async () => {
  const slow = join(folder, 'slow.md');
  await writeFile(slow, slowMarkdown());
  const extractor = createUtilityExtractor({
    spawn: () => spawnExtractorChild(utility, CHILD, ['--timeout-ms=1000']),
    timeoutMs: 120_000,
  });
  try {
    const started = Date.now();
    await expect(extractor.extract(slow)).rejects.toEqual(new ExtractError('crashed'));
    expect(Date.now() - started).toBeLessThan(10_000);
  } finally {
    extractor.dispose();
  }
}, 20_000);

/**
 * Signal 0 delivers nothing; it only checks that the process exists and throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// A separate script plays the main process, since the test cannot kill itself. SIGKILL gives that
// script no chance to stop its child, so the child has to end by itself when the message channel
// disconnects.
it('ends when its main process is killed while a file is being read', async () => {
  const slow = join(folder, 'slow-parent.md');
  await writeFile(slow, slowMarkdown());
  const script = join(folder, 'parent.mts');
  await writeFile(
    script,
    [
      `import { forkUtility } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, '../../host/os/utility.ts')).href)};`,
      `const child = forkUtility(${JSON.stringify(CHILD)}, { serviceName: 'reader', heapMb: 256 });`,
      `child.postMessage({ id: 1, path: ${JSON.stringify(slow)} });`,
      `setTimeout(() => console.log(String(child.pid)), 1500);`,
      `setInterval(() => {}, 1000);`,
    ].join('\n'),
  );
  const parent = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    // The script prints the child's pid 1.5 seconds after sending the request, which gives the
    // slow read time to begin.
    const pid = Number(
      await new Promise<string>((resolve) => parent.stdout.once('data', (data: Buffer) => resolve(data.toString()))),
    );
    expect(alive(pid)).toBe(true);
    parent.kill('SIGKILL');
    const deadline = Date.now() + 5_000;
    // The child's end is not immediate, so it is polled every 100 ms for up to five seconds.
    while (alive(pid) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    const survived = alive(pid);
    // A surviving child is killed before the expectation fails, so it does not outlive the test.
    if (survived) process.kill(pid, 'SIGKILL');
    expect(survived).toBe(false);
  } finally {
    parent.kill('SIGKILL');
  }
}, 20_000);
