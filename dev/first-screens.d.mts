/** Writes the built page's two documents, each carrying its first screen's markup, into `outDir`. */
export declare function writeFirstScreens(configFile: string, outDir: string): Promise<void>;

/** The built files of the chunks loaded on their own under `names` and every file they import, less the page's entry. */
export declare function modulesOf(
  manifest: Record<string, { file: string; name?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[] }>,
  names: readonly string[],
): string[];
