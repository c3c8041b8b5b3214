export * from './errors';
export * from './oauth';
export * from './callback';
export * from './pages';
export * from './token-store';
export * from './account';
export * from './auth-service';
