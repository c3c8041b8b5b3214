// Doubles of an apply's tests: a platform holding a world with no chapters, and an apply over
// an overview that lists the changes given, each chapter's web text made from its id.
import { randomUUID } from 'node:crypto';
import type { ApiClient } from '../../api/client';
import type { Db } from '../../database/connection';
import type { IncomingChange } from '../../../shared/contract/outline';
import { BOOK } from '../testing';
import { createIncomingApply, type IncomingApplyDeps } from './incoming-apply';
import { newChapterFile, readsAsOneChapter, replaceSectionBody } from './text-placement';

/** A web edit of the section's chapter, as the overview lists one it can write into the file. */
export const editOf = (section: { id: string; chapterId: string | null; title: string }): IncomingChange => ({
  chapterId: section.chapterId!,
  kind: 'edited',
  title: section.title,
  sectionId: section.id,
  relativePath: BOOK,
  action: 'rewrite-in-place',
});

/** A chapter's text on the web. */
export const webText = (chapterId: string) => `The ${chapterId.slice(0, 4)} chapter as the web has it.`;

/** The platform at `revisionId`, its world without chapters; each manifest pushed is handed to `onPush`. */
export function emptyWorldApi(revisionId: string, onPush: () => void = () => {}): ApiClient {
  return {
    request: (async (schema: { parse(value: unknown): unknown }, method: string) => {
      if (method === 'PUT') {
        onPush();
        return schema.parse({ worldId: randomUUID(), files: [], updatedAt: null });
      }
      return schema.parse({
        id: randomUUID(),
        title: 'Tides',
        logline: null,
        published: false,
        draftRevisionId: revisionId,
        books: [],
        outline: [],
        pendingImport: null,
      });
    }) as ApiClient['request'],
    bytes: () => Promise.reject(new Error('unused')),
    stream: () => Promise.reject(new Error('unused')),
  };
}

/** An apply whose overview lists `changes` at `revisionId`, every new file at the top of the folder. */
export function applyOver(
  deps: { db: Db; api: ApiClient; setup: IncomingApplyDeps['setup'] } & Partial<IncomingApplyDeps>,
  revisionId: string,
  changes: IncomingChange[],
) {
  return createIncomingApply({
    incoming: {
      overview: async () => ({ revisionId, changes, originals: [] }),
      chapterText: async (_world, _revision, chapterId) => webText(chapterId),
    },
    placement: { folderFor: () => '', newChapterFile, readsAsOneChapter, replaceSectionBody },
    failureKindOf: () => 'internal',
    ...deps,
  });
}
