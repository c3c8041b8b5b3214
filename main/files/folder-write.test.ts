/*
 * Exercises the folder writes on a real temporary tree whose links lead to a second folder, and
 * checks that refused or raced writes leave that second folder as it was while accepted ones land
 * whole. `beforeEach` builds both folders anew, and the tests share them through `root` and
 * `outside`. The plain cases meet a planted link or a malformed path and expect a given refusal;
 * the loop cases keep exchanging a folder with a link while operations run, then compare `tree`
 * snapshots taken before and after. Others force the way by real paths, sweep up after a stopped
 * run, or kill a copying process.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  backupFile,
  BACKUP_FOLDER,
  copyNewFile,
  FileChangedError,
  folderIdentity,
  FolderReplacedError,
  inPinnedFolder,
  isTaken,
  pathSegments,
  removeFile,
  removeLeftoverTemporaries,
  rewriteFile,
  staysInFolder,
  writeNewFile,
} from './folder-write';
import { setNamesThroughDescriptors } from './descriptor-paths';
import { skipWithoutSwapper, swapInLoop } from './testing/swap-loop';

let root: string;
let outside: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-write-'));
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-outside-'));
  await fs.mkdir(path.join(root, 'Book'));
  await fs.writeFile(path.join(root, 'Book', 'one.md'), 'one');
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret');
  // Three kinds of link are planted: one to a folder, one to an existing file and one to a file
  // that does not exist. A followed link would show outside as a new entry, a changed text or a
  // new "nothing.md".
  await fs.symlink(outside, path.join(root, 'linked'));
  await fs.symlink(path.join(outside, 'secret.md'), path.join(root, 'Book', 'link.md'));
  await fs.symlink(path.join(outside, 'nothing.md'), path.join(root, 'broken.md'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(outside, { recursive: true, force: true });
});

/**
 * Read anew at each call. With only the `beforeEach` tree in place the answer is exactly
 * "secret.md", so one stray file, a leftover temporary included, fails the comparison.
 */
const outsideEntries = () => fs.readdir(outside);

