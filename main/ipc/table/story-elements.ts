// A built world's story elements and their images.
import type { AssetsService } from '../../story-elements/assets-service';
import type { ElementsService } from '../../story-elements/elements-service';
import type { HandlerTable } from '../handlers';

export interface StoryElementsHandlerDeps {
  elements: ElementsService;
  assets: AssetsService;
}

/**
 * Pure routing: the channels return the service's own result and catch nothing, so a failure
 * reaches the caller as it was thrown. The reading channels unpack the request into positional
 * arguments, whose order must match the service. Upload, arrange and publish pass the whole input,
 * so a field added to those requests reaches the service without a change here.
 */
export function storyElementsHandlers({ elements, assets }: StoryElementsHandlerDeps) {
  return {
    'elements:list': ({ projectId }) => elements.list(projectId),
    'elements:overview': ({ projectId }) => elements.overview(projectId),
    'elements:profile': ({ projectId, entityId }) => elements.profile(projectId, entityId),
    'elements:events': ({ projectId, entityId }) => elements.events(projectId, entityId),
    'elements:glance': ({ projectId }) => elements.glance(projectId),
    'assets:list': ({ projectId, entityId }) => assets.list(projectId, entityId),
    'assets:avatars': ({ projectId }) => assets.avatars(projectId),
    'assets:image': ({ projectId, imageId, size }) => assets.image(projectId, imageId, size),
    'assets:upload': (input) => assets.upload(input),
    'assets:arrange': (input) => assets.arrange(input),
    'assets:publish': (input) => assets.publish(input),
  } satisfies HandlerTable;
}
