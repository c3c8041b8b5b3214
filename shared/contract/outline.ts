import { z } from 'zod';

export const outlineChannels = {
  'setup:get-structure': { input: z.unknown(), output: z.unknown() },
  'setup:move-node': { input: z.unknown(), output: z.unknown() },
  'world:local-status': { input: z.unknown(), output: z.unknown() },
  'world:remove-local': { input: z.unknown(), output: z.unknown() },
  'world:delete': { input: z.unknown(), output: z.unknown() },
  'world:folder-plan': { input: z.unknown(), output: z.unknown() },
  'world:download': { input: z.unknown(), output: z.unknown() },
  'remote:connect-folder': { input: z.unknown(), output: z.unknown() },
  'incoming:overview': { input: z.unknown(), output: z.unknown() },
  'incoming:apply': { input: z.unknown(), output: z.unknown() },
  'incoming:resolve': { input: z.unknown(), output: z.unknown() },
} as const;
