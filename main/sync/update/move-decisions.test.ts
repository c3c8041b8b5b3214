import { rmSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api/client';
import { moveKey } from '../../folder-changes/move-match';
import { BOOK, book, worldTestbed } from '../testing';
import { createMoveDecisions } from './move-decisions';

const world = worldTestbed();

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
    expect(world.files(projectId).find((file) => file.id === fileId)!.missing).toBe(true);

    const rejected = new Set<string>();
    const moves = createMoveDecisions({
      db: world.bed.db,
      api,
      project: (id) => world.bed.service().project(id),
      stateOf: service.stateOf,
      rescan: service.rescan,
      rejectedMoves: rejected,
    });
    // A pair whose new side is the missing file itself, or unknown, is skipped.
    await moves.confirmMoves(projectId, [{ missingFileId: added.id, newFileId: fileId }]);
    expect(puts).toEqual([]);

    await moves.confirmMoves(projectId, [{ missingFileId: fileId, newFileId: added.id }]);
    expect(puts).toHaveLength(1);
    expect(puts[0]!.path).toBe(`/v1/worlds/${worldId}/source-manifest`);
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
});