describe('hostile paths', () => {
  // The 'bad-path' rows fail in `pathSegments` before the disk is touched: "a//b.md" splits into
  // "a", "" and "b.md", and the empty segment refuses it. The other rows are well formed and fail
  // while their folders are opened. "linked/deeper/x.md" stops at "linked", so "deeper" is never
  // made on the other side.
  test.each([
    ['../x.md', 'bad-path'],
    ['a//b.md', 'bad-path'],
    ['/x.md', 'bad-path'],
    ['a\\b.md', 'bad-path'],
    ['a/./b.md', 'bad-path'],
    ['nul\0.md', 'bad-path'],
    ['', 'bad-path'],
    ['linked/x.md', 'through-link'],
    ['linked/deeper/x.md', 'through-link'],
    ['Book/one.md/x.md', 'not-a-folder'],
  ])('%j is refused (%s) and nothing is written outside', async (relativePath, reason) => {
    expect(await staysInFolder(root, relativePath)).toBe(false);
    await expect(writeNewFile(root, relativePath, 'text')).rejects.toMatchObject({ reason });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });

  // The text is first written whole to a temporary file, and giving it the name is what fails with
  // EEXIST. "broken.md" counts as taken because the look-up sees the link itself, not its missing
  // target; a create that followed it would make "nothing.md" outside.
  test.each(['Book/link.md', 'broken.md', 'Book/one.md'])('%s is taken and never written through', async (relativePath) => {
    expect(await isTaken(root, relativePath)).toBe(true);
    await expect(writeNewFile(root, relativePath, 'text')).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await outsideEntries()).toEqual(['secret.md']);
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
  });

  test('a rewrite of a link is refused and leaves its target alone', async () => {
    await expect(rewriteFile(root, 'Book/link.md', 'new')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
  });

  test('a backup into a backup folder planted as a link is refused', async () => {
    // The backup folder is opened like any other folder of the path, so a link already at its name
    // is refused instead of being used as the place for backups.
    await fs.symlink(outside, path.join(root, BACKUP_FOLDER));
    await expect(backupFile(root, 'Book/one.md', '2027-01-01T00-00-00-000Z')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });

  // The platform is passed in, so the Windows rule is tested on every system. A colon is an
  // ordinary character in a Linux file name, which is why the last path comes back as its single
  // segment.
  test('a stream or drive name is refused on Windows only', () => {
    expect(pathSegments('a.md:x', 'win32')).toBeNull();
    expect(pathSegments('C:/x.md', 'win32')).toBeNull();
    expect(pathSegments('a:b.md', 'linux')).toEqual(['a:b.md']);
  });
});

describe('writes that stay in the folder', () => {
  test('new folders are made on the way and the file is created', async () => {
    // `staysInFolder` answers true as soon as it meets the missing "new", and makes nothing; the
    // write after it makes "new" and then "deeper".
    expect(await staysInFolder(root, 'new/deeper/x.md')).toBe(true);
    await writeNewFile(root, 'new/deeper/x.md', 'text');
    expect(await fs.readFile(path.join(root, 'new', 'deeper', 'x.md'), 'utf8')).toBe('text');
  });

  test('a backup holds the file as it was, at its own relative path', async () => {
    // The order matters: the backup has to read "one" before the rewrite replaces it, and the
    // stamp becomes a folder between the backup folder and "Book/one.md".
    await backupFile(root, 'Book/one.md', '2027-01-01T00-00-00-000Z');
    await rewriteFile(root, 'Book/one.md', 'two');
    expect(await fs.readFile(path.join(root, BACKUP_FOLDER, '2027-01-01T00-00-00-000Z', 'Book', 'one.md'), 'utf8')).toBe('one');
    expect(await fs.readFile(path.join(root, 'Book', 'one.md'), 'utf8')).toBe('two');
  });

  // The file holds "one" in both rows. The hash of "one" matches, so the text becomes "two"; the
  // hash of "one saved" does not, so the file moved aside for the check goes back to its name and
  // still reads "one".
  test.each([
    ['the bytes it was made from', 'one', 'two'],
    ['other bytes: a save made meanwhile', 'one saved', 'one'],
  ])('a rewrite checked against %s', async (_, from, after) => {
    const sha = createHash('sha256').update(from).digest('hex');
    const rewrite = rewriteFile(root, 'Book/one.md', 'two', sha);
    if (after === 'two') await rewrite;
    else await expect(rewrite).rejects.toBeInstanceOf(FileChangedError);
    expect(await fs.readFile(path.join(root, 'Book', 'one.md'), 'utf8')).toBe(after);
    // The exact listing also shows that neither the temporary file nor the one moved aside is
    // left, whether the rewrite succeeded or failed.
    expect(await fs.readdir(path.join(root, 'Book'))).toEqual(['link.md', 'one.md']);
  });

  test('a backup of a file that is not there makes no folder on the way', async () => {
    // `backupFile` opens the source's folder without making it, and does so before the copy makes
    // any backup folder. If it created folders as a new file does, "Gone" would appear here.
    await expect(backupFile(root, 'Gone/one.md', '2027-01-01T00-00-00-000Z')).rejects.toThrow();
    expect(await isTaken(root, 'Gone')).toBe(false);
  });

  test('new files, copies and backups leave no temporary file beside them', async () => {
    await writeNewFile(root, 'Book/two.md', 'two');
    await copyNewFile(root, 'Book/three.md', path.join(root, 'Book', 'two.md'));
    await backupFile(root, 'Book/one.md', '2027-01-01T00-00-00-000Z');
    expect((await fs.readdir(path.join(root, 'Book'))).sort()).toEqual(['link.md', 'one.md', 'three.md', 'two.md']);
    expect(await fs.readdir(path.join(root, BACKUP_FOLDER, '2027-01-01T00-00-00-000Z', 'Book'))).toEqual(['one.md']);
    expect(await fs.readFile(path.join(root, 'Book', 'three.md'), 'utf8')).toBe('two');
  });

  test('a removal deletes a file of the folder and refuses a link', async () => {
    await removeFile(root, 'Book/one.md');
    expect(await isTaken(root, 'Book/one.md')).toBe(false);
    // The two refusals come from different places: "Book/link.md" is a link at the file's own
    // name, found just before the unlink, while "linked/secret.md" has a link as its folder and
    // fails as that folder is opened.
    await expect(removeFile(root, 'Book/link.md')).rejects.toMatchObject({ reason: 'through-link' });
    await expect(removeFile(root, 'linked/secret.md')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });

  test('a copy of a source that is a link is refused', async () => {
    // Only the folder of the source is resolved to its real path; its last name is kept, so a link
    // there is met as a link. The source is opened before the destination, hence no "copy.md".
    await expect(copyNewFile(root, 'copy.md', path.join(root, 'Book', 'link.md'))).rejects.toThrow();
    expect(await isTaken(root, 'copy.md')).toBe(false);
  });
});

/** Every entry under a folder, with each file's text. */
async function tree(folder: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    const at = path.join(entry.parentPath, entry.name);
    // The entry describes the link and not its target, so a link is recorded as the word 'link'
    // and what lies behind it is never read into the snapshot.
    found[path.relative(folder, at)] = entry.isFile()
      ? await fs.readFile(at, 'utf8')
      : entry.isSymbolicLink()
        ? 'link'
        : 'folder';
  }
  return found;
}

describe.skipIf(skipWithoutSwapper())('a subfolder exchanged with a link to an outside folder, over and over', () => {
  test('no write, copy, backup or rewrite reaches the outside folder, and no backup holds an outside file', async () => {
    let succeeded = 0;
    // The outside folder gets a "one.md" with a text of its own before the snapshot. Without it a
    // backup that followed the link would merely find no file; with it, the wrong text would turn
    // up among the backups.
    await fs.writeFile(path.join(outside, 'one.md'), 'outside one');
    const before = await tree(outside);
    const cache = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-cache-'));
    const source = path.join(cache, 'original.md');
    await fs.writeFile(source, 'original');
    const stop = await swapInLoop(path.join(root, 'Book'), path.join(root, 'linked'));
    let rounds = 0;
    try {
      for (const until = Date.now() + 3_000; Date.now() < until; rounds++) {
        // Some of these are expected to fail, whenever "Book" is the link at that moment, so the
        // outcomes are counted instead of thrown. Names and stamps carry the round number, so that
        // no round fails merely because an earlier one took its name.
        const settled = await Promise.allSettled([
          writeNewFile(root, `Book/new ${rounds}.md`, 'new'),
          copyNewFile(root, `Book/copy ${rounds}.md`, source),
          backupFile(root, 'Book/one.md', `stamp-${rounds}`),
          rewriteFile(root, 'Book/one.md', `rewrite ${rounds}`),
        ]);
        succeeded += settled.filter((outcome) => outcome.status === 'fulfilled').length;
      }
    } finally {
      // The exchanging must end before the trees are compared and before `afterEach` removes the
      // folders.
      await stop();
      await fs.rm(cache, { recursive: true, force: true });
    }
    // Writes go on inside the folder meanwhile, into the real folder whatever its name is at the time.
    expect(succeeded).toBeGreaterThan(0);
    expect(await tree(outside)).toEqual(before);
    const backups = Object.entries(await tree(path.join(root, BACKUP_FOLDER))).filter(([name]) => name.endsWith('one.md'));
    expect(backups.filter(([, text]) => text === 'outside one')).toEqual([]);
  }, 60_000);
});

describe("the world's folder opened once for an operation", () => {
  test('a folder that is not the one the world was made on is refused before anything is written', async () => {
    // The identity is that of `root`, while "linked" resolves to the outside folder. The two
    // differ, so `inPinnedFolder` throws before calling `work`, which `ran` records.
    const identity = (await folderIdentity(root))!;
    const named = path.join(root, 'linked');
    let ran = false;
    await expect(
      inPinnedFolder(named, identity, async () => {
        ran = true;
        await writeNewFile(named, 'new.md', 'new');
      }),
    ).rejects.toBeInstanceOf(FolderReplacedError);
    expect(ran).toBe(false);
    expect(await outsideEntries()).toEqual(['secret.md']);
    await expect(inPinnedFolder(root, identity, () => writeNewFile(root, 'new.md', 'new'))).resolves.toBeTruthy();
  });

  test('writes of the operation stay in the folder it opened after its path names another', async () => {
    const world = path.join(root, 'Book');
    const moved = path.join(root, 'Book moved');
    await inPinnedFolder(world, await folderIdentity(world), async () => {
      // From here the path names the outside folder. The calls below still pass `world`, and reach
      // the moved folder because that same path is what finds the pinned opening; "secret.md" is
      // not seen since the look-up uses the opening too.
      await fs.rename(world, moved);
      await fs.symlink(outside, world);
      await writeNewFile(world, 'new.md', 'new');
      await rewriteFile(world, 'one.md', 'rewritten');
      expect(await isTaken(world, 'secret.md')).toBe(false);
      await removeFile(world, 'new.md');
    });
    expect(await tree(moved)).toMatchObject({ 'one.md': 'rewritten' });
    expect(await outsideEntries()).toEqual(['secret.md']);
  });
});

describe.skipIf(skipWithoutSwapper())("the world's folder exchanged with a link to an outside folder, over and over", () => {
  test('no write or removal of an operation reaches the outside folder', async () => {
    const world = path.join(root, 'Book');
    const identity = (await folderIdentity(world))!;
    const rounds = 300;
    await fs.writeFile(path.join(outside, 'one.md'), 'outside one');
    // A file for each round waits outside under the very name the operation writes and then
    // removes. If a removal went through the link, its file would be missing from the snapshot at
    // the end.
    for (let round = 0; round < rounds; round++) await fs.writeFile(path.join(outside, `gone ${round}.md`), 'outside');
    const before = await tree(outside);
    const cache = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-cache-'));
    const source = path.join(cache, 'original.md');
    await fs.writeFile(source, 'original');
    let succeeded = 0;
    let refused = 0;
    const stop = await swapInLoop(world, path.join(root, 'linked'));
    try {
      for (let round = 0; round < rounds; round++) {
        const settled = await Promise.allSettled([
          inPinnedFolder(world, identity, async () => {
            await writeNewFile(world, `gone ${round}.md`, 'new');
            await copyNewFile(world, `copy ${round}.md`, source);
            await backupFile(world, 'one.md', `stamp-${round}`);
            await rewriteFile(world, 'one.md', `rewrite ${round}`);
            await removeFile(world, `gone ${round}.md`);
          }),
        ]);
        for (const outcome of settled) {
          // Other failures are left out of both counts, so `refused` stands only for operations
          // that opened a folder with another identity.
          if (outcome.status === 'fulfilled') succeeded++;
          else if (outcome.reason instanceof FolderReplacedError) refused++;
        }
      }
    } finally {
      await stop();
      await fs.rm(cache, { recursive: true, force: true });
    }
    expect(await tree(outside)).toEqual(before);
    // Operations went on in the folder meanwhile, and those that opened the link were refused.
    expect(succeeded).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  }, 60_000);
});

describe('temporary files a stopped run left', () => {
  test("are removed from the folders the walk reads and the app's own, and nothing else is", async () => {
    // Files other than those moved aside are judged by modification time, which can be set back by
    // hand. With the limit one minute ago, a file dated 2020 is old enough to go.
    const old = new Date(2020, 0, 1);
    const leftovers = [
      'Book/.pennrow-0123456789abcdef.tmp',
      `${BACKUP_FOLDER}/stamp/Book/.pennrow-00000000000000aa.tmp`,
      'Pennrow incoming/.pennrow-00000000000000bb.tmp',
    ];
    // Each is kept for its own reason: "notes" is not sixteen hex digits, "draft.tmp" lacks the
    // prefix, `node_modules` is not walked, and the last has a matching name but keeps its fresh
    // time, as the loop below does not set it back.
    const kept = [
      'Book/.pennrow-notes.tmp',
      'Book/draft.tmp',
      'node_modules/.pennrow-00000000000000cc.tmp',
      'Book/.pennrow-00000000000000dd.tmp',
    ];
    for (const file of [...leftovers, ...kept]) {
      await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
      await fs.writeFile(path.join(root, file), 'part');
      if (file !== kept.at(-1)) await fs.utimes(path.join(root, file), old, old);
    }
    // This one is old and rightly named, but reachable from the root only through "linked". The
    // sweep goes into real folders alone, so it stays.
    await fs.writeFile(path.join(outside, '.pennrow-00000000000000ee.tmp'), 'not ours');
    await fs.utimes(path.join(outside, '.pennrow-00000000000000ee.tmp'), old, old);

    expect(await removeLeftoverTemporaries(root, Date.now() - 60_000)).toBe(leftovers.length);

    for (const file of leftovers) expect(await isTaken(root, file)).toBe(false);
    for (const file of kept) expect(await isTaken(root, file)).toBe(true);
    expect((await outsideEntries()).sort()).toEqual(['.pennrow-00000000000000ee.tmp', 'secret.md']);
  });

  test("put a writer's file that a stopped rewrite moved aside back, unless its name was taken since", async () => {
    // The part after "~" is the name to go back to. "gone.md" is free, so the saved text returns
    // there; "one.md" exists, so the present file stays and the older text is dropped. Both hidden
    // names disappear, which makes two.
    await fs.writeFile(path.join(root, 'Book', '.pennrow-0123456789abcdef.aside~gone.md'), 'the saved chapter');
    await fs.writeFile(path.join(root, 'Book', '.pennrow-00000000000000aa.aside~one.md'), 'an older text');
    // Moved aside before this run started.
    expect(await removeLeftoverTemporaries(root, Date.now() + 1_000)).toBe(2);
    expect(await tree(path.join(root, 'Book'))).toEqual({
      'gone.md': 'the saved chapter',
      'link.md': expect.anything(),
      'one.md': 'one',
    });
  });

  test('leave a file this run moved aside to its rewrite', async () => {
    const aside = path.join(root, 'Book', '.pennrow-0123456789abcdef.aside~one.md');
    await fs.rename(path.join(root, 'Book', 'one.md'), aside);
    // A file moved aside is judged by its change time, and this one was renamed just now, after
    // the limit one minute ago. Were it taken, a rewrite still running would lose the file it may
    // have to put back.
    expect(await removeLeftoverTemporaries(root, Date.now() - 60_000)).toBe(0);
    expect(await fs.readFile(aside, 'utf8')).toBe('one');
    expect(await isTaken(root, 'Book/one.md')).toBe(false);
  });
});

describe('where names cannot be reached through an opened folder', () => {
  // The answer is kept for the whole module, so it is forced before each test and forgotten after
  // it; otherwise later tests would go on using real paths.
  beforeEach(() => setNamesThroughDescriptors(false));
  afterEach(() => setNamesThroughDescriptors(undefined));

  test('files are written, copied, backed up and rewritten by real paths', async () => {
    await writeNewFile(root, 'new/x.md', 'x');
    await copyNewFile(root, 'new/y.md', path.join(root, 'new', 'x.md'));
    await backupFile(root, 'Book/one.md', 'stamp');
    await rewriteFile(root, 'Book/one.md', 'two');
    expect(await tree(path.join(root, 'new'))).toEqual({ 'x.md': 'x', 'y.md': 'x' });
    expect(await fs.readFile(path.join(root, BACKUP_FOLDER, 'stamp', 'Book', 'one.md'), 'utf8')).toBe('one');
    expect(await fs.readFile(path.join(root, 'Book', 'one.md'), 'utf8')).toBe('two');
  });

  test.each([
    ['linked/x.md', 'through-link'],
    ['Book/one.md/x.md', 'not-a-folder'],
  ])('%j is refused (%s)', async (relativePath, reason) => {
    // On this way each folder is looked at without following links before the next is entered, and
    // the reasons are the same as through descriptors. The rewrite has a real folder and is
    // refused for the link at the file's own name.
    await expect(writeNewFile(root, relativePath, 'text')).rejects.toMatchObject({ reason });
    await expect(rewriteFile(root, 'Book/link.md', 'text')).rejects.toMatchObject({ reason: 'through-link' });
    expect(await tree(outside)).toEqual({ 'secret.md': 'secret' });
  });
});

const COPIER = new URL('./testing/copy-new-file.ts', import.meta.url).pathname;

/** Copies `source` to `relativePath` of `root` in another process, killed with SIGKILL as `kill` decides. */
async function copyKilled(source: string, relativePath: string, kill: (target: string) => Promise<void>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', COPIER, root, relativePath, source], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before anything is awaited, so that an early exit is not missed.
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // The kill is timed from the child's first output, which keeps the time it takes to start out of
  // the delays.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // A child that exits first ends the wait, so the test does not depend on the kill condition
  // being met.
  await Promise.race([kill(path.join(root, ...relativePath.split('/'))), ended]);
  child.kill('SIGKILL');
  await ended;
}

describe('a copy killed part way', () => {
  // Each copy runs in a process of its own, which a loaded machine is slow to start.
  test('leaves no file at its path, or the whole file', async () => {
    const cache = await fs.mkdtemp(path.join(os.tmpdir(), 'folder-cache-'));
    const source = path.join(cache, 'big.docx');
    // 48 MiB is copied in pieces of 1 MiB, so there are 48 writes during which the kill can land.
    const size = 48 * 1024 * 1024;
    await fs.writeFile(source, Buffer.alloc(size, 7));
    const appeared = async (target: string) => {
      while ((await fs.lstat(target).catch(() => null)) === null) await new Promise((resolve) => setImmediate(resolve));
    };
    const after = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));
    try {
      // The first run is killed once the name is seen, the moment a file named too early would
      // still be short; the others are killed 1, 10 and 40 ms after the first output, wherever the
      // copy then is.
      for (const [index, kill] of [appeared, after(1), after(10), after(40)].entries()) {
        await copyKilled(source, `Book/big ${index}.docx`, kill);
        const written = await fs.lstat(path.join(root, 'Book', `big ${index}.docx`)).catch(() => null);
        // No file is a valid outcome, a short one is not: the name is given only after the bytes
        // are written and flushed.
        if (written !== null) expect(written.size).toBe(size);
      }
    } finally {
      await fs.rm(cache, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('staysInFolder', () => {
  // Only the folders on the way are judged, not the last name. "new/deeper/x.md" passes because
  // "new" does not exist, "Book/one.md/x.md" fails because a file stands where a folder is needed.
  test.each([
    ['../x.md', false],
    ['a//b.md', false],
    ['/x.md', false],
    ['a\\b.md', false],
    ['a\0b.md', false],
    ['./x.md', false],
    ['new/deeper/x.md', true],
    ['Book/x.md', true],
    ['Book/one.md/x.md', false],
    ['linked/x.md', false],
  ])('%j: %s', async (relativePath, expected) => {
    expect(await staysInFolder(root, relativePath)).toBe(expected);
  });
});
