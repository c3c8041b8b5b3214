// The window's query layer. Each area's file holds its key builders (`<area>Keys`), its
// TanStack query options factories (`<name>Query`) and the hooks built on them; screens
// read and change data only through these.
export * from './types';
export * from './client';
export * from './session';
export * from './refresh';
export * from './app';
export * from './app-update';
export * from './worlds';
export * from './world';
export * from './folder-sync';
export * from './chat';
export * from './story-elements';
export * from './world-settings';
export * from './reader-access';
export * from './insights';
export * from './alerts';
export * from './setup';
export * from './story-world';
export * from './update';
