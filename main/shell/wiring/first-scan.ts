// What a folder's first scan needs, readied while the creator picks the folder.
import type { HashPool } from '../../files/hash-pool';

/**
 * How long the hashing threads readied at a picker's open wait for the scan.
 * A pick mostly takes seconds; one left open past a minute pays the threads'
 * start (about 0.1 s) as it would unreadied, and a cancelled pick gives back
 * the memory they hold (about 9 MiB each) within the minute.
 */
export const FIRST_SCAN_READY_MS = 60_000;

export interface FirstScanParts {
  hashes: Pick<HashPool, 'ready'>;
}

/** Called as a folder picker opens: what the scan of the picked folder needs loads while the creator picks. */
export function readyForFirstScan({ hashes }: FirstScanParts): void {
  void hashes.ready(FIRST_SCAN_READY_MS);
}
