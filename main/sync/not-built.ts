// Stand-ins for the incoming overview, its text placement and the originals
// service until they are built: each call fails loudly rather than answering as
// if nothing were there.
import type { DownloadOriginals } from './connect/folder-download';
import type { ApplyOverview, ApplyPlacement } from './incoming/incoming-apply';

export class NotBuiltError extends Error {
  override readonly name = 'NotBuiltError';
  readonly code = 'NOT_BUILT';
  constructor(readonly service: string) {
    super(`The ${service} is not built yet.`);
  }
}

const fail = (service: string) => () => Promise.reject(new NotBuiltError(service));
const failNow = (service: string) => () => {
  throw new NotBuiltError(service);
};

export const overviewNotBuilt: ApplyOverview = { overview: fail('incoming overview'), chapterText: fail('incoming overview') };
export const placementNotBuilt: ApplyPlacement = {
  folderFor: failNow('text placement'),
  readsAsOneChapter: failNow('text placement'),
  newChapterFile: failNow('text placement'),
  replaceSectionBody: failNow('text placement'),
};
export const originalsNotBuilt: DownloadOriginals & { keep(projectId: string): Promise<unknown> } = {
  list: fail('originals service'),
  fetch: fail('originals service'),
  keep: fail('originals service'),
};
