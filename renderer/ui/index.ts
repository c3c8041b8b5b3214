export * from './classes';
export * from './button';
export * from './empty';
export * from './keys';
export * from './input-group';
export * from './select';
export * from './dropdown-menu';
export * from './item';
