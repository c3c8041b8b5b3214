// A scripted stand-in for the machine's commands, for tests of the OS services.
import type { OsCommands, RunOptions, RunResult } from './exec';

/**
 * One command as it was started. `args` is a copy, so a caller that later changes its own array
 * does not alter the log.
 */
export interface ScriptedCall {
  file: string;
  args: string[];
  options: RunOptions;
  killedWith: NodeJS.Signals[];
}

export interface ScriptedCommands extends OsCommands {
  readonly log: ScriptedCall[];
  readonly launched: { file: string; args: string[] }[];
}

export function scriptedCommands(script: {
  env?: NodeJS.ProcessEnv;
  /** Names found on PATH, as /usr/bin/<name>. */
  tools?: string[];
  /** The result of a run; a promise keeps the command running until it settles. */
  answer?: (file: string, args: string[], call: ScriptedCall) => RunResult | Promise<RunResult>;
}): ScriptedCommands {
  const tools = new Set(script.tools ?? []);
  const log: ScriptedCall[] = [];
  const launched: { file: string; args: string[] }[] = [];
  // Without a scripted answer each command succeeds with no output.
  const answer = script.answer ?? (() => ({ code: 0, stdout: '' }));

  const start = (file: string, args: readonly string[], options: RunOptions = {}) => {
    // The call goes into the log before the answer is asked for, so a run whose answer throws or
    // never settles is still recorded. The answer gets the same object and can read `killedWith`
    // later.
    const call: ScriptedCall = { file, args: [...args], options, killedWith: [] };
    log.push(call);
    return {
      done: Promise.resolve(answer(file, [...args], call)),
      // Killing only records the signal, SIGTERM when none is given. It does not settle `done`, so
      // an answer meant to end on a kill has to settle its own promise.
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
      const call: ScriptedCall = { file, args: [...args], options, killedWith: [] };
      log.push(call);
      const result = answer(file, [...args], call);
      // A promise cannot be waited for synchronously, so a script that answers with one fails
      // loudly here. By then the call is already in the log.
      if (result instanceof Promise) throw new Error('A synchronous run cannot wait');
      return result;
    },
    async launch(file, args) {
      launched.push({ file, args: [...args] });
    },
  };
}
