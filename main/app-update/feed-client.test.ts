/*
 * Runs the update client end to end against a local feed server and a real application folder in a
 * temporary directory. The first two groups put a release on the feed, start updates on a fake
 * host, wait for what the client does and then look at the folders on disk. The last group drives
 * the client directly and reads its reports. `root`, `appFolder` and `feed` are made anew for each
 * test, and a release is published before the client starts, because the tests using `start` ask
 * for no check themselves.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/testing/fake';
import type { AppUpdateState } from '../../shared/ipc-contract';
import { createFeedClient } from './feed-client';
import { releaseDescriptionName } from './release-feed';
import { startAutoUpdates } from './start';
import { serveFeed, type FeedServer } from './testing/feed-server';
import { buildZip, type ZipEntry } from '../../packages/manuscript/test/zip';
import type { UpdateClientReport } from './update-control';

const sha512 = (bytes: Uint8Array) => createHash('sha512').update(bytes).digest('hex');

/**
 * `data` is text here and may be left out, as for the directory entry `dist/`, which then gets an
 * empty buffer.
 */
type Entry = Omit<ZipEntry, 'data'> & { data?: string };
const zip = (entries: Entry[]) => buildZip(entries.map((entry) => ({ ...entry, data: Buffer.from(entry.data ?? '') })));

/** What a packaged release bakes: the platform, its sign-in and the feed. */
const BAKED = {
  DESKTOP_API_ORIGIN: 'https://api.pennrow.example',
  DESKTOP_WEB_ORIGIN: 'https://pennrow.example',
  DESKTOP_CLERK_ISSUER: 'https://clerk.pennrow.example',
  DESKTOP_CLERK_CLIENT_ID: 'abcdEFGH12345678',
  DESKTOP_UPDATE_URL: 'https://downloads.pennrow.example/desktop/',
};

/** A release's files; `baked` replaces its baked configuration's text, null leaves the file out. */
const releaseEntries = (version: string, baked: string | null = JSON.stringify(BAKED)): Entry[] => [
  { name: 'package.json', data: JSON.stringify({ name: 'pennrow-desktop', version }) },
  { name: 'dist/', mode: 0o040755 },
  { name: 'dist/main.js', data: `// ${version}` },
  ...(baked === null ? [] : [{ name: 'dist/main/baked-config.json', data: baked }]),
  { name: 'bin/pennrow', data: '#!/bin/sh\n', mode: 0o100755 },
];

let root: string;
let appFolder: string;
let feed: FeedServer;

/** Publishes a release: its description and its archive. */
function publish(version: string, archive: Buffer, described: Partial<{ size: number; sha512: string }> = {}) {
  const file = `pennrow-${version}.zip`;
  feed.files.set(file, { body: archive });
  // `described` is spread last, so a test can falsify one field, such as the size, while the
  // others still fit the archive.
  feed.files.set(releaseDescriptionName('linux'), {
    body: JSON.stringify({ version, file, size: archive.length, sha512: sha512(archive), ...described }),
  });
  // The name lets a test swap the served body afterwards, while the description keeps the size and
  // hash of the good archive.
  return file;
}

/** What lies beside the application folder: the folder itself and whatever an update left. */
const besideApp = () => readdirSync(root).sort();

async function start() {
  const host = createFakeHost({ isPackaged: true, platform: 'linux', version: '1.0.0', paths: { appRoot: appFolder } });
  const changes: AppUpdateState[] = [];
  const logs: string[] = [];
  const control = await startAutoUpdates({
    app: host.app,
    feedUrl: feed.url,
    syncing: () => false,
    onChange: (state) => void changes.push(state),
    log: (line) => void logs.push(line),
    access: { allowLoopbackHttp: true },
  });
  // Narrows `control` to its enabled form, so tests can call `restart` and `state` without
  // checking again.
  if (!control.enabled) throw new Error('expected updates on');
  return { host, control, changes, logs };
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'pennrow-update-'));
  // Updates work in the parent of the application folder. With the app one level below `root`,
  // whatever they create is seen by `besideApp` and removed after the test.
  appFolder = join(root, 'app');
  mkdirSync(join(appFolder, 'dist'), { recursive: true });
  writeFileSync(join(appFolder, 'package.json'), JSON.stringify({ version: '1.0.0' }));
  writeFileSync(join(appFolder, 'dist', 'main.js'), '// 1.0.0');
  feed = await serveFeed();
});

