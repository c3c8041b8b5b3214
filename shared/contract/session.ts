// The application's and the session's channels: the ones a window's start calls, kept
// apart so the window can check their answers before the rest of the contract is loaded.
import { z } from 'zod';
import { channel, noInput, text } from './entry';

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

export const sessionChannels = {
  'app:get-info': channel(noInput, appInfoSchema, { readOnly: true }),
  'auth:get-session': channel(noInput, authSessionSchema, { readOnly: true }),
};
