// Tests and benchmarks run the sources; a worker thread cannot load TypeScript,
// so they hash with the hashing thread's entry built as the app build does it.
import { build } from 'esbuild';

export const HASH_WORKER_ENTRY = new URL('../hash-worker.ts', import.meta.url).pathname;

/** Bundles the entry into `outfile` (an .mjs path) and answers that path. */
export async function buildHashWorker(outfile: string): Promise<string> {
  await build({
    entryPoints: [HASH_WORKER_ENTRY],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'error',
  });
  return outfile;
}
