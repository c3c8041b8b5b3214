/*
 * Exercises catalogueFolder, which walks a folder, and catalogueFiles, which takes chosen paths,
 * mostly on real files in a temporary root made afresh for each test. Where a failure or a
 * platform trait is hard to produce at will, a test passes a CatalogueFs that wraps the real calls
 * and changes one answer. The tests move from the two limits through ordering and names to folders
 * that fail or change during the walk, then cloud placeholders and chosen files. The asynchronous
 * and the synchronous file system are both run where a walk could behave differently on them.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import {
  CATALOGUE_BYTE_LIMIT,
  CATALOGUE_FILE_LIMIT,
  catalogueFiles,
  catalogueFolder,
  isUnderUnreadable,
  nodeCatalogueFs,
  placeholderName,
  syncCatalogueFs,
  toRelativePath,
  type CatalogueFs,
  type FileStatus,
} from './catalogue';
import { skipWithoutSwapper, swapInLoop } from './testing/swap-loop';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Takes a "/" path relative to the root, creates the folders on the way and gives back the
 * absolute path. The default content is one byte long.
 */
async function write(relativePath: string, content = 'x'): Promise<string> {
  const file = path.join(root, ...relativePath.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
  return file;
}

/**
 * Node's file errors are told apart by their `code`, so a plain Error carrying one can stand in
 * for them.
 */
function errorWithCode(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

/** A path asked for through an opened folder ("/proc/self/fd/<fd>/<name>"), as that folder's own path. */
function shownPath(asked: string): string {
  // With descriptor 12 open on /tmp/r/Locked, "/proc/self/fd/12/a.md" becomes
  // "/tmp/r/Locked/a.md"; other paths come back unchanged. The s flag lets the name contain a line
  // break.
  const through = /^\/proc\/self\/fd\/(\d+)\/(.*)$/s.exec(asked);
  return through ? path.join(readlinkSync(`/proc/self/fd/${through[1]}`), through[2]!) : asked;
}

/** The real file system with listings of some folders failing. */
function failingListings(failures: Record<string, string>): CatalogueFs {
  // The keys of `failures` are paths relative to the root, with '' for the root itself, and the
  // values are the error codes to raise. Folders without a key are listed as usual.
  return {
    readdir: async (folder) => {
      const code = failures[toRelativePath(root, folder)];
      if (code) throw errorWithCode(code);
      return nodeCatalogueFs.readdir(folder);
    },
    lstat: nodeCatalogueFs.lstat,
  };
}

describe('limits', () => {
  it('catalogues exactly 5,000 files whole and stops at the 5,001st', async () => {
    const names = Array.from({ length: CATALOGUE_FILE_LIMIT }, (_, i) => `part ${i}.md`);
    // Odd numbers go into Book and even ones into the root, so the limit has to be counted over
    // the whole walk and not folder by folder.
    await Promise.all(names.map((name, i) => write(i % 2 ? `Book/${name}` : name)));
    // Hidden and skipped names count toward neither limit.
    await write('.hidden.md');
    await write('~$lock.docx');
    await write('.git/objects/abc');
    await write('node_modules/pkg/index.js');

    const whole = await catalogueFolder(root);
    expect(whole).toMatchObject({ truncated: false, limit: null, unreadable: [] });
    expect(whole.files).toHaveLength(CATALOGUE_FILE_LIMIT);
    const paths = whole.files.map((file) => file.relativePath);
    // The expected order comes from a collator with the default locale. The copy is needed because
    // sort changes the array it is called on, which would make the comparison pass for any order.
    expect(paths).toEqual([...paths].sort(new Intl.Collator().compare));

    await write('one more.md');
    const over = await catalogueFolder(root);
    expect(over).toMatchObject({ truncated: true, limit: 'files' });
    // The file that crosses the file limit stays in the result, which therefore holds 5,001; the
    // one that crosses the byte limit is left out.
    expect(over.files).toHaveLength(CATALOGUE_FILE_LIMIT + 1);
  });

  it('catalogues exactly 2 GiB whole and stops at one byte more, leaving out the file that crossed', async () => {
    // Half of the limit is 1 GiB, so a.bin and b.bin together reach 2 GiB exactly.
    const half = CATALOGUE_BYTE_LIMIT / 2;
    for (const name of ['a.bin', 'b.bin']) {
      const file = await write(name, '');
      await fs.truncate(file, half); // sparse: no real data
    }
    // Hidden files, skipped names and what lies under skipped folders add no bytes.
    for (const name of ['.hidden.bin', '~$lock.docx', 'draft.tmp', '.git/pack.bin', 'node_modules/pkg/big.bin']) {
      // The two counted files already fill the limit, so counting even one of these would set
      // `truncated`.
      await fs.truncate(await write(name, ''), half);
    }
    const whole = await catalogueFolder(root);
    expect(whole).toMatchObject({ truncated: false, limit: null });
    expect(whole.files.map((file) => file.sizeBytes)).toEqual([half, half]);

    // A single byte is enough to cross, and its name sorts after the two large files.
    await write('c.txt', 'x');
    const over = await catalogueFolder(root);
    expect(over).toMatchObject({ truncated: true, limit: 'bytes' });
    expect(over.files).toHaveLength(2);
    expect(over.files.reduce((sum, file) => sum + file.sizeBytes, 0)).toBeLessThanOrEqual(CATALOGUE_BYTE_LIMIT);
  });

  it('counts a placeholder toward the file limit but not the byte limit', async () => {
    await write('big.md', '12345');
    await write('.cloud.md.icloud', 'placeholder bytes that do not count');
    // big.md fills the 5 bytes exactly and the placeholder is the second file, so both limits are
    // met but not passed. The placeholder's own text is longer than 5 bytes and would cross if it
    // counted.
    expect(await catalogueFolder(root, { files: 2, bytes: 5 })).toMatchObject({ truncated: false });
    expect(await catalogueFolder(root, { files: 1, bytes: 5 })).toMatchObject({ truncated: true, limit: 'files' });
  });
});

describe('entries', () => {
  it('sorts by the locale collation rather than code points', async () => {
    // By code point "Banana.md" would come before "apple.md" and "Notes/zebra.md" before
    // "notes.md". Digits are compared one at a time, not as numbers, so "Chapter 10" precedes
    // "Chapter 2".
    for (const name of ['Chapter 2.md', 'Banana.md', 'Chapter 10.md', 'apple.md', 'Notes/zebra.md', 'notes.md']) {
      await write(name);
    }
    const { files } = await catalogueFolder(root);
    expect(files.map((file) => file.relativePath)).toEqual([
      'apple.md',
      'Banana.md',
      'Chapter 10.md',
      'Chapter 2.md',
      'notes.md',
      'Notes/zebra.md',
    ]);
  });

  it('gives "/" paths, absolute paths, sizes and whole-millisecond times', async () => {
    const file = await write('Book One/Part 1/ch 1.md', 'hello');
    // utimes takes seconds, and a quarter is exact in binary, so the expected 250 ms carries no
    // rounding error of its own.
    await fs.utimes(file, 1_700_000_000.25, 1_700_000_000.25);
    const { files } = await catalogueFolder(root);
    expect(files).toEqual([
      { relativePath: 'Book One/Part 1/ch 1.md', absolutePath: file, sizeBytes: 5, modifiedAtMs: 1_700_000_000_250 },
    ]);
  });

  // Halves go towards the larger number: -1,500,000 ns is -1.5 ms and gives -1, while one
  // nanosecond less gives -2. The values are bigints because present-day times in nanoseconds
  // exceed what a number holds exactly.
  test.each([
    [1_000_000_499_999n, 1_000_000],
    [1_000_000_500_000n, 1_000_001],
    [-1_500_000n, -1],
    [-1_500_001n, -2],
  ])('rounds a modification time of %d ns to %d ms, halves up', async (mtimeNs, ms) => {
    const file = await write('a.md');
    const io: CatalogueFs = {
      readdir: nodeCatalogueFs.readdir,
      // Assigning onto the real status object keeps the methods of its prototype, such as isFile,
      // which spreading into a new object would lose.
      lstat: async (p) => Object.assign(await nodeCatalogueFs.lstat(p), { mtimeNs }),
    };
    const { files } = await catalogueFolder(root, undefined, { fs: io });
    expect(files).toEqual([expect.objectContaining({ absolutePath: file, modifiedAtMs: ms })]);
  });

  it('never follows symbolic links, to folders inside or outside the root or to files', async () => {
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'outside-'));
    try {
      await fs.writeFile(path.join(outside, 'secret.md'), 'x');
      await write('Inside/real.md');
      // The three links cover a folder outside the root, a folder inside it and a file. Following
      // them would add the outside file and list real.md again under Again and link.md.
      await fs.symlink(outside, path.join(root, 'Out'));
      await fs.symlink(path.join(root, 'Inside'), path.join(root, 'Again'));
      await fs.symlink(path.join(root, 'Inside', 'real.md'), path.join(root, 'link.md'));
      const { files } = await catalogueFolder(root);
      expect(files.map((file) => file.relativePath)).toEqual(['Inside/real.md']);
    } finally {
      await fs.rm(outside, { recursive: true, force: true });
    }
  });

  it('passes over sockets, pipes and other non-regular files', async () => {
    await write('a.md');
    const io: CatalogueFs = {
      // The added entry answers false to all three questions, as a pipe's does, so no real pipe
      // has to be made.
      readdir: async (folder) => [
        ...(await nodeCatalogueFs.readdir(folder)),
        { name: 'pipe', isFile: () => false, isDirectory: () => false, isSymbolicLink: () => false },
      ],
      lstat: nodeCatalogueFs.lstat,
    };
    const { files } = await catalogueFolder(root, undefined, { fs: io });
    expect(files.map((file) => file.relativePath)).toEqual(['a.md']);
  });

  it('passes over a file that is gone between the listing and its status', async () => {
    await write('a.md');
    await write('b.md');
    const io: CatalogueFs = {
      readdir: nodeCatalogueFs.readdir,
      lstat: async (p) => {
        // The listing has already named a.md, so this failure looks like a deletion between the
        // two calls.
        if (p.endsWith('a.md')) throw errorWithCode('ENOENT');
        return nodeCatalogueFs.lstat(p);
      },
    };
    const { files } = await catalogueFolder(root, undefined, { fs: io });
    expect(files.map((file) => file.relativePath)).toEqual(['b.md']);
  });
});

