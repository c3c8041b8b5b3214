// What a route of the stand-in is, what its handler is given, and the world it names.
import type { z } from 'zod';
import type { FaultState } from './faults';
import type { Account, PlatformState, World } from './state';
import { notFound, settleJobs, type JobClock } from './world';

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

/** A live world of the signed-in account; anyone else's reads as not found. Its jobs are brought up to the clock first. */
export function worldOf(context: RouteContext): World {
  const world = context.state.worlds[context.params.worldId ?? ''];
  if (!world || world.deleted || world.ownerId !== context.account.id) throw notFound();
  settleJobs(world, context.clock);
  return world;
}
