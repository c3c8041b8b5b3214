// The world service's views of a world: its files' status and the preview of one chapter's change.
import type { WorldService } from '../../sync/world-changes';
import type { HandlerTable } from '../handlers';

export interface WorldViewHandlerDeps {
  world: Pick<WorldService, 'storyView' | 'sectionDiff' | 'acceptNewFiles'>;
  /** Watches the world's folder, or stops watching a world the platform lost; null until folder watching is built. */
  folderWatch: { watch(projectId: string): Promise<unknown> } | null;
}

export function worldViewHandlers({ world, folderWatch }: WorldViewHandlerDeps) {
  return {
    'world:view': async ({ projectId }) => {
      const view = await world.storyView(projectId);
      await folderWatch?.watch(projectId);
      return view;
    },
    'world:section-diff': ({ projectId, sectionId }) => world.sectionDiff(projectId, sectionId),
    'update:accept-new-files': async ({ projectId, fileIds }) => {
      await world.acceptNewFiles(projectId, fileIds);
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
