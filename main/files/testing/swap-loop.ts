// Races for tests: two names of one folder exchanged in a loop by another process
// (renameat2 with RENAME_EXCHANGE, which Node lacks), through python3's ctypes or
// a small C program built with the system's compiler.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const PYTHON = `
import ctypes, select, sys
libc = ctypes.CDLL(None, use_errno=True)
a, b = sys.argv[1].encode(), sys.argv[2].encode()
print("ready", flush=True)
while not select.select([sys.stdin], [], [], 0)[0]:
    for _ in range(2000):
        if libc.renameat2(-100, a, -100, b, 2) != 0:
            sys.exit(ctypes.get_errno() or 1)
`;

const C = `
#define _GNU_SOURCE
#include <stdio.h>
#include <unistd.h>
#include <fcntl.h>
#include <poll.h>
#include <sys/syscall.h>
int main(int argc, char **argv) {
  struct pollfd in = { 0, POLLIN, 0 };
  printf("ready\\n"); fflush(stdout);
  for (;;) {
    for (int i = 0; i < 2000; i++)
      if (syscall(SYS_renameat2, AT_FDCWD, argv[1], AT_FDCWD, argv[2], 2) != 0) return 1;
    if (poll(&in, 1, 0) != 0) return 0;
  }
}
`;

function works(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let found: { command: string; args: string[] } | null | undefined;

/** How to start a swapper here, or null when this machine has neither python3 with ctypes nor a C compiler. */
export function swapper(): { command: string; args: string[] } | null {
  if (found !== undefined) return found;
  found = null;
  if (process.platform !== 'linux') return found;
  if (works('python3', ['-c', 'import ctypes; ctypes.CDLL(None).renameat2'])) {
    found = { command: 'python3', args: ['-c', PYTHON] };
    return found;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'swapper-'));
  writeFileSync(path.join(dir, 'swap.c'), C);
  if (works('cc', ['-O2', '-o', path.join(dir, 'swap'), path.join(dir, 'swap.c')])) {
    found = { command: path.join(dir, 'swap'), args: [] };
  } else {
    rmSync(dir, { recursive: true, force: true });
  }
  return found;
}

/** Whether a race test should be skipped here; under CI a missing swapper fails the test instead. */
export function skipWithoutSwapper(): boolean {
  if (swapper() !== null || process.env.CI === 'true') return false;
  console.warn('Skipping: neither python3 with ctypes nor a C compiler is available to exchange folders.');
  return true;
}

/**
 * Exchanges `a` and `b` over and over, an even number of times at once, until
 * the returned stop is called; stop resolves once both names are back in place.
 */
export async function swapInLoop(a: string, b: string): Promise<() => Promise<void>> {
  const how = swapper();
  if (how === null) throw new Error('No way to exchange two folders on this machine.');
  const child = spawn(how.command, [...how.args, a, b], { stdio: ['pipe', 'pipe', 'inherit'] });
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`The swapper ended at once (${code}).`)));
  });
  return async () => {
    child.stdin.end('stop\n');
    const code = await ended;
    if (code !== 0) throw new Error(`The swapper failed (${code}).`);
  };
}