afterEach(async () => {
  await feed.close();
  rmSync(root, { recursive: true, force: true });
});

describe('a good release', () => {
  it('is downloaded, verified and unpacked beside the app, then installed on restart', async () => {
    publish('1.1.0', zip(releaseEntries('1.1.0')));
    const { host, control, changes, logs } = await start();
    // The whole list is compared, so the client's earlier `available` report must not have shown
    // up as a state of its own.
    await vi.waitFor(() => expect(changes).toEqual([{ status: 'ready', version: '1.1.0', syncing: false }]));
    expect(logs).toEqual(['Update 1.1.0 is ready to install.']);
    // Nothing replaced yet; the unpacked release waits beside the app, the archive is gone.
    expect(readFileSync(join(appFolder, 'dist', 'main.js'), 'utf8')).toBe('// 1.0.0');
    const waiting = besideApp().filter((name) => name !== 'app');
    expect(waiting).toHaveLength(1);
    // The pattern ends with the random id, so a leftover archive named `.app.update-<id>.zip`
    // would not match.
    expect(waiting[0]).toMatch(/^\.app\.update-[0-9a-f-]+$/);

    expect(control.restart()).toBe(true);
    // `restart` only asks for the quit; the folders are swapped in the client's `will-quit`
    // handler, so the disk is looked at once the host has quit.
    await vi.waitFor(() => expect(host.app.state).toBe('quit'));
    expect(host.app.relaunches).toHaveLength(1);
    expect(readFileSync(join(appFolder, 'dist', 'main.js'), 'utf8')).toBe('// 1.1.0');
    // The entry's mode 0o100755 has execute bits, so the file is created as 0o755; without them it
    // would be 0o644.
    expect(statSync(join(appFolder, 'bin', 'pennrow')).mode & 0o777).toBe(0o755);
    // The old folder stays until the new version starts.
    expect(besideApp()).toEqual(['.app.previous', 'app']);
    expect(readFileSync(join(root, '.app.previous', 'dist', 'main.js'), 'utf8')).toBe('// 1.0.0');
  });

  it('installs at an ordinary quit too, and the next start removes the old folder and finds nothing newer', async () => {
    publish('1.1.0', zip(releaseEntries('1.1.0')));
    const first = await start();
    await vi.waitFor(() => expect(first.changes).toHaveLength(1));
    // No restart was asked for: the same `will-quit` handler swaps the folders, but nothing calls
    // `relaunch`.
    first.host.app.quit();
    expect(first.host.app.relaunches).toEqual([]);
    expect(readFileSync(join(appFolder, 'package.json'), 'utf8')).toContain('1.1.0');

    // Stands for the new version's first start: same folder, now reporting 1.1.0.
    const host = createFakeHost({ isPackaged: true, version: '1.1.0', paths: { appRoot: appFolder } });
    const changes: AppUpdateState[] = [];
    const downloads = () => feed.requested.filter((path) => path.endsWith('.zip')).length;
    const before = downloads();
    const control = await startAutoUpdates({
      app: host.app,
      feedUrl: feed.url,
      syncing: () => false,
      onChange: (state) => void changes.push(state),
      log: () => {},
      access: { allowLoopbackHttp: true },
    });
    expect(besideApp()).toEqual(['app']);
    // The last request of the first run was for the archive, so a description in last place shows
    // that the second run has asked the feed.
    await vi.waitFor(() => expect(feed.requested.at(-1)).toBe(`/feed/${releaseDescriptionName('linux')}`));
    expect(downloads()).toBe(before);
    expect(control.enabled && control.state()).toEqual({ status: 'none' });
  });
});

