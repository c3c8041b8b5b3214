// Scrolling the access-limit table of a 5,000-part world, against a plain list of 5,000 text rows
// drawn in the same page setup and run, production build: script, style and layout time a
// frame and first paint of each, and their ratios.
import { runScrollBench } from './scroll-frames';

await runScrollBench({
  root: new URL('../renderer/testing/access-limit-bench/', import.meta.url),
  subject: { kind: 'table', ready: 'tbody tr', short: 'access-limit table', long: 'Access-limit table, 5,000 parts' },
  reference: { kind: 'plain', ready: '[data-scroll-root] .border-b', short: 'plain list', long: 'Plain list, 5,000 text rows' },
});
