import { z } from 'zod';

export const autoSyncChannels = {
  'sync:state': { input: z.unknown(), output: z.unknown() },
  'app:take-navigation': { input: z.unknown(), output: z.unknown() },
} as const;
