export * from './client';
export * from './refresh';
export * from './hooks';
export * from './alerts';
export * from './folder-setup';