describe('unreadable folders', () => {
  // Each row gives the failing listings, the expected `unreadable` and the expected files. A
  // subfolder that vanished is merely absent, but a missing root is reported as '', so it cannot
  // be mistaken for an empty folder.
  test.each([
    ['a subfolder without permission', { 'Notes/Old': 'EACCES' }, ['Notes/Old'], ['Notes/Older.md', 'top.md']],
    ['a subfolder deleted during the walk', { 'Notes/Old': 'ENOENT' }, [], ['Notes/Older.md', 'top.md']],
    ['the root, whatever the error', { '': 'ENOENT' }, [''], []],
    ['the root without permission', { '': 'EPERM' }, [''], []],
  ])('%s', async (_, failures, unreadable, listed) => {
    await write('top.md');
    await write('Notes/Old/a.md');
    await write('Notes/Older.md');
    const catalogue = await catalogueFolder(root, undefined, { fs: failingListings(failures) });
    expect(catalogue.unreadable).toEqual(unreadable);
    expect(catalogue.truncated).toBe(false);
    expect(catalogue.files.map((file) => file.relativePath)).toEqual(listed);
  });

  // The match is by whole path segments: "Notes/Older.md" starts with the text "Notes/Old" but
  // does not lie in it. A folder is not under itself, and '' covers every path.
  test.each([
    ['Notes/Old/a.md', ['Notes/Old'], true],
    ['Notes/Older.md', ['Notes/Old'], false],
    ['Notes/Old', ['Notes/Old'], false],
    ['anything/at/all.md', [''], true],
    ['a.md', [], false],
  ])('isUnderUnreadable(%s, %j) is %s', (relativePath, unreadable, expected) => {
    expect(isUnderUnreadable(relativePath, unreadable)).toBe(expected);
  });
});

