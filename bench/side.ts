// A side of a benchmark that runs in a Node process of its own, started as the
// app starts its main process: each round is one message out and its answer back.
import { fork } from 'node:child_process';
import { MAIN_PROCESS_ENV, MAIN_PROCESS_NODE_FLAGS } from '../dev/main-process';

/** How a side's script is bundled: for Node, as the app's main process is. */
export const SIDE_BUNDLE = { bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'error' } as const;

export interface SideProcess<Request, Reply> {
  round(request: Request): Promise<Reply>;
  stop(): void;
}

/** Starts `module` with `args`; a round's answer `{ error }` fails the round. */
export function startSide<Request, Reply>(module: string, args: readonly string[]): SideProcess<Request, Reply> {
  const child = fork(module, args, {
    execArgv: [...MAIN_PROCESS_NODE_FLAGS],
    env: { ...process.env, ...MAIN_PROCESS_ENV },
    stdio: 'inherit',
  });
  return {
    round: (request) =>
      new Promise((resolve, reject) => {
        child.once('message', (reply: Reply | { error: string }) =>
          reply !== null && typeof reply === 'object' && 'error' in reply ? reject(new Error(reply.error)) : resolve(reply),
        );
        child.send(request as never);
      }),
    stop: () => child.disconnect(),
  };
}
