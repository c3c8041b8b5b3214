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
// rounds, so two versions are compared under the same load. Every figure is
// taken cold (a fresh hash pool and reading process) and readied as at a folder
// picker's open, the scan and its reference alike; both ratios are printed, and
// the last line names both and leads with the larger, as the creator may get either.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { build as bundle } from 'esbuild';
import { interleaved, median, spread, stats, textOption } from './args';
import type { FirstScanRequest, FirstScanRound } from './first-scan-side';
import { SIDE_BUNDLE, startSide, type SideProcess } from './side';

const SIZES = (textOption('sizes') ?? '500,2000,5000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const FILE_KIB = Number(textOption('kib') ?? 32);
const ROUNDS = Number(textOption('rounds') ?? 3);
const BESIDE = textOption('beside');
/** How long the creator takes to pick the folder, in a readied round. */
const PICK_MS = 1000;

const WORDS =
  'the harbour light fell across the quay where mara waited while ferries crossed salt wool ledger tide lantern rope gull'.split(
    ' ',
  );

function chapter(seed: number, bytes: number): string {
  const paragraphs: string[] = [`# Chapter ${seed + 1}`];
  let size = 0;
  for (let p = 0; size < bytes; p++) {
    const words = Array.from(
      { length: 80 },
      (_, i) => `${WORDS[(seed * 31 + p * 7 + i * 13) % WORDS.length]}${(seed + p + i) % 97}`,
    );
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
          on.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@brasket/') ? undefined : { path: args.path, external: true },
          );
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
  const { bundleNodeEntry } = (await import(
    path.join(checkout, 'dev/node-bundle.mjs')
  )) as typeof import('../dev/node-bundle.mjs');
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
        const run = (side: Side, kind: FirstScanRequest['kind'], name: keyof typeof peaks, readied: boolean) => async () => {
          const result = await side.round({ kind, root, pickMs: readied ? PICK_MS : null });
          if (result.files !== size) throw new Error(`The catalogue found ${result.files} files of ${size}.`);
          if (kind === 'scan') {
            peaks[name] = Math.max(peaks[name], result.peakRssGrowth);
            if (name === 'app') sections = result.sections;
            else if (result.sections !== sections)
              throw new Error(`The sides saved ${sections} and ${result.sections} sections.`);
          }
          return result.ms;
        };
        const sides: Record<string, () => Promise<number>> = {};
        for (const [name, side] of [
          ['app', app],
          ['beside', beside],
        ] as const) {
          if (!side) continue;
          for (const readied of [false, true]) {
            sides[`${name} scan${readied ? ' readied' : ''}`] = run(side, 'scan', name, readied);
            sides[`${name} reference${readied ? ' readied' : ''}`] = run(side, 'reference', name, readied);
          }
        }
        // The warm-up round of each side also warms the page cache for all.
        const results = await interleaved(ROUNDS, sides);
        const figures = (name: 'app' | 'beside', readied: boolean) => {
          const [ours, theirs] = [
            results[`${name} scan${readied ? ' readied' : ''}`]!,
            results[`${name} reference${readied ? ' readied' : ''}`]!,
          ];
          return {
            ours,
            theirs,
            line: `first scan ${spread(ours, 0)}; catalogue + hash + reading alone ${spread(theirs, 0)}; ratio ${(median(ours) / median(theirs)).toFixed(2)}`,
          };
        };
        const [cold, readied] = [figures('app', false), figures('app', true)];
        console.log(
          `${String(size).padStart(5)} chapters of ${FILE_KIB} KiB (min/median/max of ${ROUNDS} interleaved rounds; ` +
            `${sections} sections, ${(median(cold.ours) / size).toFixed(2)} ms a file, peak resident growth ${mib(peaks.app)}):`,
        );
        console.log(`  cold                               ${cold.line}`);
        console.log(`  readied at the picker, ${PICK_MS} ms pick  ${readied.line}`);
        if (beside) {
          const [besideCold, besideReadied] = [figures('beside', false), figures('beside', true)];
          console.log(`  beside (${BESIDE}; what it cannot ready starts cold; peak resident growth ${mib(peaks.beside)}):`);
          console.log(`    cold                             ${besideCold.line}`);
          console.log(`    readied at the picker            ${besideReadied.line}`);
          console.log(
            `  first scan / beside's: cold ${(median(cold.ours) / median(besideCold.ours)).toFixed(2)}, readied ${(median(readied.ours) / median(besideReadied.ours)).toFixed(2)} (medians)`,
          );
        }
        // The headline is the larger of the two ratios, each named, as the creator may get either.
        const ratios = [
          { name: 'cold', ...cold },
          { name: 'readied', ...readied },
        ].map((side) => ({
          ...side,
          ratio: median(side.ours) / median(side.theirs),
          perRound: stats(side.ours.map((ms, index) => ms / side.theirs[index]!)),
        }));
        const worse = ratios.reduce((a, b) => (b.ratio > a.ratio ? b : a));
        const named = ratios
          .map(
            (side) =>
              `${side.name} first scan / its catalogue + hash + reading alone ${side.ratio.toFixed(2)} (per round ${side.perRound.min.toFixed(2)}/${side.perRound.median.toFixed(2)}/${side.perRound.max.toFixed(2)})`,
          )
          .join(', ');
        last = `ratio ${worse.ratio.toFixed(2)} (${worse.name}, the larger of: ${named}; at ${size} files, medians)`;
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