describe('folders that cannot be trusted or entered', () => {
  it('lists a folder that can be listed but not entered as unreadable, with none of its files', async () => {
    await write('top.md');
    await write('Locked/a.md');
    await write('Locked/b.md');
    await write('Locked/Inner/c.md');
    // Without search permission a folder's names still list but their statuses
    // fail; root is never refused, so the refusal is injected.
    const io: CatalogueFs = {
      readdir: nodeCatalogueFs.readdir,
      lstat: async (p) => {
        // One refused status is enough to drop the whole folder: a.md is left out too, although
        // its own status can be read.
        if (toRelativePath(root, p) === 'Locked/b.md') throw errorWithCode('EACCES');
        return nodeCatalogueFs.lstat(p);
      },
    };
    const catalogue = await catalogueFolder(root, undefined, { fs: io });
    expect(catalogue.unreadable).toEqual(['Locked']);
    expect(catalogue.files.map((file) => file.relativePath)).toEqual(['top.md']);
    // Inner has no entry of its own in `unreadable`; its files are covered by the one for Locked.
    expect(isUnderUnreadable('Locked/Inner/c.md', catalogue.unreadable)).toBe(true);
  });

  // ENOENT affects the one file, and the root's other entries stay. EACCES takes the folder with
  // it, so Locked/c.md disappears along with a.md.
  test.each([
    [
      'a file gone between the listing and its status is passed over',
      { 'b.md': 'ENOENT' },
      [],
      ['Locked/a.md', 'Locked/c.md', 'top.md'],
    ],
    ['a folder listed but not entered is unreadable', { 'Locked/a.md': 'EACCES' }, ['Locked'], ['b.md', 'top.md']],
  ])('with statuses answered at once (a walk on a thread of its own): %s', async (_, failures, unreadable, listed) => {
    for (const file of ['top.md', 'b.md', 'Locked/a.md', 'Locked/c.md']) await write(file);
    const io: CatalogueFs = {
      ...syncCatalogueFs,
      lstatNow: (p) => {
        // The path may come through an opened folder's descriptor, so it is turned back into the
        // folder's own path before the lookup.
        const code = (failures as Record<string, string>)[toRelativePath(root, shownPath(p))];
        if (code) throw errorWithCode(code);
        return syncCatalogueFs.lstatNow!(p);
      },
    };
    const catalogue = await catalogueFolder(root, undefined, { fs: io });
    expect(catalogue.unreadable).toEqual(unreadable);
    expect(catalogue.files.map((file) => file.relativePath)).toEqual(listed);
  });

  it('lists nothing from a folder swapped for a link while it was listed', async () => {
    await write('top.md');
    await write('Book/chapter.md');
    const elsewhere = await fs.mkdtemp(path.join(os.tmpdir(), 'elsewhere-'));
    await fs.mkdir(path.join(elsewhere, 'outside'));
    await fs.writeFile(path.join(elsewhere, 'outside', 'secret.md'), 'not ours');
    const book = path.join(root, 'Book');
    const io: CatalogueFs = {
      readdir: async (folder) => {
        // The exchange happens after the walk has found Book to be a folder and before its names
        // are read, so the names that come back belong to the folder outside.
        if (folder === book) {
          // The rename frees the name Book for the link and keeps the real folder intact
          // elsewhere.
          await fs.rename(book, path.join(elsewhere, 'moved'));
          await fs.symlink(path.join(elsewhere, 'outside'), book);
        }
        return nodeCatalogueFs.readdir(folder);
      },
      lstat: nodeCatalogueFs.lstat,
    };
    try {
      const catalogue = await catalogueFolder(root, undefined, { fs: io });
      expect(catalogue.files.map((file) => file.relativePath)).toEqual(['top.md']);
      // Book is reported and not silently left out, so its missing chapter does not read as a
      // deletion.
      expect(catalogue.unreadable).toEqual(['Book']);
    } finally {
      await fs.rm(elsewhere, { recursive: true, force: true });
    }
  });

  // Where the test above makes one exchange at a chosen moment, this one lets exchanges fall
  // anywhere in the walk.
  describe.skipIf(skipWithoutSwapper())('a subfolder exchanged with a link to an outside folder, over and over', () => {
    test.each([
      ['by the main thread', nodeCatalogueFs],
      ['on a thread of its own', syncCatalogueFs],
    ])(
      'no walk %s lists a name of the outside folder',
      async (_, io) => {
        await write('Book/inside.md');
        const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'outside-'));
        await fs.writeFile(path.join(outside, 'outside.md'), 'not ours');
        // The link lies in the root beside Book, and the two trade names, so at a given moment
        // either name may be the real folder.
        await fs.symlink(outside, path.join(root, 'linked'));
        const stop = await swapInLoop(path.join(root, 'Book'), path.join(root, 'linked'));
        const leaked: string[] = [];
        let sawInside = 0;
        try {
          for (const until = Date.now() + 2_000; Date.now() < until;) {
            // Base names are compared because inside.md may turn up under Book or under linked,
            // depending on the moment.
            const names = (await catalogueFolder(root, undefined, { fs: io })).files.map((file) =>
              path.basename(file.relativePath),
            );
            leaked.push(...names.filter((name) => name === 'outside.md'));
            // Counts the walks that did see the real folder. Without this, a walk that listed
            // nothing at all would pass the leak check.
            if (names.includes('inside.md')) sawInside++;
          }
        } finally {
          // The swapping ends before the outside folder is removed, and before afterEach deletes
          // the root it works in.
          await stop();
          await fs.rm(outside, { recursive: true, force: true });
        }
        expect(leaked).toEqual([]);
        expect(sawInside).toBeGreaterThan(0);
      },
      60_000,
    );
  });

  it.runIf(process.platform === 'linux')('closes every folder it opened, also when it stops at a limit', async () => {
    // The nesting makes the walk go several folders deep, so it can have more than one open when a
    // limit stops it.
    for (const file of ['a/b/c/1.md', 'a/b/2.md', 'a/e/5.md', 'd/3.md', '4.md']) await write(file);
    // Reading this folder opens a descriptor of its own, which is counted both before and after
    // and so cancels out.
    const openNow = () => readdirSync('/proc/self/fd').length;
    const before = openNow();
    expect((await catalogueFolder(root)).files).toHaveLength(5);
    // Five files against a limit of 2 end the walk early, the path on which open folders are
    // easiest to leave behind.
    expect((await catalogueFolder(root, { files: 2, bytes: CATALOGUE_BYTE_LIMIT })).truncated).toBe(true);
    await catalogueFolder(root, undefined, { fs: syncCatalogueFs });
    expect(openNow()).toBe(before);
  });

  it('passes over names that are not UTF-8, saying so, and never lists a path twice', async () => {
    // Builds the path as bytes, because a string path would be encoded as UTF-8 and could not hold
    // a lone byte FF.
    const folderBytes = (name: Buffer) => Buffer.concat([Buffer.from(`${root}/`), name]);
    await fs.writeFile(folderBytes(Buffer.from('Ch\xffpter.md', 'latin1')), 'bytes FF');
    // This valid name is what the invalid one above decodes to, so both would be listed under the
    // same path.
    await write('Ch\uFFFDpter.md', 'a real U+FFFD');
    await fs.mkdir(folderBytes(Buffer.from('Old\xfe', 'latin1')));
    await fs.writeFile(Buffer.concat([folderBytes(Buffer.from('Old\xfe', 'latin1')), Buffer.from('/x.md')]), 'x');
    const catalogue = await catalogueFolder(root);
    // The size tells which of the two was listed: the valid file has 13 bytes, the other 8.
    expect(catalogue.files.map((file) => [file.relativePath, file.sizeBytes])).toEqual([['Ch\uFFFDpter.md', 13]]);
    expect(catalogue.skipped).toEqual(
      expect.arrayContaining([
        { relativePath: 'Ch\uFFFDpter.md', reason: 'unsupported-name' },
        { relativePath: 'Old\uFFFD', reason: 'unsupported-name' },
      ]),
    );
    // arrayContaining lets extra entries through, so the length is checked as well: x.md inside
    // the skipped folder gets no entry of its own.
    expect(catalogue.skipped).toHaveLength(2);
  });

  it('lists a file and a folder whose own names start with U+FEFF under those names', async () => {
    // U+FEFF at the start of text is often taken for a byte order mark and dropped, which would
    // give a path that does not exist on disk.
    await write('\uFEFFChapter 1.md', 'one');
    await write('\uFEFFBook/Chapter 2.md', 'two');
    const catalogue = await catalogueFolder(root);
    expect(catalogue.files.map((file) => [file.relativePath, file.sizeBytes])).toEqual([
      ['\uFEFFBook/Chapter 2.md', 3],
      ['\uFEFFChapter 1.md', 3],
    ]);
    expect(catalogue.skipped).toEqual([]);
  });
});

