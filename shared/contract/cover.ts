import { z } from 'zod';
import { text } from './entry';

/** The longest cover image, in base64 characters, that the app displays. */
export const COVER_BASE64_LIMIT = 5 * 1024 * 1024;

/** How a cover is framed, in the form the web platform's cover editor stores. */
export const coverFocalSchema = z.object({
  x: z.number().min(0).max(1),
  y: z.number().min(0).max(1),
  zoom: z.number().min(1).max(3),
  fit: z.enum(['cover', 'contain']),
});
export type CoverFocal = z.infer<typeof coverFocalSchema>;

/** A world's cover as an inline image; null when there is none to show. */
export const worldCoverSchema = z
  .object({
    dataUrl: text({ max: COVER_BASE64_LIMIT + 64 }).regex(/^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/),
    focal: coverFocalSchema.nullable(),
  })
  .nullable();
export type WorldCover = z.infer<typeof worldCoverSchema>;
