import { z } from 'zod';

export const storyElementsChannels = {
  'elements:list': { input: z.unknown(), output: z.unknown() },
  'elements:overview': { input: z.unknown(), output: z.unknown() },
  'elements:profile': { input: z.unknown(), output: z.unknown() },
  'elements:events': { input: z.unknown(), output: z.unknown() },
  'elements:glance': { input: z.unknown(), output: z.unknown() },
} as const;

export const assetsChannels = {
  'assets:list': { input: z.unknown(), output: z.unknown() },
  'assets:avatars': { input: z.unknown(), output: z.unknown() },
  'assets:image': { input: z.unknown(), output: z.unknown() },
  'assets:upload': { input: z.unknown(), output: z.unknown() },
  'assets:arrange': { input: z.unknown(), output: z.unknown() },
  'assets:publish': { input: z.unknown(), output: z.unknown() },
} as const;
