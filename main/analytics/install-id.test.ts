/*
 * Checks that the install id survives from one run to the next, that an unusable file is replaced,
 * and that a folder that cannot be written still yields an id. The tests work on real files in
 * temporary folders, and calling readInstallId again on the same path stands for the next run.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../dev/testing/temp-folders';
import { readInstallId } from './install-id';

/**
 * Accepts version 4 UUIDs only, in lower case, which is the form randomUUID produces.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const kept = '0b5c2a43-8f1e-4c6d-9a7b-3e2f1d0c9b8a';

function folder() {
  return tempFolder('install-id-');
}

describe('readInstallId', () => {
  it('creates a missing file, in a folder made for it, and returns the same id on the next run', async () => {
    const file = join(folder(), 'nested', 'analytics-id.json');
    const id = await readInstallId(file);
    expect(id).toMatch(UUID);
    expect(readFileSync(file, 'utf8')).toBe(`{"id":"${id}"}\n`);
    expect(await readInstallId(file)).toBe(id);
  });

  // The list holds a valid id but is not an object with an id field, so the schema turns it down
  // like the others.
  it.each([
    ['an id that is not a UUID', '{"id":"not-a-uuid"}'],
    ['no id', '{"other":1}'],
    ['text that is not JSON', '{"id":'],
    ['a list', `["${kept}"]`],
  ])('replaces a file holding %s with a new id', async (_case, content) => {
    const file = join(folder(), 'analytics-id.json');
    writeFileSync(file, content);
    const id = await readInstallId(file);
    expect(id).toMatch(UUID);
    // The file must hold the returned id and nothing else, or the next run would get a different
    // one.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ id });
  });

  it("keeps a valid id and ignores the record's other fields", async () => {
    const file = join(folder(), 'analytics-id.json');
    writeFileSync(file, JSON.stringify({ id: kept, machine: 'x' }));
    expect(await readInstallId(file)).toBe(kept);
  });

  it('keeps a new id for this run only when the folder cannot be written', async () => {
    const dir = folder();
    // A file where the folder should be: creating it fails whoever runs the test.
    writeFileSync(join(dir, 'blocked'), '');
    const file = join(dir, 'blocked', 'analytics-id.json');
    const first = await readInstallId(file);
    expect(first).toMatch(UUID);
    // Nothing could be stored, so the second call finds no file and makes another random id.
    expect(await readInstallId(file)).not.toBe(first);
  });
});
