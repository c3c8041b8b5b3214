/*
 * Turns the bytes of a Word archive into plain text within fixed size limits. The zip is opened
 * and its entries listed once, then parts are streamed one at a time into XML handlers. The order
 * matters: relationships give the paths of the other parts, styles and numbering must be ready
 * before the body, and the body tells which notes to read. One counter of unpacked bytes runs
 * through all these reads, and the zip stays open until the last of them has ended or failed.
 */
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { WordConversionError } from './errors';
import { TextBlocks } from './text-blocks';
import {
  appendNotes,
  BodyConverter,
  numberingReader,
  relationshipsReader,
  stylesReader,
  xmlReader,
  type Recording,
} from './word-xml';
import { WORD_EXTENSIONS } from './names';

/**
 * Each limit is inclusive: a value equal to it still passes.
 */
export interface WordLimits {
  /** Largest converted text, in UTF-8 bytes. */
  textBytes: number;
  /** Most bytes all entries together may unpack to, declared and actual. */
  archiveBytes: number;
  /** Most entries the archive may hold. */
  entries: number;
}

export interface WordDocument {
  /** Plain text with headings as "#" lines. */
  text: string;
}

function openZip(bytes: Uint8Array): Promise<ZipFile> {
  // Offset and length are passed because the array may be a view into a larger buffer; without
  // them the zip reader would see bytes outside the document.
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Promise((resolve, reject) => {
    // With lazyEntries an entry arrives only when asked for, so listing can stop early. autoClose
    // is off because entries are opened for reading after the listing has ended.
    yauzl.fromBuffer(
      buffer,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: true, strictFileNames: false },
      (error, zip) => (error || !zip ? reject(new WordConversionError('invalid-archive', { cause: error })) : resolve(zip)),
    );
  });
}

/** Reads the central directory only: nothing is unpacked here. */
function listEntries(zip: ZipFile, limits: WordLimits): Promise<Map<string, Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, Entry>();
    let declared = 0;
    // Listeners go first, so no later event reaches this listing once it has failed.
    const fail = (error: WordConversionError) => {
      zip.removeAllListeners();
      zip.close();
      reject(error);
    };
    zip.on('entry', (entry: Entry) => {
      // The running sum is tested before the next entry is requested. With a limit of 100, sizes
      // 60 and 50 fail at the second entry, as 110 is over.
      declared += entry.uncompressedSize;
      if (declared > limits.archiveBytes) return fail(new WordConversionError('archive-limit'));
      // A repeated name would silently replace the earlier entry in the map, so it is refused.
      if (entries.has(entry.fileName) || entry.isEncrypted()) return fail(new WordConversionError('invalid-archive'));
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (error: unknown) => fail(new WordConversionError('invalid-archive', { cause: error })));
    zip.readEntry();
  });
}

/** Reads one entry through `reader`, counting what it unpacks against the archive limit. */
function streamEntry(
  zip: ZipFile,
  entry: Entry,
  reader: { write(chunk: Uint8Array): void; end(): void },
  counter: { unpacked: number },
  limits: WordLimits,
): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) return reject(new WordConversionError('invalid-archive', { cause: error }));
      stream.on('data', (chunk: Buffer) => {
        // The counter belongs to the caller and carries over from part to part, so the limit
        // covers their sum and not each part alone.
        counter.unpacked += chunk.length;
        if (counter.unpacked > limits.archiveBytes) {
          stream.destroy(new WordConversionError('archive-limit'));
          return;
        }
        try {
          reader.write(chunk);
        } catch (failure) {
          // An exception thrown in this listener would not reject the promise by itself.
          // Destroying the stream with it stops unpacking and leads to the error handler below.
          stream.destroy(failure instanceof Error ? failure : new WordConversionError('invalid-archive', { cause: failure }));
        }
      });
      // Conversion errors keep their own code, such as archive-limit; other causes become
      // invalid-archive.
      stream.on('error', (cause: unknown) =>
        reject(cause instanceof WordConversionError ? cause : new WordConversionError('invalid-archive', { cause })),
      );
      stream.on('end', () => {
        try {
          reader.end();
          resolve();
        } catch (failure) {
          reject(
            failure instanceof WordConversionError ? failure : new WordConversionError('invalid-archive', { cause: failure }),
          );
        }
      });
    });
  });
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1);
}

