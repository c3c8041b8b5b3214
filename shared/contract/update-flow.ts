/*
 * Maps channel names to input and output schemas that are all `z.unknown()`, so parsing accepts
 * any value and returns it as it came.
 */
import { z } from 'zod';

/**
 * `as const` makes the entries read-only to the type checker but freezes nothing at run time.
 */
export const updateFlowChannels = {
  'world:section-diff': { input: z.unknown(), output: z.unknown() },
  'update:overview': { input: z.unknown(), output: z.unknown() },
  'update:save-choices': { input: z.unknown(), output: z.unknown() },
  'update:accept-new-files': { input: z.unknown(), output: z.unknown() },
  'update:confirm-moves': { input: z.unknown(), output: z.unknown() },
  'update:reject-moves': { input: z.unknown(), output: z.unknown() },
  'update:send': { input: z.unknown(), output: z.unknown() },
  'update:status': { input: z.unknown(), output: z.unknown() },
  'update:retry': { input: z.unknown(), output: z.unknown() },
  'update:undo': { input: z.unknown(), output: z.unknown() },
  'update:seen': { input: z.unknown(), output: z.unknown() },
} as const;