describe('cloud files', () => {
  // The leading dot and the ".icloud" ending are taken off. The result is null when either is
  // missing, when nothing is left between them, as in "..icloud", or when what is left is itself a
  // skipped or hidden name.
  test.each([
    ['.Chapter 1.docx.icloud', 'Chapter 1.docx'],
    ['.a.icloud', 'a'],
    ['..icloud', null],
    ['Chapter 1.docx.icloud', null],
    ['.~$lock.docx.icloud', null],
    ['..hidden.md.icloud', null],
  ])('placeholderName(%j) is %j', (name, expected) => {
    expect(placeholderName(name)).toBe(expected);
  });

  it('lists a lone placeholder under the name it stands for', async () => {
    // The placeholder's own 5 bytes must not appear as the size: the entry reports 0 for both size
    // and time and is marked cloudOnly.
    await write('Book/.Chapter 1.docx.icloud', 'plist');
    const { files } = await catalogueFolder(root);
    expect(files).toEqual([
      {
        relativePath: 'Book/Chapter 1.docx',
        absolutePath: path.join(root, 'Book', 'Chapter 1.docx'),
        sizeBytes: 0,
        modifiedAtMs: 0,
        cloudOnly: true,
      },
    ]);
  });

  it('keeps the downloaded file when its placeholder remains beside it', async () => {
    await write('.Chapter 1.docx.icloud', 'plist');
    await write('Chapter 1.docx', 'real');
    const { files } = await catalogueFolder(root);
    expect(files).toEqual([expect.objectContaining({ relativePath: 'Chapter 1.docx', sizeBytes: 4 })]);
    // objectContaining would accept an extra cloudOnly, so its absence needs a check of its own.
    expect(files[0]).not.toHaveProperty('cloudOnly');
  });

  // The platform is passed in as an option, so all three rows run on whatever machine the tests
  // use.
  test.each([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ] as const)('a file with a size and no blocks on %s is cloud-only: %s', async (platform, cloudOnly) => {
    await write('evicted.md', '123456');
    const io: CatalogueFs = {
      readdir: nodeCatalogueFs.readdir,
      // Reports the real 6 bytes but no allocated blocks, the sign by which a file counts as
      // cloud-only on darwin.
      lstat: async (p): Promise<FileStatus> => Object.assign(await nodeCatalogueFs.lstat(p), { blocks: 0n }),
    };
    const catalogue = await catalogueFolder(root, { files: 10, bytes: 5 }, { fs: io, platform });
    // Evicted or not, its real size counts toward the byte limit.
    expect(catalogue).toMatchObject({ truncated: true, limit: 'bytes' });
    const { files } = await catalogueFolder(root, undefined, { fs: io, platform });
    // For an ordinary file the field is undefined, not false.
    expect(files[0]?.cloudOnly).toBe(cloudOnly ? true : undefined);
    expect(files[0]?.sizeBytes).toBe(6);
  });
});

