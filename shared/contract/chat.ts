import { z } from 'zod';

export const chatChannels = {
  'chat:list': { input: z.unknown(), output: z.unknown() },
  'chat:knowledge': { input: z.unknown(), output: z.unknown() },
  'chat:create': { input: z.unknown(), output: z.unknown() },
  'chat:history': { input: z.unknown(), output: z.unknown() },
  'chat:rename': { input: z.unknown(), output: z.unknown() },
  'chat:delete': { input: z.unknown(), output: z.unknown() },
  'chat:ask': { input: z.unknown(), output: z.unknown() },
  'chat:answer': { input: z.unknown(), output: z.unknown() },
  'chat:stop': { input: z.unknown(), output: z.unknown() },
} as const;
