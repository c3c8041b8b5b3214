// How the main process is started: Node's switches for it, shared by every launcher.

/**
 * A small young generation: the main process idles most of its life, and
 * Node's default lets that generation grow to tens of MiB it keeps for good.
 * `gc` for the process itself, which collects after a folder's first scan.
 */
export const MAIN_PROCESS_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=2', '--expose-gc'];

/**
 * The C library's allocator, which reads these as the process starts, so they are
 * set where the process is started. Two arenas, not one per thread that ever
 * allocated: the hash pool's threads would leave theirs behind. Blocks of 128 KiB
 * and more always mapped apart: by default that bound rises to the largest block
 * freed, and a scan's large reads then fragment the heap, tens of MiB kept for good.
 */
export const MAIN_PROCESS_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };
