export * from './connection';
export * from './migrate';
export * from './transaction';
export * from './sync-events';
export * from './schema';
