export * from './connection';
export * from './migrate';
export * from './transaction';
export * from './statements';
export * from './sync-events';
export * from './schema';
