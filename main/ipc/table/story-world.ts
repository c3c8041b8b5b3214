// Creating a story world, its first scan, its folder and its name.
import type { StoryWorlds } from '../../story-world/story-worlds';
import type { HandlerTable } from '../handlers';

export interface StoryWorldHandlerDeps {
  storyWorlds: StoryWorlds;
}

/**
 * The choose-folder channel works two ways: no input at all calls chooseFolder, while an input
 * such as { typed: '/books/Tides' } sends that path to inspectTyped and chooseFolder is not
 * called.
 */
export function storyWorldHandlers({ storyWorlds }: StoryWorldHandlerDeps) {
  return {
    'story-world:choose-folder': (input) =>
      input === undefined ? storyWorlds.chooseFolder() : storyWorlds.inspectTyped(input.typed),
    'story-world:inspect-dropped': ({ paths }) => storyWorlds.inspectDropped(paths),
    'story-world:create': (input) => storyWorlds.create(input),
    'story-world:scan-status': ({ projectId }) => storyWorlds.status(projectId),
    'story-world:change-folder': ({ projectId }) => storyWorlds.changeFolder(projectId),
    'story-world:rename': async ({ projectId, name }) => {
      // The new name must be accepted first; a rejection here means no ok is sent.
      await storyWorlds.rename(projectId, name);
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
