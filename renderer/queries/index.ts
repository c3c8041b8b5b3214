export * from './client';
export * from './refresh';
export * from './hooks';
export * from './folder-sync';
export * from './alerts';
export * from './chat';
export * from './settings';