/**
 * For "word/document.xml" this gives "word/_rels/document.xml.rels".
 */
function relationshipsPath(part: string): string {
  return `${folderOf(part)}_rels/${part.slice(part.lastIndexOf('/') + 1)}.rels`;
}

/**
 * Converts a Word document to plain text. The archive's entry count and declared
 * sizes are checked before anything is unpacked; what is unpacked is counted too.
 * Each part is parsed as it is unpacked, so memory follows the text, not the XML.
 */
export async function convertWordDocument(extension: string, bytes: Uint8Array, limits: WordLimits): Promise<WordDocument> {
  if (!WORD_EXTENSIONS.has(extension.toLowerCase())) throw new WordConversionError('unsupported');
  const zip = await openZip(bytes);
  try {
    if (zip.entryCount > limits.entries) throw new WordConversionError('archive-limit');
    const entries = await listEntries(zip, limits);
    const counter = { unpacked: 0 };
    // Resolves to null when the archive lacks the part, which lets callers fall back to defaults.
    // Otherwise the same handler comes back, now holding what it gathered.
    const read = async <T extends Parameters<typeof xmlReader>[0]>(path: string, handler: T): Promise<T | null> => {
      const entry = entries.get(path);
      if (!entry) return null;
      await streamEntry(zip, entry, xmlReader(handler), counter, limits);
      return handler;
    };

    const packageRels = await read('_rels/.rels', relationshipsReader(''));
    const documentPath = packageRels?.targets.get('officeDocument') ?? 'word/document.xml';
    if (!entries.has(documentPath)) throw new WordConversionError('invalid-archive');
    const documentRels = (await read(relationshipsPath(documentPath), relationshipsReader(folderOf(documentPath))))?.targets;
    // A path named by the relationships wins; without one, "styles" becomes "word/styles.xml".
    const partPath = (kind: string) => documentRels?.get(kind) ?? `word/${kind}.xml`;
    const styles = (await read(partPath('styles'), stylesReader()))?.styles ?? {
      paragraphs: new Map(),
      numberingStyles: new Map(),
    };
    const numbering = (await read(partPath('numbering'), numberingReader()))?.numbering ?? {
      abstracts: new Map(),
      nums: new Map(),
    };

    const blocks = new TextBlocks();
    const options = {
      styles,
      numbering,
      check: () => {
        // UTF-16 length never exceeds the UTF-8 byte count.
        if (blocks.length > limits.textBytes) throw new WordConversionError('too-large');
      },
    };
    const body = new BodyConverter(blocks, options);
    await read(documentPath, body);
    if (!body.sawBody) throw new WordConversionError('invalid-archive');

    // Note ids are known only after the body has been read. Repeated references collapse in the
    // set, and a kind without references never has its part opened.
    if (body.references.length) {
      const notes = new Map<string, Recording>();
      for (const kind of ['footnote', 'endnote'] as const) {
        const wanted = new Set(body.references.filter((reference) => reference.kind === kind).map((reference) => reference.id));
        if (!wanted.size) continue;
        const part = await read(partPath(`${kind}s`), BodyConverter.forNotes(kind, wanted, options));
        for (const [id, note] of part?.notes ?? []) notes.set(id, note);
      }
      appendNotes(blocks, body.references, notes);
    }
    const text = blocks.result();
    // The running check counts UTF-16 units, so text outside ASCII can pass it and still be too
    // large: "é" is one unit but two bytes. This is the exact test.
    if (Buffer.byteLength(text, 'utf8') > limits.textBytes) throw new WordConversionError('too-large');
    return { text };
  } finally {
    zip.close();
  }
}
