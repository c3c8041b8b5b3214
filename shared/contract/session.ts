// The application's and the session's channels.
import { z } from 'zod';
import { navigateEventSchema } from './auto-sync';
import { channel, noInput, ok, text, uuid, worldInput } from './entry';
import { appInfoSchema, authSessionSchema, signedInSession, signedOutSession } from './start';

/**
 * Spread into both branches below. The key is optional, so an answer that says nothing about local
 * data still parses.
 */
const localDataRemoved = { localDataRemoved: z.boolean().optional() };
/**
 * `extend` builds new schemas, so the session schemas from `start.ts` stay without this field. The
 * signed-in branch means a sign-out may answer that the user is still signed in; callers have to
 * check `status`.
 */
const signOutResultSchema = z.discriminatedUnion('status', [
  signedOutSession.extend(localDataRemoved),
  signedInSession.extend(localDataRemoved),
]);

/**
 * `as const` keeps the literal strings, from which `z.enum` below derives the exact union of
 * reasons.
 */
export const signInFailureReasons = [
  'not-configured',
  'cancelled',
  'denied',
  'timeout',
  'network',
  'port-in-use',
  'invalid-response',
] as const;

export const signInResultSchema = z.discriminatedUnion('outcome', [
  z.object({ outcome: z.literal('signed-in'), session: authSessionSchema }),
  // `port`: the loopback port another program holds, for "port-in-use".
  z.object({
    outcome: z.literal('failed'),
    reason: z.enum(signInFailureReasons),
    port: z.number().int().min(1).max(65_535).optional(),
  }),
  // No browser opened: the address to open by hand while the sign-in keeps waiting for its return.
  z.object({ outcome: z.literal('waiting'), address: text({ min: 1, max: 8192 }) }),
]);
export type SignInResult = z.infer<typeof signInResultSchema>;

/**
 * A union takes the first branch that fits and strips the other keys: a value with both `worldId`
 * and `discordFor` parses as the first branch and loses `discordFor`.
 */
const openWebInput = z.union([
  z.object({ worldId: uuid, panel: z.enum(['elements', 'insights']).optional() }),
  z.object({ discordFor: uuid }),
  z.object({ page: z.enum(['creator-profile', 'home', 'download']) }),
]);

/**
 * Only the entries that fetch something are marked `readOnly`. `auth:sign-out` may be called with
 * no input at all, because its whole object is optional.
 */
export const sessionChannels = {
  'app:get-info': channel(noInput, appInfoSchema, { readOnly: true }),
  'app:take-navigation': channel(noInput, navigateEventSchema.nullable(), { readOnly: true }),
  'app:open-web': channel(openWebInput, ok, { ids: { worldId: 'world' } }),
  'app:copy-reader-link': channel(worldInput, ok, { ids: { worldId: 'world' } }),
  'app:reader-link': channel(worldInput, z.object({ url: z.url() }), { readOnly: true, ids: { worldId: 'world' } }),
  'auth:get-session': channel(noInput, authSessionSchema, { readOnly: true }),
  'auth:sign-in': channel(noInput, signInResultSchema),
  'auth:cancel-sign-in': channel(noInput, z.object({ cancelled: z.boolean() })),
  'auth:copy-sign-in-address': channel(noInput, z.object({ copied: z.boolean() })),
  'auth:sign-out': channel(z.object({ removeLocalData: z.boolean() }).optional(), signOutResultSchema),
};