describe('releases that are not installed', () => {
  it.each([
    { name: 'the same version', version: '1.0.0' },
    { name: 'an older version', version: '0.9.3' },
  ])('$name as the running one is not downloaded', async ({ version }) => {
    publish(version, zip(releaseEntries(version)));
    const { control, changes, logs } = await start();
    await vi.waitFor(() => expect(feed.requested).toEqual([`/feed/${releaseDescriptionName('linux')}`]));
    // A download would only begin after the description was read, so it gets a moment to appear
    // before the requests are counted again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(feed.requested).toHaveLength(1);
    expect(changes).toEqual([]);
    expect(logs).toEqual([]);
    expect(control.state()).toEqual({ status: 'none' });
  });

  // The bad entries follow a complete release, so files are already unpacked when the refusal
  // comes and the cleanup is really exercised.
  const refused = (entries: Entry[]) => zip([...releaseEntries('1.1.0'), ...entries]);

  // `prepare` is called inside the test, not while the table is built, because `feed` and `root`
  // are only set by `beforeEach`.
  it.each([
    {
      name: 'a tampered file (SHA-512 mismatch)',
      prepare: () => {
        const good = zip(releaseEntries('1.1.0'));
        const file = publish('1.1.0', good);
        const tampered = Buffer.from(good);
        const at = tampered.length - 30;
        // XOR with 0xff changes the byte whatever it was and leaves the length alone, so the size
        // still matches and only the hash can tell.
        tampered.writeUInt8(tampered.readUInt8(at) ^ 0xff, at);
        feed.files.set(file, { body: tampered });
      },
      logged: 'UpdateFeedError SHA512_MISMATCH',
    },
    {
      name: 'a file of another size than described',
      prepare: () => {
        const good = zip(releaseEntries('1.1.0'));
        publish('1.1.0', good, { size: good.length - 1 });
      },
      logged: 'UpdateFeedError SIZE_MISMATCH',
    },
    {
      name: 'a download cut off half-way',
      prepare: () => {
        const good = zip(releaseEntries('1.1.0'));
        const file = publish('1.1.0', good);
        // The description still fits the full file. The resulting error is not one of the update
        // errors, so the log shows its type without a code.
        feed.files.set(file, { body: good, cutAfter: Math.floor(good.length / 2) });
      },
      logged: 'TypeError',
    },
    {
      name: 'an archive with a "../" entry',
      prepare: () => void publish('1.1.0', refused([{ name: '../escaped.txt', data: 'out' }])),
      logged: 'UpdateArchiveError ENTRY_OUTSIDE',
    },
    {
      name: 'an archive with a deeper escaping entry',
      // `dist` cancels the first `..` and the second leaves the unpack folder, so the path would
      // be `escaped.txt` directly in `root`, the same place as in the case above.
      prepare: () => void publish('1.1.0', refused([{ name: 'dist/../../escaped.txt', data: 'out' }])),
      logged: 'UpdateArchiveError ENTRY_OUTSIDE',
    },
    {
      name: 'an archive with an absolute entry',
      prepare: () => void publish('1.1.0', refused([{ name: `${root}/escaped.txt`, data: 'out' }])),
      logged: 'UpdateArchiveError ENTRY_OUTSIDE',
    },
    {
      name: 'an archive with a symbolic link',
      // 0o120777 masked with 0o170000 gives 0o120000, neither a directory nor a regular file, so
      // the entry is refused before its data is read.
      prepare: () => void publish('1.1.0', refused([{ name: 'dist/link', data: '../../escaped.txt', mode: 0o120777 }])),
      logged: 'UpdateArchiveError UNSUPPORTED_ENTRY',
    },
    {
      name: 'an archive of another version',
      // Size and hash match the description; only the version in the unpacked `package.json` gives
      // it away.
      prepare: () => void publish('1.1.0', zip(releaseEntries('1.0.5'))),
      logged: 'UpdateArchiveError NOT_THIS_VERSION',
    },
    {
      name: 'an archive whose baked configuration is empty',
      prepare: () => void publish('1.1.0', zip(releaseEntries('1.1.0', '{}'))),
      logged: 'UpdateArchiveError NOT_CONFIGURED',
    },
    {
      name: 'an archive whose baked configuration lacks the sign-in client',
      prepare: () => {
        const { DESKTOP_CLERK_CLIENT_ID: _, ...withoutClient } = BAKED;
        publish('1.1.0', zip(releaseEntries('1.1.0', JSON.stringify(withoutClient))));
      },
      logged: 'UpdateArchiveError NOT_CONFIGURED',
    },
    {
      name: 'an archive without a baked configuration',
      prepare: () => void publish('1.1.0', zip(releaseEntries('1.1.0', null))),
      logged: 'UpdateArchiveError NOT_CONFIGURED',
    },
    {
      name: 'an archive whose baked configuration is not JSON',
      // The text breaks off after the colon. `folderConfigured` turns a failed read into false, so
      // this ends like a missing key.
      prepare: () => void publish('1.1.0', zip(releaseEntries('1.1.0', '{"DESKTOP_API_ORIGIN":'))),
      logged: 'UpdateArchiveError NOT_CONFIGURED',
    },
  ])('$name: "failed", nothing installed and nothing left behind', async ({ prepare, logged }) => {
    prepare();
    const { host, control, changes, logs } = await start();
    await vi.waitFor(() => expect(changes).toEqual([{ status: 'failed', version: '1.1.0' }]));
    expect(logs[0]).toMatch(new RegExp(`^Update check failed: ${logged}\\.$`));
    expect(logs.join('\n')).not.toContain('127.0.0.1');
    expect(besideApp()).toEqual(['app']);
    expect(control.restart()).toBe(false);
    // The quit handler is still registered, but a failed preparation leaves `prepared` null, so it
    // swaps nothing.
    host.app.quit();
    expect(besideApp()).toEqual(['app']);
    expect(readFileSync(join(appFolder, 'dist', 'main.js'), 'utf8')).toBe('// 1.0.0');
    expect(existsSync(join(root, 'escaped.txt'))).toBe(false);
  });
});

