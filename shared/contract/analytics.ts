import { z } from 'zod';
import { channel, noInput, ok, text, uuid } from './entry';

/** What the window needs to start analytics; null turns analytics off. */
export const rendererAnalyticsConfigSchema = z
  .object({
    apiKey: z.string().regex(/^phc_[A-Za-z0-9_-]{1,100}$/),
    host: z.url(),
    distinctId: uuid,
    appVersion: text({ max: 40 }),
    packaged: z.boolean(),
  })
  .nullable();
export type RendererAnalyticsConfig = z.infer<typeof rendererAnalyticsConfigSchema>;

/** The window's recording session, which the main process's events and API calls join. */
export const analyticsSessionSchema = z.object({
  sessionId: uuid,
  anonymousId: text({ min: 1, max: 80 })
    .regex(/^[A-Za-z0-9-]+$/)
    .optional(),
});
export type AnalyticsSession = z.infer<typeof analyticsSessionSchema>;

export const analyticsChannels = {
  'analytics:config': channel(noInput, rendererAnalyticsConfigSchema, { readOnly: true }),
  'analytics:session': channel(analyticsSessionSchema, ok, { readOnly: true, ids: { sessionId: 'own', anonymousId: 'own' } }),
};
