/**
 * Bundles `entry` into `outfile`, both relative to the repository (or `outfile` absolute).
 * `whole` makes one CommonJS file with the npm packages in it too, but those loaded apart.
 * `split` leaves what the entry imports dynamically in files of its own beside it, named
 * after it, with the modules both use in one more, so the entry's own file stays small.
 */
export function bundleNodeEntry(entry: string, outfile: string, options?: { whole?: boolean; split?: boolean }): Promise<void>;
