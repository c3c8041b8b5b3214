/**
 * Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute).
 * `whole` makes one CommonJS file with the npm packages in it too, but those loaded apart.
 */
export function bundleNodeEntry(entry: string, outfile: string, options?: { whole?: boolean }): Promise<void>;
