import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { utility } from '../../host/os/utility';
import { ExtractError } from './errors';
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
    const [text, missing, other] = await Promise.allSettled([
      extractor.extract(join(folder, 'Harbour.docx')),
      extractor.extract(join(folder, 'missing.md')),
      extractor.extract(join(folder, 'photo.png')),
    ]);
    expect(text).toMatchObject({ status: 'fulfilled', value: expect.stringContaining('# Chapter Two: The Ledger') });
    expect(missing).toEqual({ status: 'rejected', reason: new ExtractError('failed') });
    expect(other).toEqual({ status: 'fulfilled', value: null });
  } finally {
    extractor.dispose();
  }
});
