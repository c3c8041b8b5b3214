// Stand-ins for the incoming sync and the originals service until they are built:
// each call fails loudly rather than answering as if nothing were there.
import type { DownloadIncoming, DownloadOriginals } from './folder-download';

export class NotBuiltError extends Error {
  override readonly name = 'NotBuiltError';
  readonly code = 'NOT_BUILT';
  constructor(readonly service: string) {
    super(`The ${service} is not built yet.`);
  }
}

const fail = (service: string) => () => Promise.reject(new NotBuiltError(service));

export const incomingNotBuilt: DownloadIncoming = { overview: fail('incoming sync'), apply: fail('incoming sync') };
export const originalsNotBuilt: DownloadOriginals = { list: fail('originals service'), fetch: fail('originals service') };
