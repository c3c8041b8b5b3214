import type { FileClassificationReply } from '@brasket/contracts';
import { eq } from 'drizzle-orm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppSession } from '../../dev/platform/app-session';
import type { Platform } from '../../dev/platform/server';
import { ApiError } from '../api/api-error';
import { sourceFiles } from '../database/schema';
import { extractTextInProcess } from '../parse/extract';
import { chapterText, makeFolder, paragraph } from './fixtures/world-folder';
import { createModelSorting } from './model-sorting';
import { setupTestbed } from './testing';
import { signedInStandIn } from '../../dev/platform/seed';

const bed = setupTestbed();

/** Two files the rules are unsure of, and a chapter they are sure of. */
async function world() {
  bed.folder = makeFolder();
  bed.folder.write('Opening.md', `${paragraph('tide', 300)}\n`);
  bed.folder.write('scraps.md', 'A few words.\n');
  bed.folder.write('Book/Chapter 1.md', chapterText('Chapter 1', ['alpha', 'beta']));
  const scan = await bed.scanned();
  // Looks the row up anew at each call, so a test can compare the same file before and after a
  // sort.
  const row = (relativePath: string) => bed.filesOf(scan.projectId).find((r) => r.relativePath === relativePath)!;
  return { ...scan, row };
}

/**
 * `low` is the one confidence that leaves a file unsettled: it goes on to the round with text, and
 * after that to the creator. `high` settles it at once.
 */
const reply = (
  category: 'manuscript' | 'not-canon',
  confidence: FileClassificationReply['confidence'],
  reason = 'It reads so.',
) => ({
  category,
  releaseState: category === 'manuscript' ? ('released' as const) : null,
  confidence,
  reason,
});

/** Answers each request with the next entry: a reply list, or an error to throw. */
function scriptedApi(script: ((FileClassificationReply | null)[] | (() => never))[]) {
  const bodies: { files: { path: string; excerpt: string | null }[] }[] = [];
  const request = vi.fn(async (_schema: unknown, _method: string, _path: string, body?: unknown) => {
    bodies.push(body as (typeof bodies)[number]);
    // The body is pushed first, so `bodies.length - 1` is the index of the current request. Past
    // the end of the script the reply list is empty, which the sorting takes as no answer for each
    // file asked.
    const next = script[bodies.length - 1];
    // The entry throws inside the async mock, so the caller sees a rejected request.
    if (typeof next === 'function') next();
    return { replies: next ?? [] } as never;
  });
  return { api: { request }, bodies };
}

