// The app's side of the catalogue benchmark, in a Node process of its own
// started as the app starts its main process, so that the hash pool's threads
// start as the app's do. Each message is a folder, walked and hashed three ways:
// on a pool readied as the app readies it when a folder picker opens, once its
// threads report they have loaded (the creator picking meanwhile), as a first
// scan runs; on a fresh pool, nothing readied; and again on that same pool, its
// threads started.
import { createHashPool, type HashPool } from '../main/files/hash-pool';

const workerModule = process.argv[2]!;

/** How long the picker's readying keeps the threads; a round is over long before. */
const PICKER_KEEP_MS = 60_000;

export interface CatalogueRound {
  /** The walk and hashes on a pool readied as at a picker's open; on a fresh pool where the pool cannot be readied. */
  pickedMs: number;
  /** Of `pickedMs`, the walk. */
  pickedWalkMs: number;
  /** The walk and hashes on a fresh pool. */
  ms: number;
  /** Of `ms`, the walk. */
  walkMs: number;
  /** The walk and hashes again on the fresh pool, its threads started. */
  warmMs: number;
  files: number;
  /** Peak resident memory over the process's before the fresh pool, while it walks and hashes. */
  peakRssGrowth: number;
  /** Resident memory the readied threads hold while they wait. */
  readiedRssGrowth: number;
}

async function hashAll(pool: Pick<HashPool, 'catalogue' | 'sha256File'>, root: string) {
  const started = performance.now();
  const catalogue = await pool.catalogue(root);
  if (catalogue.truncated) throw new Error(`The generated tree is over the ${catalogue.limit} limit.`);
  const walked = performance.now();
  await Promise.all(catalogue.files.map((file) => pool.sha256File(file.absolutePath)));
  return { ms: performance.now() - started, walkMs: walked - started, files: catalogue.files.length };
}

async function picked(root: string) {
  const baseline = process.memoryUsage().rss;
  const pool = createHashPool({ workerModule });
  try {
    // Another checkout's pool may have no way to be readied.
    const readied = pool as Partial<Pick<HashPool, 'ready'>>;
    await readied.ready?.(PICKER_KEEP_MS);
    const readiedRssGrowth = process.memoryUsage().rss - baseline;
    return { ...(await hashAll(pool, root)), readiedRssGrowth };
  } finally {
    await pool.close();
  }
}

async function fresh(root: string) {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const pool = createHashPool({ workerModule });
  try {
    const first = await hashAll(pool, root);
    const peakRssGrowth = peak - baseline;
    const again = await hashAll(pool, root);
    return { ...first, warmMs: again.ms, peakRssGrowth };
  } finally {
    clearInterval(sampler);
    await pool.close();
  }
}

async function round(root: string): Promise<CatalogueRound> {
  // The fresh pool first, so that its memory is counted from where the process began the round.
  const first = await fresh(root);
  const pick = await picked(root);
  return { ...first, pickedMs: pick.ms, pickedWalkMs: pick.walkMs, readiedRssGrowth: pick.readiedRssGrowth };
}

process.on('message', (root: string) => {
  void round(root).then(
    (result) => process.send!(result),
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
