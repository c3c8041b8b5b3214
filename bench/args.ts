// What every benchmark reads from its command line, and how it runs and sums up its rounds.

/** `--name N` from the command line: a positive number, or `fallback`. */
export function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** `--name text` from the command line, or undefined. */
export function textOption(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? process.argv[index + 1] : undefined;
  return value && !value.startsWith('--') ? value : undefined;
}

/** The middle value of `sorted` (ascending); of an even count, the mean of the two middle values. */
function middleOf(sorted: readonly number[]): number {
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[half]! : (sorted[half - 1]! + sorted[half]!) / 2;
}

export const median = (values: readonly number[]) => middleOf([...values].sort((a, b) => a - b));

export const stats = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: middleOf(sorted), max: sorted[sorted.length - 1]! };
};

/** "min/median/max unit" of a side's rounds. */
export function spread(values: readonly number[], digits = 1, unit = 'ms'): string {
  const { min, median: middle, max } = stats(values);
  return `${min.toFixed(digits)}/${middle.toFixed(digits)}/${max.toFixed(digits)} ${unit}`;
}

/**
 * Runs every side once per round, after one warm-up of each, in an order that
 * turns by one each round, so no side always runs first or after the same one.
 * Each side gives its own measure of the round (a time, mostly).
 */
export async function interleaved<K extends string, T = number>(
  rounds: number,
  sides: Record<K, () => T | Promise<T>>,
  onRound?: (round: number, measures: Record<K, T>) => void,
): Promise<Record<K, T[]>> {
  const names = Object.keys(sides) as K[];
  for (const name of names) await sides[name]();
  const results = Object.fromEntries(names.map((name) => [name, [] as T[]])) as unknown as Record<K, T[]>;
  for (let round = 0; round < rounds; round++) {
    const measures = {} as Record<K, T>;
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      measures[name] = await sides[name]();
    }
    for (const name of names) results[name].push(measures[name]);
    onRound?.(round + 1, measures);
  }
  return results;
}

/** Times one run of `work` in ms. */
export async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The closing line every benchmark prints: the ratio of the medians, ours over the reference. */
export function ratioLine(ours: readonly number[], reference: readonly number[], what: string): string {
  return `ratio ${(median(ours) / median(reference)).toFixed(2)} (${what}, medians)`;
}