describe('sorting unclear files with the model', () => {
  it('asks again with text when the names leave it unsure, and leaves a file it stays unsure of to the creator', async () => {
    const w = await world();
    // Replies are matched by position, and files are asked in path order: Opening.md, then
    // scraps.md. The second list has one entry for two files, so scraps.md gets null there too.
    const { api, bodies } = scriptedApi([
      [reply('manuscript', 'low', 'Could be either.'), null],
      [reply('manuscript', 'low', 'Still could be either.')],
    ]);
    const extract = vi.fn(extractTextInProcess);
    const sorting = createModelSorting({ db: bed.db, api, setup: w.setup, extract });
    // `asked` counts files, not requests: two files over two rounds still give 2.
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 2, sorted: 0, withText: 2, failed: false });
    expect(bodies.map((body) => body.files.map((file) => [file.path, file.excerpt !== null]))).toEqual([
      [
        ['Opening.md', false],
        ['scraps.md', false],
      ],
      [
        ['Opening.md', true],
        ['scraps.md', true],
      ],
    ]);
    // The model's reason is put ahead of the rules' own, hence index 0.
    expect(JSON.parse(w.row('Opening.md').reasons)[0]).toBe("Pennrow's model wasn't sure either: Still could be either.");
    expect(JSON.parse(w.row('scraps.md').reasons)[0]).toBe("Pennrow's model couldn't tell");
    expect(w.row('Opening.md')).toMatchObject({ category: 'manuscript', unsure: true });
    expect(w.row('scraps.md')).toMatchObject({ category: 'not-canon', unsure: true });

    // Both now carry the model's label: neither is asked again.
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 0, sorted: 0, withText: 0, failed: false });
    expect(bodies).toHaveLength(2);
  });

  it('settles a file from its name without reading its text, and keeps what was settled when a later request fails', async () => {
    const w = await world();
    // Opening.md is settled by the first round, so only scraps.md has its text read before the
    // second request throws.
    const { api } = scriptedApi([
      [reply('not-canon', 'high', 'A list of notes.'), reply('manuscript', 'low')],
      () => {
        throw new ApiError(0, 'NETWORK');
      },
    ]);
    const extract = vi.fn(extractTextInProcess);
    const sorting = createModelSorting({ db: bed.db, api, setup: w.setup, extract });
    // `withText` stays 0 although a text was read, because it is counted only once the second
    // request has returned.
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 2, sorted: 1, withText: 0, failed: true });
    expect(extract.mock.calls.map(([file]) => file.endsWith('scraps.md'))).toEqual([true]);
    expect(w.row('Opening.md')).toMatchObject({
      category: 'not-canon',
      detectedCategory: 'not-canon',
      included: false,
      reasons: JSON.stringify(["Pennrow's model: A list of notes."]),
    });
    // With no model label among its reasons, scraps.md can be asked about again on a later run.
    expect(w.row('scraps.md').reasons).not.toContain('model');
  });

  it('never asks about a file the creator sorted, nor one the model answered before', async () => {
    const w = await world();
    // The category now differs from the detected one, which marks the file as sorted by the
    // creator.
    await w.setup.updateFile(w.row('Opening.md').id, { category: 'not-canon' });
    bed.db
      .update(sourceFiles)
      .set({ reasons: JSON.stringify(["Sorvel's model: notes"]) })
      .where(eq(sourceFiles.id, w.row('scraps.md').id))
      .run();
    const { api } = scriptedApi([]);
    const sorting = createModelSorting({ db: bed.db, api, setup: w.setup, extract: extractTextInProcess });
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 0, sorted: 0, withText: 0, failed: false });
    expect(api.request).not.toHaveBeenCalled();
  });

  it('keeps a manuscript the creator left out, out', async () => {
    const w = await world();
    // Left out by a rule learnt from the creator, as a new file of a rescan is, never looked at.
    bed.db
      .update(sourceFiles)
      .set({ included: false, reviewed: false })
      .where(eq(sourceFiles.id, w.row('Opening.md').id))
      .run();
    const { api } = scriptedApi([[reply('manuscript', 'high'), reply('not-canon', 'high')]]);
    const sorting = createModelSorting({ db: bed.db, api, setup: w.setup, extract: extractTextInProcess });
    expect(await sorting.sortUnclear(w.projectId)).toMatchObject({ sorted: 2 });
    // Being left out does not keep a file from being asked about; the guess settles its category
    // and clears `unsure`, but must not switch `included` back on.
    expect(w.row('Opening.md')).toMatchObject({ category: 'manuscript', included: false, unsure: false });
  });
});

describe('sorting against the platform', () => {
  let platform: Platform;
  let app: AppSession;
  const standIn = signedInStandIn();
  beforeAll(() => {
    ({ platform, app } = standIn);
  });
  // Counts only classification requests, so other traffic of the session does not matter.
  const asked = () => platform.replies.filter((reply) => reply.path === '/v1/desktop/file-classifications').length;

  it('asks once; a second run over the same questions is answered from the kept answers', async () => {
    const w = await world();
    // Taken before sorting, while the rows still hold the rules' reasons and `unsure` flags.
    const before = bed.filesOf(w.projectId);
    const sorting = createModelSorting({ db: bed.db, api: app.api, setup: w.setup, extract: extractTextInProcess });
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 2, sorted: 2, withText: 0, failed: false });
    expect(asked()).toBe(1);
    expect(w.row('Opening.md').reasons).toBe(JSON.stringify(["Pennrow's model: Reads as story text."]));

    // A new reading of the unchanged files puts the rules' guesses back.
    for (const row of before) {
      // Putting the old reasons back removes the model's label, which would otherwise make the
      // second run skip both files.
      bed.db.update(sourceFiles).set({ reasons: row.reasons, unsure: row.unsure }).where(eq(sourceFiles.id, row.id)).run();
    }
    // Files answered from kept answers count as asked and sorted too; only the request count tells
    // the runs apart.
    expect(await sorting.sortUnclear(w.projectId)).toEqual({ asked: 2, sorted: 2, withText: 0, failed: false });
    expect(asked()).toBe(1);
  });
});
