// The kinds of fault the process meets, as the shell handles them and analytics reports them.

/** A fault that no code caught. */
export type FaultOrigin = 'uncaughtException' | 'unhandledRejection';

/** Why the process could not start. */
export type StartupFailureKind = 'database-newer' | 'database-busy' | 'database' | 'other';

/** What went wrong with the window's page. */
export type WindowFault = 'load-failed' | 'crashed' | 'unresponsive';
