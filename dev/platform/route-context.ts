// What a route of the stand-in is, and what its handler is given.
import type { z } from 'zod';
import type { FaultState } from './faults';
import type { Account, PlatformState } from './state';
import type { JobClock } from './world';

export interface RouteContext {
  state: PlatformState;
  account: Account;
  params: Record<string, string>;
  /** The request's query values. */
  query: URLSearchParams;
  body: unknown;
  clock: JobClock;
  faults: FaultState;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Segments beginning ":" are parameters. */
  path: string;
  body?: z.ZodType;
  /** The app's schema for a successful reply. */
  reply: z.ZodType;
  handle(context: RouteContext): unknown;
}
