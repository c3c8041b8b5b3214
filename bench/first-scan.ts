// A world's first scan as the app runs it (the hash pool, the reading process,
// the database on disk), over generated folders of 500, 2,000 and 5,000
// Markdown chapters, against the same run's catalogue + hash of the tree on
// the pool plus reading every file through the reading process alone (every
// read asked at once, so the process reads them back to back): what the scan
// must do at the least. Also the peak resident memory the scan adds.
//
//   npm run bench:first-scan [-- --sizes 500,2000,5000 --kib 32 --rounds 3 --beside /path/to/other/checkout]
//
// Each checkout runs in a process of its own started as the app's main process;
// `--beside` runs another checkout's scan and reference in the same interleaved
// rounds, so two versions are compared under the same load.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { build as bundle } from 'esbuild';
import { interleaved, median, ratioLine, spread, stats, textOption } from './args';
import type { FirstScanRequest, FirstScanRound } from './first-scan-side';
import { SIDE_BUNDLE, startSide, type SideProcess } from './side';

const SIZES = (textOption('sizes') ?? '500,2000,5000').split(',').map(Number).filter((n) => n > 0);
const FILE_KIB = Number(textOption('kib') ?? 32);
const ROUNDS = Number(textOption('rounds') ?? 3);
const BESIDE = textOption('beside');

const WORDS =
  'the harbour light fell across the quay where mara waited while ferries crossed salt wool ledger tide lantern rope gull'.split(' ');

function chapter(seed: number, bytes: number): string {
  const paragraphs: string[] = [`# Chapter ${seed + 1}`];
  let size = 0;
  for (let p = 0; size < bytes; p++) {
    const words = Array.from({ length: 80 }, (_, i) => `${WORDS[(seed * 31 + p * 7 + i * 13) % WORDS.length]}${(seed + p + i) % 97}`);
    const text = `${words.join(' ')}.`;
    paragraphs.push(text);
    size += text.length + 2;
  }
  return `${paragraphs.join('\n\n')}\n`;
}

async function generate(root: string, files: number): Promise<void> {
  for (let i = 0; i < files; i++) {
    const folder = path.join(root, `Book ${Math.floor(i / 500) + 1}`, `Part ${Math.floor(i / 50) % 10}`);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, `Chapter ${i + 1}.md`), chapter(i, FILE_KIB * 1024));
  }
}

type Side = SideProcess<FirstScanRequest, FirstScanRound>;

/** Bundles `checkout`'s side of the benchmark (this one's source, that checkout's modules) into its `dist/`. */
async function bundleSide(checkout: string): Promise<string> {
  const outfile = path.join(checkout, 'dist/bench/first-scan-side.mjs');
  await bundle({
    stdin: {
      contents: await fs.readFile(path.join(import.meta.dirname, 'first-scan-side.ts'), 'utf8'),
      resolveDir: path.join(checkout, 'bench'),
      sourcefile: 'first-scan-side.ts',
      loader: 'ts',
    },
    outfile,
    ...SIDE_BUNDLE,
    plugins: [
      {
        // npm packages are loaded from the checkout's own node_modules; its workspace packages are bundled.
        name: 'packages-apart',
        setup(on) {
          on.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@brasket/') ? undefined : { path: args.path, external: true }));
        },
      },
    ],
  });
  return outfile;
}

/** Builds `checkout`'s hashing thread, reading process and side, and starts the side. */
async function sideOf(checkout: string, build: string, name: string): Promise<Side> {
  const { buildHashWorker } = (await import(
    path.join(checkout, 'main/files/testing/hash-worker-build.ts')
  )) as typeof import('../main/files/testing/hash-worker-build');
  const workerModule = await buildHashWorker(path.join(build, `${name}-hash-worker.mjs`));
  const { bundleNodeEntry } = (await import(path.join(checkout, 'dev/node-bundle.mjs'))) as typeof import('../dev/node-bundle.mjs');
  const childModule = path.join(checkout, 'dist/main/extractor-child.js');
  await bundleNodeEntry('main/parse/extractor-child.ts', childModule);
  const side = await bundleSide(checkout);
  return startSide(side, [path.join(checkout, 'migrations'), workerModule, childModule]);
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const build = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-build-'));
  const started: Side[] = [];
  let last = '';
  try {
    const app = await sideOf(path.resolve(import.meta.dirname, '..'), build, 'app');
    started.push(app);
    const beside = BESIDE ? await sideOf(path.resolve(BESIDE), build, 'beside') : null;
    if (beside) started.push(beside);
    for (const size of SIZES) {
      const root = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-first-scan-'));
      try {
        await generate(root, size);
        const peaks = { app: 0, beside: 0 };
        let sections = 0;
        const run = (side: Side, kind: FirstScanRequest['kind'], name: keyof typeof peaks) => async () => {
          const result = await side.round({ kind, root });
          if (result.files !== size) throw new Error(`The catalogue found ${result.files} files of ${size}.`);
          if (kind === 'scan') {
            peaks[name] = Math.max(peaks[name], result.peakRssGrowth);
            if (name === 'app') sections = result.sections;
            else if (result.sections !== sections) throw new Error(`The sides saved ${sections} and ${result.sections} sections.`);
          }
          return result.ms;
        };
        const sides: Record<string, () => Promise<number>> = { scan: run(app, 'scan', 'app'), reference: run(app, 'reference', 'app') };
        if (beside) {
          sides.besideScan = run(beside, 'scan', 'beside');
          sides.besideReference = run(beside, 'reference', 'beside');
        }
        // The warm-up round of each side also warms the page cache for all.
        const results = await interleaved(ROUNDS, sides);
        const [ours, theirs] = [results.scan!, results.reference!];
        console.log(
          `${String(size).padStart(5)} chapters of ${FILE_KIB} KiB (min/median/max of ${ROUNDS} interleaved rounds): ` +
            `first scan ${spread(ours, 0)} (${(median(ours) / size).toFixed(2)} ms a file, ${sections} sections, peak resident growth ${mib(peaks.app)}); ` +
            `catalogue + hash + reading alone ${spread(theirs, 0)}; ratio ${(median(ours) / median(theirs)).toFixed(2)}`,
        );
        if (beside) {
          const [besideOurs, besideTheirs] = [results.besideScan!, results.besideReference!];
          console.log(
            `      beside (${BESIDE}): first scan ${spread(besideOurs, 0)} (peak resident growth ${mib(peaks.beside)}); ` +
              `catalogue + hash + reading alone ${spread(besideTheirs, 0)}; ratio ${(median(besideOurs) / median(besideTheirs)).toFixed(2)}; ` +
              `first scan / beside's ${(median(ours) / median(besideOurs)).toFixed(2)}`,
          );
        }
        const perRound = stats(ours.map((ms, index) => ms / theirs[index]!));
        last = ratioLine(
          ours,
          theirs,
          `first scan / catalogue + hash + reading alone at ${size} files; per round min/median/max ${perRound.min.toFixed(2)}/${perRound.median.toFixed(2)}/${perRound.max.toFixed(2)}`,
        );
      } finally {
        await fs.rm(root, { recursive: true, force: true });
      }
    }
  } finally {
    for (const side of started) side.stop();
    await fs.rm(build, { recursive: true, force: true });
  }
  console.log(last);
}

await main();
