/*
 * Seeds two projects with a world, a correction and a cached preference list each, then asks the
 * service for the rules of one of them. The test service reports no account for anyone, so nothing
 * links the two projects, and rows of the second must not show in the result.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { corrections, preferenceCaches, projects } from '../database/schema';
import { setupTestbed } from './testing';

const bed = setupTestbed();
const { service } = bed;

describe('preferences', () => {
  it('count only a project’s own corrections and world list when it has no account', async () => {
    const setup = service();
    const [lone, other] = [randomUUID(), randomUUID()];
    bed.db
      .insert(projects)
      .values([
        { id: lone, name: 'Lone', worldId: 'world-lone' },
        { id: other, name: 'Other', worldId: 'world-other' },
      ])
      .run();
    // A correction keeps its detail as JSON text, so only the folder name varies between the two
    // rows.
    const detail = (folderName: string) =>
      JSON.stringify({ folder: folderName, extension: 'md', from: 'manuscript', to: 'not-canon' });
    bed.db
      .insert(corrections)
      .values([
        { id: randomUUID(), projectId: lone, kind: 'category_changed', detail: detail('Ideas'), explicit: true },
        { id: randomUUID(), projectId: other, kind: 'category_changed', detail: detail('Scraps'), explicit: true },
      ])
      .run();
    const preference = (pattern: string) => ({
      kind: 'file_inclusion',
      pattern,
      value: 'exclude',
      scope: 'world',
      weight: 1,
      evidenceCount: 1,
      contradictionCount: 0,
      explicit: true,
      enabled: true,
      active: true,
      lastSeenAt: '2026-01-01T00:00:00.000Z',
      description: 'left out',
    });
    bed.db
      .insert(preferenceCaches)
      .values([
        { worldId: 'world-lone', preferences: JSON.stringify({ preferences: [preference('Old/*')] }) },
        { worldId: 'world-other', preferences: JSON.stringify({ preferences: [preference('Trash/*')] }) },
      ])
      .run();

    const rules = await setup.preferences(lone);
    expect(rules.map((rule) => [rule.kind, rule.kind === 'heading-ignored' ? rule.pattern : rule.folder])).toEqual([
      ['folder-category', 'ideas'],
      ['folder-excluded', 'old'],
    ]);
  });
});
