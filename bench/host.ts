// Round trip of a small request channel through the desktop host, against a
// DevTools round trip (page.evaluate) measured in the same window and run.
import { openTestWindow } from '../host/testing/host-fixture';
import { findChromium } from '../host';

const CALLS = 1_000;
const WARM_UP = 100;

/**
 * Sorts a copy, so the caller's samples keep their order, and picks values by index without
 * interpolating: with 1,000 samples the median is index 500 and p99 index 990. It needs at least
 * one sample, since an empty array has no value to pick.
 */
function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

// Checked before the window opens, so this early exit leaves nothing to close.
if (!findChromium()) {
  console.error('No Chromium found on PATH or in PENNROW_CHROMIUM_PATH.');
  process.exit(1);
}

const tw = await openTestWindow({
  pages: {
    '/': { body: '<!doctype html><title>Bench</title>' },
  },
});
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

try {
  // The handler must be in place before the first channel round; it returns its input unchanged,
  // so the timing is nearly all transport.
  tw.host.ipc.handle('bench:echo', (_sender, input) => input);

  // Channel calls, timed in the page: page -> main -> page.
  const channelRound = async () =>
    (await tw.page.evaluate(`(async () => {
      for (let i = 0; i < ${WARM_UP}; i++) await brasket.invoke('bench:echo', { i });
      const times = [];
      for (let i = 0; i < ${CALLS}; i++) {
        const start = performance.now();
        await brasket.invoke('bench:echo', { i, text: 'small' });
        times.push(performance.now() - start);
      }
      return times;
    })()`)) as number[];

  // Reference, timed in main: main -> page -> main.
  const evaluateRound = async () => {
    // Untimed calls first, as many as the channel round makes, so both sides start equally warm in
    // each round.
    for (let i = 0; i < WARM_UP; i++) await tw.page.evaluate('1');
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      // Start and end are read in the same process, so no difference mixes two clocks.
      const start = performance.now();
      await tw.page.evaluate('1');
      times.push(performance.now() - start);
    }
    return times;
  };

  const invoke: number[] = [];
  const evaluate: number[] = [];
  const ratios: number[] = [];
  // Both kinds run in each round, so a slow spell of the machine tends to touch both sides of that
  // round's ratio.
  for (let round = 0; round < ROUNDS; round++) {
    const a = await channelRound();
    const b = await evaluateRound();
    invoke.push(...a);
    evaluate.push(...b);
    ratios.push(summary(a).median / summary(b).median);
  }

  const a = summary(invoke);
  const b = summary(evaluate);
  const sorted = [...ratios].sort((x, y) => x - y);
  console.log(`${ROUNDS} rounds of ${CALLS} sequential round trips each`);
  console.log(`channel call (brasket.invoke):     median ${ms(a.median)}, p99 ${ms(a.p99)}`);
  console.log(`reference (page.evaluate('1')):    median ${ms(b.median)}, p99 ${ms(b.p99)}`);
  console.log(`p99 ratio channel / reference:     ${(a.p99 / b.p99).toFixed(2)}`);
  // The leading ratio divides the medians of all pooled samples, so it can differ from the middle
  // per-round ratio. With 7 rounds that one is index 3; an even count takes the upper of the two
  // middle values.
  console.log(
    `ratio ${(a.median / b.median).toFixed(2)} (channel / page.evaluate, medians; per round min/median/max ${sorted[0]!.toFixed(2)}/${sorted[Math.floor(sorted.length / 2)]!.toFixed(2)}/${sorted.at(-1)!.toFixed(2)})`,
  );
} finally {
  await tw.close();
}
