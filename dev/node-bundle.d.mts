/** Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute). */
export function bundleNodeEntry(entry: string, outfile: string): Promise<void>;
