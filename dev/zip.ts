// A zip archive of a folder, written with Node's zlib: deflated files and their
// folders, each with its Unix mode, names in UTF-8. No links and no zip64: a
// release holds neither, and the updater accepts neither.
import { closeSync, lstatSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';

/**
 * Written little-endian, so this one begins the file with the bytes 50 4b 03 04, "PK" first.
 */
const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL = 0x06054b50;
/** Made by Unix, zip 2.0. */
const MADE_BY = (3 << 8) | 20;
const NEEDED = 20;
/**
 * General-purpose flag bit 11: without it a reader may take names for an older code page.
 */
const UTF8_NAMES = 0x800;
const DEFLATE = 8;
const STORE = 0;
const ZIP32_LIMIT = 0xffffffff;
/** 1980-01-01 00:00 in DOS time: the archive's bytes depend only on the folder's contents. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;

/**
 * What the central directory repeats about an entry once its data is written. `crc` and `size`
 * describe the original bytes, `compressed` the bytes in the archive.
 */
interface Entry {
  name: Buffer;
  mode: number;
  crc: number;
  method: number;
  compressed: number;
  size: number;
  offset: number;
}

/** Every path under `folder`, folders before what they hold, in name order. */
function walk(folder: string): string[] {
  const out: string[] = [];
  const visit = (dir: string) => {
    // Sorted because the file system's own order may differ between machines, which would change
    // the archive's bytes.
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      out.push(path);
      // `lstatSync` doesn't follow links, so a link to a folder is listed but not entered, and
      // `zipFolder` then refuses it.
      if (lstatSync(path).isDirectory()) visit(path);
    }
  };
  visit(folder);
  return out;
}

/** Writes `folder`'s contents, at the archive's top, to `file`. */
export function zipFolder(folder: string, file: string): void {
  // Opened before the walk, so `file` must lie outside `folder` or the archive would list itself.
  const fd = openSync(file, 'w', 0o644);
  const entries: Entry[] = [];
  // Bytes written so far, which is also where the next record starts.
  let offset = 0;
  const write = (bytes: Buffer) => {
    writeSync(fd, bytes);
    offset += bytes.length;
  };
  try {
    for (const path of walk(folder)) {
      const stat = lstatSync(path);
      const inside = relative(folder, path).split(sep).join('/');
      if (!stat.isDirectory() && !stat.isFile()) throw new Error(`Only files and folders go in a release: ${inside}`);
      // The trailing slash is what marks an entry as a folder in a zip.
      const name = Buffer.from(stat.isDirectory() ? `${inside}/` : inside, 'utf8');
      const data = stat.isFile() ? readFileSync(path) : Buffer.alloc(0);
      const deflated = data.length > 0 ? deflateRawSync(data, { level: 9 }) : data;
      // A tie is stored, and so are empty files and folders: 0 < 0 is false.
      const method = deflated.length < data.length ? DEFLATE : STORE;
      const body = method === DEFLATE ? deflated : data;
      // Refused before any of the entry is written. At most 65534 entries fit, as a count of
      // 0xffff is zip64's marker.
      if (offset + body.length > ZIP32_LIMIT || entries.length === 0xfffe)
        throw new Error('The release is too large for a zip archive without zip64.');
      // Taken before the header is written, so `offset` points at the entry's local header.
      const entry: Entry = {
        name,
        mode: stat.mode & 0o177777,
        crc: crc32(data),
        method,
        compressed: body.length,
        size: data.length,
        offset,
      };
      const header = Buffer.alloc(30);
      header.writeUInt32LE(LOCAL_HEADER, 0);
      header.writeUInt16LE(NEEDED, 4);
      header.writeUInt16LE(UTF8_NAMES, 6);
      header.writeUInt16LE(method, 8);
      header.writeUInt16LE(0, 10);
      header.writeUInt16LE(DOS_DATE, 12);
      // The whole file is in memory, so checksum and sizes are known here and no data descriptor
      // has to follow the body.
      header.writeUInt32LE(entry.crc, 14);
      header.writeUInt32LE(entry.compressed, 18);
      header.writeUInt32LE(entry.size, 22);
      header.writeUInt16LE(name.length, 26);
      header.writeUInt16LE(0, 28);
      write(header);
      write(name);
      write(body);
      entries.push(entry);
    }
    const centralStart = offset;
    for (const entry of entries) {
      // Bytes left unwritten stay zero: no extra field, no comment, first disk.
      const header = Buffer.alloc(46);
      header.writeUInt32LE(CENTRAL_HEADER, 0);
      header.writeUInt16LE(MADE_BY, 4);
      header.writeUInt16LE(NEEDED, 6);
      header.writeUInt16LE(UTF8_NAMES, 8);
      header.writeUInt16LE(entry.method, 10);
      header.writeUInt16LE(0, 12);
      header.writeUInt16LE(DOS_DATE, 14);
      header.writeUInt32LE(entry.crc, 16);
      header.writeUInt32LE(entry.compressed, 20);
      header.writeUInt32LE(entry.size, 24);
      header.writeUInt16LE(entry.name.length, 28);
      // The Unix mode goes in the upper 16 bits. For 0o100755 the shift gives a negative number,
      // which `writeUInt32LE` would reject; `>>> 0` turns it into 0x81ed0000.
      header.writeUInt32LE((entry.mode << 16) >>> 0, 38);
      header.writeUInt32LE(entry.offset, 42);
      write(header);
      write(entry.name);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_OF_CENTRAL, 0);
    // Entries on this disk, then in total: the same for a one-part archive.
    end.writeUInt16LE(entries.length, 8);
    end.writeUInt16LE(entries.length, 10);
    end.writeUInt32LE(offset - centralStart, 12);
    end.writeUInt32LE(centralStart, 16);
    write(end);
  } finally {
    // Also runs when an entry is refused, so the descriptor doesn't leak.
    closeSync(fd);
  }
}
