import { z } from 'zod';

export const worldSettingsChannels = {
  'settings:get': { input: z.unknown(), output: z.unknown() },
  'settings:save-details': { input: z.unknown(), output: z.unknown() },
  'settings:choose-cover': { input: z.unknown(), output: z.unknown() },
  'settings:save-reader-rules': { input: z.unknown(), output: z.unknown() },
  'settings:set-access': { input: z.unknown(), output: z.unknown() },
  'settings:draft-logline': { input: z.unknown(), output: z.unknown() },
  'settings:suggest-genres': { input: z.unknown(), output: z.unknown() },
  'settings:pick-folder': { input: z.unknown(), output: z.unknown() },
  'settings:apply-folder': { input: z.unknown(), output: z.unknown() },
  'settings:archive': { input: z.unknown(), output: z.unknown() },
  'settings:archived': { input: z.unknown(), output: z.unknown() },
  'settings:unarchive': { input: z.unknown(), output: z.unknown() },
} as const;
