// How the main process is started: Node's switches for it, shared by every launcher.

/**
 * A small young generation: the main process idles most of its life, and
 * Node's default lets that generation grow to tens of MiB it keeps for good.
 */
export const MAIN_PROCESS_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2'];
