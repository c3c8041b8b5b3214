import { z } from 'zod';

export const readerAccessChannels = {
  'discord:status': { input: z.unknown(), output: z.unknown() },
  'discord:install': { input: z.unknown(), output: z.unknown() },
  'discord:channels': { input: z.unknown(), output: z.unknown() },
  'discord:save-channels': { input: z.unknown(), output: z.unknown() },
  'discord:set-active': { input: z.unknown(), output: z.unknown() },
  'discord:save-notice': { input: z.unknown(), output: z.unknown() },
  'discord:disconnect': { input: z.unknown(), output: z.unknown() },
  'discord:attach': { input: z.unknown(), output: z.unknown() },
} as const;

export const insightsChannels = {
  'insights:report': { input: z.unknown(), output: z.unknown() },
  'insights:element-questions': { input: z.unknown(), output: z.unknown() },
} as const;
