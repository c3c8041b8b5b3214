// What the update review asks the stand-in: its first step lists every edited chapter
// without reading one saved chapter, and the sizes of edited chapters are read only
// for the chapters asked, each once per version of its text.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../../dev/platform/app-session';
import type { Platform } from '../../../dev/platform/server';
import { signedInStandIn } from '../../../dev/platform/seed';
import { updateFlowHandlers } from '../../ipc/table/update';
import { extractTextInProcess } from '../../parse/extract';
import { BOOK, book, builtOnStandIn, QUIET_MS, worldTestbed } from '../testing';
import { createWorldService } from '../world-changes';

const world = worldTestbed();
const standIn = signedInStandIn();
let platform: Platform;
let app: AppSession;
beforeAll(() => {
  ({ platform, app } = standIn);
});

const TITLES = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
const CHAPTER_TEXT = '/v1/worlds/:worldId/chapters/:chapterId/text';

/** A world synced on the stand-in with every chapter edited since, behind the update channels. */
async function editedWorld() {
  const built = await builtOnStandIn(world, app.api, platform.state, TITLES);
  const service = createWorldService({
    db: world.bed.db,
    api: app.api,
    setup: built.setup,
    extractText: extractTextInProcess,
    quietMs: QUIET_MS,
  });
  world.write(BOOK, book(TITLES, Object.fromEntries(TITLES.map((title) => [title, `${title} at dusk by the quay`]))));
  await service.rescan(built.projectId);
  const channels = updateFlowHandlers({
    updateFlow: service,
    guardedSend: { sendGuarded: async () => ({ status: 'nothing' }) },
    updateStatusRead: { read: async () => ({ status: 'idle' }) },
  });
  return { ...built, service, channels };
}

/** The chapters whose saved text the stand-in was asked for since `from`, in order. */
const chapterReads = (from: number) =>
  platform.replies
    .slice(from)
    .filter((reply) => reply.route === CHAPTER_TEXT)
    .map((reply) => reply.path.split('/').at(-2));

describe('the update review', () => {
  it('opens on every edited chapter without asking for a saved chapter', async () => {
    const edited = await editedWorld();
    const from = platform.replies.length;
    const overview = await edited.channels['update:overview']({ projectId: edited.projectId, sizes: false });
    const rows = overview.changes.flatMap((file) => file.sections);
    expect(rows.map((row) => [row.title, row.change, row.wordsChanged])).toEqual(TITLES.map((title) => [title, 'edited', null]));
    expect(chapterReads(from)).toEqual([]);
  });

  it('reads the sizes of the chapters asked, the same as a full listing gives, each once', async () => {
    const edited = await editedWorld();
    const sections = world.sections(edited.fileId);
    const asked = sections.slice(0, 2);
    const from = platform.replies.length;
    const { sizes } = await edited.channels['update:edit-sizes']({
      projectId: edited.projectId,
      sectionIds: asked.map((section) => section.id),
    });
    expect(chapterReads(from)).toEqual(asked.map((section) => section.chapterId));

    const again = platform.replies.length;
    const full = await edited.channels['update:overview']({ projectId: edited.projectId });
    const fullSizes = new Map(full.changes.flatMap((file) => file.sections).map((row) => [row.sectionId, row.wordsChanged]));
    expect(sizes).toEqual(asked.map((section) => ({ sectionId: section.id, wordsChanged: fullSizes.get(section.id) })));
    expect(sizes.every((entry) => typeof entry.wordsChanged === 'number')).toBe(true);
    expect(chapterReads(again)).toEqual(sections.slice(2).map((section) => section.chapterId));
  });
});
