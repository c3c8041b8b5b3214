/*
 * Runs confirmMoves and rejectMoves against a testbed folder and database, with the platform's API
 * replaced by a stub. Each test builds a world from one book, moves that book on disk by writing
 * it elsewhere and deleting the original, and rescans so that one row is flagged missing and
 * another is new. Confirming the pair must then leave a single row with the old file id and the
 * new path.
 */
import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api/client';
import { eq } from 'drizzle-orm';
import { sourceSections } from '../../database/schema';
import { moveKey } from '../../folder-changes/move-match';
import { BOOK, book, worldTestbed } from '../testing';
import { createMoveDecisions } from './move-decisions';
import { readChoices, saveChoices } from './runs';

const world = worldTestbed();

type WorldService = Awaited<ReturnType<typeof world.built>>['service'];
/**
 * Uses the same database and service the test rescans with, so confirmMoves sees the rows that
 * rescan wrote. The rejected set is a parameter because rejectMoves returns nothing.
 */
const decisions = (api: ApiClient, service: WorldService, rejectedMoves = new Set<string>()) =>
  createMoveDecisions({
    db: world.bed.db,
    api,
    project: (id) => world.bed.service().project(id),
    stateOf: service.stateOf,
    rescan: service.rescan,
    rejectedMoves,
  });

describe('confirming and rejecting moves', () => {
  it('gives the missing file the new path, on the platform first, and keeps its chapters', async () => {
    const puts: { path: string; body: unknown }[] = [];
    const api: ApiClient = {
      request: async (_schema, method, apiPath, body) => {
        if (method !== 'PUT') throw new Error('Only the manifest was expected.');
        puts.push({ path: apiPath, body });
        return { files: [] } as never;
      },
      bytes: () => Promise.reject(new Error('unexpected')),
      stream: () => Promise.reject(new Error('unexpected')),
    };
    const { projectId, service, fileId, worldId } = await world.built(['Dawn', 'Dusk'], { api });
    const linked = world.sections(fileId).map((section) => section.chapterId);
    world.write('Drafts/book.md', book(['Dawn', 'Dusk']));
    rmSync(path.join(world.bed.folder.root, BOOK));
    await service.rescan(projectId);
    const added = world.files(projectId).find((file) => file.relativePath === 'Drafts/book.md')!;
    // confirmMoves drops a pair whose missing side lacks this flag, so without it the confirmation
    // below would silently do nothing.
    expect(world.files(projectId).find((file) => file.id === fileId)!.missing).toBe(true);

    const rejected = new Set<string>();
    const moves = decisions(api, service, rejected);
    // A pair whose new side is the missing file itself, or unknown, is skipped.
    await moves.confirmMoves(projectId, [{ missingFileId: added.id, newFileId: fileId }]);
    // The swapped pair fails the check on its missing side, because added is present. With no pair
    // left, confirmMoves returns before it sends a manifest or opens a transaction.
    expect(puts).toEqual([]);

    await moves.confirmMoves(projectId, [{ missingFileId: fileId, newFileId: added.id }]);
    expect(puts).toHaveLength(1);
    expect(puts[0]!.path).toBe(`/v1/worlds/${worldId}/source-manifest`);
    // The manifest is read before the transaction changes the rows, so confirmMoves swaps the old
    // path for the new one while building the body.
    expect((puts[0]!.body as { files: { relativePath: string }[] }).files.map((file) => file.relativePath)).toEqual([
      'Drafts/book.md',
    ]);
    expect(world.files(projectId).map((file) => [file.id, file.relativePath, file.missing])).toEqual([
      [fileId, 'Drafts/book.md', false],
    ]);
    expect(world.sections(fileId).map((section) => section.chapterId)).toEqual(linked);

    moves.rejectMoves([{ missingFileId: 'a', newFileId: 'b' }]);
    expect([...rejected]).toEqual([moveKey('a', 'b')]);
  });

  it('keeps what the creator chose on the new file: its sections and their ids, their inclusion and its release', async () => {
    const api: ApiClient = {
      request: async () => ({ files: [] }) as never,
      bytes: () => Promise.reject(new Error('unexpected')),
      stream: () => Promise.reject(new Error('unexpected')),
    };
    const { projectId, service, setup, fileId } = await world.built(['Dawn', 'Dusk'], { api });
    // Links are kept by title because confirmation deletes the old section rows, and their ids go
    // with them.
    const linked = new Map(world.sections(fileId).map((section) => [section.title, section.chapterId]));
    // Moved and given a chapter more on the way.
    world.write('Drafts/book.md', book(['Dawn', 'Dusk', 'Night']));
    rmSync(path.join(world.bed.folder.root, BOOK));
    await service.rescan(projectId);
    const added = world.files(projectId).find((file) => file.relativePath === 'Drafts/book.md')!;
    if (added.category !== 'manuscript') await setup.updateFile(added.id, { category: 'manuscript' });
    await setup.updateFile(added.id, { releaseState: 'draft' });
    const before = world.sections(added.id);
    expect(before.map((section) => section.title)).toEqual(['Dawn', 'Dusk', 'Night']);
    const night = before.find((section) => section.title === 'Night')!;
    const dusk = before.find((section) => section.title === 'Dusk')!;
    // The creator left Night out of the story and Dusk out of this update.
    world.bed.db.update(sourceSections).set({ included: false }).where(eq(sourceSections.id, night.id)).run();
    // The exclusion is stored by section id, so it stays valid only if the new file's section rows
    // are moved across and not made anew.
    await saveChoices(world.bed.db, projectId, { excluded: [dusk.id], missing: {}, release: null });

    await decisions(api, service).confirmMoves(projectId, [{ missingFileId: fileId, newFileId: added.id }]);

    const [moved, ...others] = world.files(projectId);
    expect(others).toEqual([]);
    expect([moved!.id, moved!.relativePath, moved!.missing, moved!.releaseState]).toEqual([
      fileId,
      'Drafts/book.md',
      false,
      'draft',
    ]);
    const after = world.sections(fileId);
    // Dawn and Dusk keep the new rows' ids and gain the old links. Dusk is still included, since
    // leaving it out of one update is stored in the choices and not on the section. Night matches
    // no old section, so only its file id changes.
    expect(after.map((section) => [section.id, section.title, section.included, section.chapterId])).toEqual([
      [before[0]!.id, 'Dawn', true, linked.get('Dawn')],
      [dusk.id, 'Dusk', true, linked.get('Dusk')],
      [night.id, 'Night', false, null],
    ]);
    // The row key the creator left out is still the key of a row of the world.
    expect((await readChoices(world.bed.db, projectId)).excluded).toEqual([dusk.id]);
    // Both old sections found a successor, so neither is kept as a removed record.
    expect(world.removed(fileId)).toEqual([]);
  });
});
