import { z } from 'zod';

export const storyWorldChannels = {
  'story-world:choose-folder': { input: z.unknown(), output: z.unknown() },
  'story-world:inspect-dropped': { input: z.unknown(), output: z.unknown() },
  'story-world:create': { input: z.unknown(), output: z.unknown() },
  'story-world:scan-status': { input: z.unknown(), output: z.unknown() },
  'story-world:change-folder': { input: z.unknown(), output: z.unknown() },
  'story-world:rename': { input: z.unknown(), output: z.unknown() },
} as const;

export const folderSyncChannels = {
  'folder-sync:files': { input: z.unknown(), output: z.unknown() },
  'folder-sync:set-sync-as': { input: z.unknown(), output: z.unknown() },
  'folder-sync:set-sync-as-many': { input: z.unknown(), output: z.unknown() },
  'folder-sync:reading-order': { input: z.unknown(), output: z.unknown() },
  'folder-sync:move-part': { input: z.unknown(), output: z.unknown() },
  'folder-sync:set-part-included': { input: z.unknown(), output: z.unknown() },
  'folder-sync:reset-order': { input: z.unknown(), output: z.unknown() },
  'folder-sync:refresh': { input: z.unknown(), output: z.unknown() },
  'folder-sync:state': { input: z.unknown(), output: z.unknown() },
  'folder-sync:sync': { input: z.unknown(), output: z.unknown() },
  'folder-sync:cancel': { input: z.unknown(), output: z.unknown() },
  'folder-sync:seen': { input: z.unknown(), output: z.unknown() },
} as const;
