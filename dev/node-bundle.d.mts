/** Bundles `entry` into `outfile`, both relative to the repository. */
export function bundleNodeEntry(entry: string, outfile: string): Promise<void>;
