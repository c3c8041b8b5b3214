// What other screens use of the story elements: an element's tile, link and images in order.
export { avatarFirst } from './asset-views';
export { ElementCollectionCard, elementLink } from './element-tiles';
