export * from './client';
export * from './refresh';
export * from './worlds';
export * from './alerts';
