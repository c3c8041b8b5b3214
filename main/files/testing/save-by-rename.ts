// A creator's editor in a process of its own, saving the way most editors do: the
// whole text written to a temporary file beside the file, then renamed over it.
// Argument: the file. Prints "ready", then for each line "<n> <µs>" read waits that
// many microseconds, saves "saved <n>" and prints "<n>" once the rename is done.
import { renameSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { createInterface } from 'node:readline';

const [file] = process.argv.slice(2) as [string];
const temporary = path.join(path.dirname(file), `.editor-${process.pid}.swp`);
process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  const [n, micros] = line.split(' ') as [string, string];
  // Spun rather than slept: a timer is far coarser than the steps of a rewrite.
  const until = process.hrtime.bigint() + BigInt(micros) * 1000n;
  while (process.hrtime.bigint() < until);
  writeFileSync(temporary, `saved ${n}`);
  renameSync(temporary, file);
  process.stdout.write(`${n}\n`);
}
