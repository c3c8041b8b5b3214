// The answers a window's start asks for before the rest of the contract has loaded: their
// schemas load with the window's first script, every other channel's on its first call.
import { z } from 'zod';
import { rendererAnalyticsConfigSchema } from './analytics';
import { text } from './entry';
import type { ChannelName } from '../ipc-names';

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

export const signedOutSession = z.object({
  status: z.literal('signed-out'),
  signInConfigured: z.boolean(),
  reason: z.enum(['keychain-unavailable', 'keychain-timeout', 'unreadable']).optional(),
});
export const signedInSession = z.object({
  status: z.literal('signed-in'),
  user: signedInUserSchema,
  account: apiAccountSchema.nullable(),
});

export const authSessionSchema = z.discriminatedUnion('status', [signedOutSession, signedInSession]);
export type AuthSession = z.infer<typeof authSessionSchema>;

/** The output schemas of the channels a start calls, the very ones their contract entries hold. */
export const startOutputs: ReadonlyMap<ChannelName, z.ZodType> = new Map<ChannelName, z.ZodType>([
  ['app:get-info', appInfoSchema],
  ['auth:get-session', authSessionSchema],
  ['analytics:config', rendererAnalyticsConfigSchema],
]);
