// The app's side of the catalogue benchmark, in a Node process of its own
// started as the app starts its main process, so that the hash pool's threads
// start as the app's do. Each message is a folder: it is walked and hashed on a
// fresh pool, as a first scan does, and the time is sent back; then again on
// the same pool, its threads started, to show what their start costs.
import { createHashPool } from '../main/files/hash-pool';

const workerModule = process.argv[2]!;

export interface CatalogueRound {
  ms: number;
  /** Of `ms`, the walk. */
  walkMs: number;
  /** The walk and hashes again on the same pool. */
  warmMs: number;
  files: number;
  peakRssGrowth: number;
}

async function round(root: string): Promise<CatalogueRound> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const pool = createHashPool({ workerModule });
  const hashAll = async () => {
    const started = performance.now();
    const catalogue = await pool.catalogue(root);
    if (catalogue.truncated) throw new Error(`The generated tree is over the ${catalogue.limit} limit.`);
    const walked = performance.now();
    await Promise.all(catalogue.files.map((file) => pool.sha256File(file.absolutePath)));
    return { ms: performance.now() - started, walkMs: walked - started, files: catalogue.files.length };
  };
  try {
    const fresh = await hashAll();
    const peakRssGrowth = peak - baseline;
    const warm = await hashAll();
    return { ...fresh, warmMs: warm.ms, peakRssGrowth };
  } finally {
    clearInterval(sampler);
    await pool.close();
  }
}

process.on('message', (root: string) => {
  void round(root).then(
    (result) => process.send!(result),
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