describe('the client', () => {
  // Calls `createFeedClient` without `startAutoUpdates`, so a test decides when each check runs
  // and sees the rejection as well as the report.
  const client = (overrides: Partial<Parameters<typeof createFeedClient>[0]> = {}) => {
    const host = createFakeHost();
    const made = createFeedClient({
      feedUrl: feed.url,
      version: '1.0.0',
      platform: 'linux',
      appFolder,
      app: host.app,
      allowLoopbackHttp: true,
      ...overrides,
    });
    const reports: UpdateClientReport['type'][] = [];
    made.onReport((report) => void reports.push(report.type));
    return { made, reports };
  };

  it('starts over after a cut-off download, and downloads once per version', async () => {
    const good = zip(releaseEntries('1.1.0'));
    const file = publish('1.1.0', good);
    feed.files.set(file, { body: good, cutAfter: 100 });
    const { made, reports } = client();
    await expect(made.check()).rejects.toThrow();
    feed.files.set(file, { body: good });
    await made.check();
    await made.check();
    // Three checks, two reports each: the first fails in the download, the second succeeds, and
    // the third finds 1.1.0 already prepared and reports it again without fetching. That makes two
    // archive requests.
    expect(reports).toEqual(['available', 'error', 'available', 'downloaded', 'available', 'downloaded']);
    expect(feed.requested.filter((path) => path.endsWith('.zip'))).toHaveLength(2);
  });

  it.each([
    { name: 'a plain-http feed elsewhere', feedUrl: 'http://feed.example/desktop/' },
    { name: 'a plain-http feed on loopback when not allowed', allowLoopbackHttp: false },
  ])('refuses $name before any request', async ({ feedUrl, allowLoopbackHttp }) => {
    // Only the fields a case names are passed on; spreading an undefined `feedUrl` would overwrite
    // the default address.
    const { made } = client({ ...(feedUrl ? { feedUrl } : {}), ...(allowLoopbackHttp === false ? { allowLoopbackHttp } : {}) });
    await expect(made.check()).rejects.toMatchObject({ name: 'UpdateFeedError', code: 'INSECURE_URL' });
    expect(feed.requested).toEqual([]);
  });

  it('refuses a redirect to plain http', async () => {
    // The first request goes to the permitted loopback feed, so the refusal concerns the
    // redirect's target, which is not loopback.
    feed.files.set(releaseDescriptionName('linux'), { body: '', redirect: 'http://feed.example/latest-linux.json' });
    const { made } = client();
    await expect(made.check()).rejects.toMatchObject({ code: 'INSECURE_URL' });
  });

  it('reports an error, and quits nothing, when asked to install with nothing prepared', () => {
    const host = createFakeHost();
    // Built by hand because this test needs the host, to see that it keeps running, and the full
    // report with its error code.
    const made = createFeedClient({ feedUrl: feed.url, version: '1.0.0', platform: 'linux', appFolder, app: host.app });
    const reports: UpdateClientReport[] = [];
    made.onReport((report) => void reports.push(report));
    made.quitAndInstall();
    expect(reports).toMatchObject([{ type: 'error', error: { code: 'NOTHING_PREPARED' } }]);
    expect(host.app.state).toBe('running');
  });
});
