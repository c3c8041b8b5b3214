import { z } from 'zod';
import { channel, noInput, text } from './entry';

// The app and the session: the channels the window's first screen calls, apart from
// the rest of the contract so that screen builds only these.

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
  z.object({ outcome: z.literal('failed'), reason: z.enum(signInFailureReasons), port: z.number().int().min(1).max(65_535).optional() }),
  // No browser opened: the address to open by hand while the sign-in keeps waiting for its return.
  z.object({ outcome: z.literal('waiting'), address: text({ min: 1, max: 8192 }) }),
]);
export type SignInResult = z.infer<typeof signInResultSchema>;

const setUpCreatorInput = z.object({
  displayName: text({ min: 1, max: 200 }),
  username: text({ max: 40 }).optional(),
});

const setUpCreatorResult = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), session: authSessionSchema }),
  z.object({
    ok: z.literal(false),
    reason: z.enum(['username-taken', 'invalid', 'offline', 'signed-out', 'failed']),
  }),
]);

export const sessionChannels = {
  'app:get-info': channel(noInput, appInfoSchema),
  'auth:get-session': channel(noInput, authSessionSchema),
  'auth:sign-in': channel(noInput, signInResultSchema),
  'auth:cancel-sign-in': channel(noInput, z.object({ cancelled: z.boolean() })),
  'auth:copy-sign-in-address': channel(noInput, z.object({ copied: z.boolean() })),
  'auth:sign-out': channel(z.object({ removeLocalData: z.boolean() }).optional(), signOutResultSchema),
  'account:set-up-creator': channel(setUpCreatorInput, setUpCreatorResult),
};
