/** Writes the built page's two documents, each carrying its first screen's markup, into `outDir`. */
export declare function writeFirstScreens(configFile: string, outDir: string): Promise<void>;
