// undici, loaded on the first request: a start that asks nothing of the network never
// loads it.
import type { fetch as undiciFetch } from 'undici';

/** undici's `fetch`, the package loaded by the first call. */
export const httpFetch: typeof undiciFetch = async (input, init) => (await import('undici')).fetch(input, init);
