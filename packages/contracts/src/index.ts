export * from './files';
export * from './wire';
export { OUTLINE_LIMITS, outlineNodesSchema, outlineProblem, parentIdOf } from '../../../shared/outline-limits';
export type { OutlineNode, OutlineGroupNode, OutlineChapterNode, OutlineProblem } from '../../../shared/outline-limits';
export * from './elements';
export * from './outline';
export * from './classify';
export * from './corrections';
export * from './brand-mark';
