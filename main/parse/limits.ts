// The limits of reading a file's text, known to the main process and the reading process alike.
const MIB = 1024 * 1024;

export interface ParseLimits {
  fileBytes: number;
  textBytes: number;
  docxEntries: number;
  docxExpandedBytes: number;
  heapMb: number;
  timeoutMs: number;
}

export const PARSE_LIMITS: Readonly<ParseLimits> = Object.freeze({
  fileBytes: 50 * MIB,
  textBytes: 50 * MIB,
  docxEntries: 2048,
  docxExpandedBytes: 100 * MIB,
  // Word files are parsed as they stream, so a read needs memory in proportion
  // to its text (held a few times over while it is put together), not to its
  // XML: 256 MiB takes a text at the 50 MiB limit with room to spare, while a
  // hostile file can never take more of the computer's memory than this.
  heapMb: 256,
  timeoutMs: 30_000,
});

export const EXTRACT_BYTE_LIMIT = PARSE_LIMITS.fileBytes;

/** A reading process without work this long is stopped. */
export const EXTRACTOR_IDLE_MS = 60_000;
