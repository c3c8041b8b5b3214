import { z } from 'zod';
import { channel, noInput, uuid } from './entry';

const projectInput = z.object({ projectId: uuid });
const count = z.number().int().min(0);

/** Why the creator has to act before a world's folder changes can be sent. */
export const syncReasonSchema = z.enum(['incoming-first', 'moved', 'reordered', 'missing', 'removed', 'split', 'unsure-file']);
export type SyncReason = z.infer<typeof syncReasonSchema>;

/** How confident the app is about what the folder's unsent changes are. */
export const syncReadinessSchema = z.object({
  level: z.enum(['nothing', 'busy', 'clear', 'best-guess', 'needs-you']),
  reasons: z.array(syncReasonSchema),
  edited: count,
  added: count,
  guessed: count,
  newFiles: count,
});
export type SyncReadiness = z.infer<typeof syncReadinessSchema>;

export const syncSchedules = ['manual', 'idle', 'daily', 'once'] as const;
export const syncScheduleSchema = z.enum(syncSchedules);
export type SyncSchedule = z.infer<typeof syncScheduleSchema>;

/** "HH:MM" in local time, hours 00 to 23, minutes 00 to 59. */
const timeOfDay = z.string().regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, 'Use the form HH:MM.');

/** A world's automatic-sync settings, kept on this computer only. */
export const syncSettingsSchema = z
  .object({
    notify: z.boolean(),
    schedule: syncScheduleSchema,
    dailyTime: timeOfDay.nullable(),
    onceAt: z.iso.datetime({ offset: true }).nullable(),
    sendGuesses: z.boolean(),
  })
  .superRefine((settings, ctx) => {
    if (settings.schedule === 'daily' && settings.dailyTime === null) {
      ctx.addIssue({ code: 'custom', message: 'Choose a time.', path: ['dailyTime'] });
    }
    if (settings.schedule === 'once' && settings.onceAt === null) {
      ctx.addIssue({ code: 'custom', message: 'Choose a date and time.', path: ['onceAt'] });
    }
  });
export type SyncSettings = z.infer<typeof syncSettingsSchema>;

/** The settings of a world that has none stored. */
export const DEFAULT_SYNC_SETTINGS: Readonly<SyncSettings> = Object.freeze({
  notify: true,
  schedule: 'manual',
  dailyTime: null,
  onceAt: null,
  sendGuesses: false,
});

/** How the last automatic run ended. */
export const autoRunOutcomes = ['sent', 'needs-you', 'failed'] as const;

export const syncStateSchema = z.object({
  settings: syncSettingsSchema,
  readiness: syncReadinessSchema,
  newFiles: z.array(z.object({ fileId: uuid, relativePath: z.string() })),
  nextRunAt: z.string().nullable(),
  lastRun: z
    .object({
      at: z.string(),
      outcome: z.enum(autoRunOutcomes),
    })
    .nullable(),
});
export type SyncState = z.infer<typeof syncStateSchema>;

/** The screen a click on a desktop notification opens. */
export const navigateEventSchema = z.object({
  projectId: uuid,
  to: z.enum(['quick-send', 'update', 'world']),
});
export type NavigateEvent = z.infer<typeof navigateEventSchema>;

export const autoSyncChannels = {
  'sync:state': channel(projectInput, syncStateSchema, { readOnly: true }),
};