describe('catalogueFiles', () => {
  // Blocks are above zero, so the file does not look cloud-only on a Mac either, and 2,000,000 ns
  // gives the 2 ms expected below.
  const statusOf = (size: number): FileStatus => ({ size, blocks: 8, mtimeNs: 2_000_000n, isFile: () => true });

  it('looks at the first 5,000 paths only, a skipped name taking up a place, and keeps their order', async () => {
    const looked: string[] = [];
    const io: CatalogueFs = {
      // None of the paths exist on disk; catalogueFiles is given them directly, so an empty
      // listing does no harm.
      readdir: async () => [],
      lstat: async (p) => {
        looked.push(p);
        return statusOf(3);
      },
    };
    const paths = Array.from({ length: CATALOGUE_FILE_LIMIT + 1 }, (_, i) => path.join(root, 'Book', `f${i}.md`));
    // The hidden name uses up one of the 5,000 places without its status being read, which leaves
    // 4,999. The path at index 5,000 is not moved up to fill the gap.
    paths[1] = path.join(root, '.hidden.md');
    const files = await catalogueFiles(root, paths, { fs: io });
    expect(looked).toHaveLength(CATALOGUE_FILE_LIMIT - 1);
    expect(files).toHaveLength(CATALOGUE_FILE_LIMIT - 1);
    expect(files[0]).toEqual({ relativePath: 'Book/f0.md', absolutePath: paths[0], sizeBytes: 3, modifiedAtMs: 2 });
    expect(files[1]?.relativePath).toBe('Book/f2.md');
  });

  it('raises the OS error for a chosen file that is gone and passes over folders', async () => {
    const folder = path.join(root, 'Folder');
    await fs.mkdir(folder);
    const file = await write('a.md');
    // The folder yields neither an error nor an entry, and the file after it is still listed.
    expect(await catalogueFiles(root, [folder, file])).toEqual([expect.objectContaining({ relativePath: 'a.md' })]);
    // A chosen file that is gone rejects the whole call, unlike the folder walk, which passes over
    // a file that vanished.
    await expect(catalogueFiles(root, [path.join(root, 'gone.md')])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

// The root itself gives '', the same form in which an unreadable root is reported.
test.each([
  ['/w/Book', '/w/Book/a/b.md', 'a/b.md'],
  ['/w/Book', '/w/Book', ''],
])('toRelativePath(%s, %s) is %j', (rootPath, absolute, expected) => {
  expect(toRelativePath(rootPath, absolute)).toBe(expected);
});
