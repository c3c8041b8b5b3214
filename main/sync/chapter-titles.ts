// A chapter renamed on the platform keeps its new name: a section whose title has not
// changed here since its last sync takes the platform's title, so the next send of its
// text goes under that title and does not put the old one back.
import { eq } from 'drizzle-orm';
import type { Workspace } from '../api/schemas';
import type { Db } from '../database/connection';
import { sourceSections } from '../database/schema';
import type { SectionRow } from './rows';

/**
 * Takes the platform's titles into the sections that have not been retitled here, the rows
 * given included; answers how many changed.
 */
export function followPlatformTitles(
  db: Db,
  sections: readonly Pick<SectionRow, 'id' | 'chapterId' | 'title' | 'syncedTitle'>[],
  books: Workspace['books'],
): number {
  const titles = new Map<string, string>();
  for (const book of books) {
    for (const chapter of book.chapters) if (chapter.id && chapter.title.trim() !== '') titles.set(chapter.id, chapter.title);
  }
  let followed = 0;
  for (const section of sections) {
    const title = section.chapterId === null ? undefined : titles.get(section.chapterId);
    // Without a title known from the last sync, a difference cannot be told apart from a rename here.
    if (title === undefined || title === section.title || section.syncedTitle === null || section.title !== section.syncedTitle)
      continue;
    db.update(sourceSections).set({ title, syncedTitle: title }).where(eq(sourceSections.id, section.id)).run();
    Object.assign(section, { title, syncedTitle: title });
    followed++;
  }
  return followed;
}
