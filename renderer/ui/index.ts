export * from './classes';
export * from './button';
export * from './feedback';
export * from './keys';
export * from './forms';
export * from './select';
export * from './overlays';
export * from './layout';
