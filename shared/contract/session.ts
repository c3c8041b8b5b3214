// The application's and the session's channels, among them the first ones a window's start
// calls, kept apart so the window can check those answers before the rest of the contract loads.
import { z } from 'zod';
import { navigateEventSchema } from './auto-sync';
import { channel, noInput, text, uuid } from './entry';

const ok = z.object({ ok: z.literal(true) });
const worldInput = z.object({ worldId: uuid });

export const appInfoSchema = z.object({
  name: z.string(),
  version: z.string(),
  platform: z.enum(['darwin', 'win32', 'linux']),
  isPackaged: z.boolean(),
  signInConfigured: z.boolean(),
});
export type AppInfo = z.infer<typeof appInfoSchema>;

export const signedInUserSchema = z.object({
  id: text({ min: 1 }),
  name: z.string().nullable(),
  email: z.string().nullable(),
  picture: z.string().startsWith('data:image/').nullable(),
});
export type SignedInUser = z.infer<typeof signedInUserSchema>;

export const apiAccountSchema = z.object({
  hasProfile: z.boolean(),
  username: z.string().nullable(),
  creator: z.boolean(),
});
export type ApiAccount = z.infer<typeof apiAccountSchema>;

const signedOutSession = z.object({
  status: z.literal('signed-out'),
  signInConfigured: z.boolean(),
  reason: z.enum(['keychain-unavailable', 'keychain-timeout', 'unreadable']).optional(),
});
const signedInSession = z.object({
  status: z.literal('signed-in'),
  user: signedInUserSchema,
  account: apiAccountSchema.nullable(),
});

export const authSessionSchema = z.discriminatedUnion('status', [signedOutSession, signedInSession]);
export type AuthSession = z.infer<typeof authSessionSchema>;

const localDataRemoved = { localDataRemoved: z.boolean().optional() };
const signOutResultSchema = z.discriminatedUnion('status', [
  signedOutSession.extend(localDataRemoved),
  signedInSession.extend(localDataRemoved),
]);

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

const openWebInput = z.union([
  z.object({ worldId: uuid, panel: z.enum(['elements', 'insights']).optional() }),
  z.object({ discordFor: uuid }),
  z.object({ page: z.enum(['creator-profile', 'home', 'download']) }),
]);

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
