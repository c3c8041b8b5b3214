// A scripted fake of the machine's commands, for tests of the OS services.
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OsCommands, RunOptions, RunResult } from '../exec';

export interface FakeCommandCall {
  file: string;
  args: string[];
  options: RunOptions;
  killedWith: NodeJS.Signals[];
}

export interface FakeCommands extends OsCommands {
  readonly log: FakeCommandCall[];
  readonly launched: { file: string; args: string[] }[];
}

export function createFakeCommands(script: {
  env?: NodeJS.ProcessEnv;
  /** Names found on PATH, as /usr/bin/<name>. */
  tools?: string[];
  /** The result of a run; a promise keeps the command running until it settles. */
  answer?: (file: string, args: string[], call: FakeCommandCall) => RunResult | Promise<RunResult>;
  /** The exit code a launched program ends with while it is watched; null: still running. */
  launchExit?: number | null;
}): FakeCommands {
  const tools = new Set(script.tools ?? []);
  const log: FakeCommandCall[] = [];
  const launched: { file: string; args: string[] }[] = [];
  const answer = script.answer ?? (() => ({ code: 0, stdout: '' }));

  const start = (file: string, args: readonly string[], options: RunOptions = {}) => {
    const call: FakeCommandCall = { file, args: [...args], options, killedWith: [] };
    log.push(call);
    return {
      done: Promise.resolve(answer(file, [...args], call)),
      kill: (signal: NodeJS.Signals = 'SIGTERM') => void call.killedWith.push(signal),
    };
  };

  return {
    env: script.env ?? {},
    log,
    launched,
    which: (name) => (tools.has(name) ? `/usr/bin/${name}` : null),
    start,
    run: (file, args, options) => start(file, args, options).done,
    runSync(file, args, options = {}) {
      const call: FakeCommandCall = { file, args: [...args], options, killedWith: [] };
      log.push(call);
      const result = answer(file, [...args], call);
      if (result instanceof Promise) throw new Error('A synchronous run cannot wait');
      return result;
    },
    async launch(file, args) {
      launched.push({ file, args: [...args] });
      return script.launchExit ?? null;
    },
  };
}

/**
 * Writes an executable `name` into `dir` that records its arguments and prints
 * `output`; `recorded()` gives the arguments of its last run.
 */
export function argvRecorder(dir: string, name: string, output = '') {
  const argsFile = join(dir, `${name}.args`);
  const printed = output.replace(/'/g, `'\\''`);
  writeFileSync(
    join(dir, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${argsFile}'\nprintf '%s' '${printed}'\n`,
  );
  chmodSync(join(dir, name), 0o755);
  return { recorded: () => readFileSync(argsFile, 'utf8').split('\0').slice(0, -1) };
}
