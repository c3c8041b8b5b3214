// The road from the checkout to an installed app: a release packaged, installed into a
// temporary home, started from its desktop entry, signed in through its own link as the
// OS hands it over, a world synced; then updated from an https feed to the next version,
// after feeds that must change nothing; then uninstalled, the user's data kept.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInInBrowser } from '../dev/platform/browser';
import { startPlatform, type Platform } from '../dev/platform/server';
import { zipFolder } from '../dev/zip';
import { findExecutable } from '../host/os/exec';
import { skipWithout } from '../host/testing/needs';
import { PRODUCTION_SCHEME } from '../main/config/config';
import type { AppUpdateState, AuthSession } from '../shared/ipc-contract';
import { e2eBrowser, invoke } from './app';
import { syncedSampleWorld, type SampleRun } from './bridge';
import {
  appInfo,
  execCommand,
  reachWindow,
  runToEnd,
  startFromEntry,
  startTestFeed,
  testDesktop,
  type Desktop,
  type InstalledRun,
  type TestFeed,
} from './installed-app';
import { keyringTools, startTestKeyring, type TestKeyring } from './keyring';

const browser = e2eBrowser();
const checkout = join(import.meta.dirname, '..');
const SAMPLE = join(checkout, 'dev', 'sample-folder');
/**
 * The script's own entry file, run with the current Node executable, so packaging needs no
 * globally installed `tsx`.
 */
const tsx = join(checkout, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Both parts must be found; with either missing, the whole suite is skipped instead of failing.
 */
const needsMissing = skipWithout(
  'openssl and a Secret Service keyring (dbus-daemon, dbus-send, gnome-keyring-daemon)',
  findExecutable('openssl', process.env) && keyringTools(),
);

/**
 * What one packaging run leaves behind. `folder` and `appFolder` are full paths, but `zip` is a
 * bare file name, because the feed's description and `feed.offer` refer to the archive by name
 * within its folder.
 */
interface Made {
  folder: string;
  appFolder: string;
  zip: string;
}

// These cases are one story told in order: install and sign in, sync, refuse two bad feeds,
// update, uninstall. Each picks up the installed app, the temporary home and the variables left by
// the one before, so a later case can't run alone and an early failure carries on into the rest.
describe.skipIf(browser.skip || needsMissing)('a release, installed and updated', () => {
  let dir: string;
  let platform: Platform;
  let feed: TestFeed;
  let keyring: TestKeyring;
  let desktop: Desktop;
  let home: string;
  let userData: string;
  let releaseA: Made;
  let releaseB: Made;
  // Holds the copy of the app now running, and is replaced at each restart. It is `null` when none
  // is, so the cleanup knows whether there is something to quit.
  let running: InstalledRun | null = null;
  // Saved at sign-in and compared after the update, to show that the new version kept the same
  // sign-in.
  let session: AuthSession;
  // A function because `home` is assigned only in `beforeAll`; joined while the suite is being
  // declared, it would still be undefined.
  const installed = () => join(home, '.local', 'share', 'pennrow', 'app');
  const entryFile = () => join(home, '.local', 'share', 'applications', 'pennrow.desktop');

  // Runs the packaging script as a separate process. With `build` false it reuses the output of an
  // earlier build, so the first release must be packaged with `true`.
  async function packageRelease(version: string, build: boolean): Promise<Made> {
    const out = join(dir, `release-${version}`);
    const args = [
      tsx,
      join(checkout, 'dev', 'package.ts'),
      '--local',
      `--version=${version}`,
      `--out=${out}`,
      ...(build ? [] : ['--no-build']),
    ];
    // The test addresses come after `process.env`, so they win over values already set on the
    // machine. They end up inside the package, which is why the platform and the feed must be
    // running by now.
    const made = await runToEnd([process.execPath, ...args], {
      ...process.env,
      DESKTOP_API_ORIGIN: platform.origin,
      DESKTOP_WEB_ORIGIN: platform.origin,
      DESKTOP_CLERK_ISSUER: platform.issuer,
      DESKTOP_CLERK_CLIENT_ID: platform.clientId,
      DESKTOP_UPDATE_URL: feed.url,
    });
    // The script's output is passed as the message, so a failed packaging run explains itself.
    expect(made.code, made.output).toBe(0);
    // These names are rebuilt here, not read back, so they must follow the packaging script's own
    // naming.
    return { folder: out, appFolder: join(out, `pennrow-${version}-linux`), zip: `pennrow-${version}-linux.zip` };
  }

  /** The feed's description of the archive `zip` in `folder`, as the packaging step writes it, but for `sha512` when given. */
  function describeRelease(folder: string, zip: string, sha512?: string) {
    const file = join(folder, zip);
    // Size and digest are read from the archive as it stands, so call this only once its bytes are
    // final. A given `sha512` replaces the digest alone and leaves the size correct.
    const release = { version: '1.1.0', file: zip, size: lstatSync(file).size, sha512: sha512 ?? sha512Of(file) };
    writeFileSync(join(folder, 'latest-linux.json'), JSON.stringify(release));
  }

  // Lists what lies beside the installed app folder, where a leftover download or replaced version
  // would show up. Sorted, so that two listings can be compared directly.
  const siblings = () => readdirSync(join(installed(), '..')).sort();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pennrow-e2e-release-'));
    home = join(dir, 'home');
    userData = join(home, '.config', 'Pennrow');
    mkdirSync(home);
    // The order matters: the addresses of the platform and the feed go into both packages, and the
    // desktop needs the keyring's bus and the feed's certificate.
    platform = await startPlatform({ log: () => {} });
    feed = await startTestFeed(dir);
    keyring = await startTestKeyring();
    desktop = testDesktop(dir, { chromium: browser.path!, home, userData, bus: keyring.address, certificate: feed.certificate });
    releaseA = await packageRelease('1.0.0', true);
    // Packaged second and without a build, since it reuses what the first release built; only the
    // version differs.
    releaseB = await packageRelease('1.1.0', false);
  }, 240_000);

  afterAll(async () => {
    // The optional calls and the check on `dir` cover a setup that stopped halfway. A failed quit
    // is ignored, so the servers are still closed and the folder removed.
    await running?.quit().catch(() => undefined);
    keyring?.stop();
    await feed?.close();
    await platform?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('packages the application folder, its archive and the feed description of both', () => {
    const description = JSON.parse(readFileSync(join(releaseA.folder, 'latest-linux.json'), 'utf8')) as Record<string, unknown>;
    // Compares the full set of keys, so a field added to the description fails here too.
    expect(Object.keys(description).sort()).toEqual(['file', 'sha512', 'size', 'version']);
    expect(description).toMatchObject({
      version: '1.0.0',
      file: releaseA.zip,
      size: lstatSync(join(releaseA.folder, releaseA.zip)).size,
    });
    const baked = JSON.parse(readFileSync(join(releaseA.appFolder, 'dist', 'main', 'baked-config.json'), 'utf8')) as Record<
      string,
      string
    >;
    expect(baked).toEqual({
      DESKTOP_API_ORIGIN: platform.origin,
      DESKTOP_WEB_ORIGIN: platform.origin,
      DESKTOP_CLERK_ISSUER: platform.issuer,
      DESKTOP_CLERK_CLIENT_ID: platform.clientId,
      DESKTOP_UPDATE_URL: feed.url,
    });
    // The database module's compiled binary has to travel with the package; its JavaScript alone
    // couldn't open a database.
    expect(
      existsSync(join(releaseA.appFolder, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')),
    ).toBe(true);
    expect(JSON.parse(readFileSync(join(releaseB.appFolder, 'package.json'), 'utf8'))).toMatchObject({
      version: '1.1.0',
      type: 'module',
    });
  });

  it('installs with its command on PATH and its desktop entry, starts from it and signs in through its own link', async () => {
    const install = await runToEnd([join(releaseA.appFolder, 'install.sh')], desktop.env);
    expect(install.code, install.output).toBe(0);
    // The command must point into the installed copy. A link into the release folder would break
    // as soon as that folder was removed.
    expect(readlinkSync(join(home, '.local', 'bin', 'pennrow'))).toBe(join(installed(), 'bin', 'pennrow'));
    expect(existsSync(join(home, '.local', 'share', 'icons', 'hicolor', 'scalable', 'apps', 'pennrow.svg'))).toBe(true);
    const entry = readFileSync(entryFile(), 'utf8');
    expect(entry).toMatch(/^Icon=pennrow$/m);
    expect(entry).toContain(`MimeType=x-scheme-handler/${PRODUCTION_SCHEME};`);
    expect(execCommand(entry)).toEqual([join(installed(), 'bin', 'pennrow')]);

    running = await startFromEntry(entryFile(), desktop);
    expect(await appInfo(running.page)).toMatchObject({ version: '1.0.0', isPackaged: true });
    // The app claims its scheme with the same entry, icon and launcher kept.
    const claimed = readFileSync(entryFile(), 'utf8');
    expect(execCommand(claimed)).toEqual([join(installed(), 'bin', 'pennrow')]);
    expect(claimed).toMatch(/^Icon=pennrow$/m);
    expect(readFileSync(join(home, '.config', 'mimeapps.list'), 'utf8')).toContain(
      `x-scheme-handler/${PRODUCTION_SCHEME}=pennrow.desktop`,
    );

    await running.page.getByRole('button', { name: 'Sign in' }).click();
    // `desktop.opened()` lists the addresses the app has asked the desktop to open; the first is
    // the sign-in page used below.
    await expect.poll(() => desktop.opened().length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The browser ends on the app's own link, which the OS hands to the entry's command line.
    const link = await signInInBrowser(
      desktop.opened()[0]!,
      platform.account,
      `${PRODUCTION_SCHEME}://oauth/callback`,
      async (url) => url,
    );
    // The entry is read again because the app has rewritten it by now. This second start has to
    // pass the link on to the running copy and exit with 0, and the first window then shows the
    // welcome.
    const handedOver = await runToEnd(execCommand(readFileSync(entryFile(), 'utf8'), link), desktop.env);
    expect(handedOver.code).toBe(0);
    await running.page.getByRole('heading', { name: `Welcome, ${platform.account.givenName}` }).waitFor({ timeout: 20_000 });
    session = await invoke<AuthSession>(running.page, 'auth:get-session');
    expect(session).toMatchObject({ status: 'signed-in', user: { email: platform.account.email } });
  }, 120_000);

  let projectId: string;
  let folder: string;

  it('syncs a world', async () => {
    folder = join(dir, 'The Tide Road');
    // Works on a copy, so syncing can't change the sample folder in the checkout.
    cpSync(SAMPLE, folder, { recursive: true });
    // Supplies only the three parts of a `SampleRun` named here. The cast hides the rest from the
    // type checker, so a helper that starts using another field would find it undefined.
    const run = {
      folder,
      page: running!.page,
      app: { answerFolderPicker: (path: string) => desktop.answerFolderPicker(path) },
    } as unknown as SampleRun;
    projectId = await syncedSampleWorld(run);
  }, 90_000);

  // Each is offered, and found at the next start, while version A runs.
  const badFeeds: [string, () => void][] = [
    [
      'whose archive does not match its SHA-512',
      () => {
        const bad = join(dir, 'mismatch');
        mkdirSync(bad);
        cpSync(join(releaseB.folder, releaseB.zip), join(bad, releaseB.zip));
        // 128 hex digits is the right length for a SHA-512, so the value is well formed and can
        // fail only by not matching.
        describeRelease(bad, releaseB.zip, 'f'.repeat(128));
        feed.offer(bad, ['latest-linux.json', releaseB.zip]);
      },
    ],
    [
      'whose archive holds a path outside its folder',
      () => {
        const bad = join(dir, 'outside');
        cpSync(releaseB.appFolder, join(bad, 'app'), { recursive: true });
        // A name as long as "../" and what follows, turned into it once archived.
        writeFileSync(join(bad, 'app', 'ZZZoutside.txt'), 'outside');
        const zip = 'pennrow-1.1.0-linux.zip';
        zipFolder(join(bad, 'app'), join(bad, zip));
        const bytes = readFileSync(join(bad, zip));
        // Latin-1 maps each byte to one character and back, so the binary archive survives the
        // round trip. Both names are 14 characters long, which keeps the archive's offsets and
        // lengths valid. `replaceAll` is needed because a ZIP stores each name twice, beside the
        // data and in the central directory.
        writeFileSync(
          join(bad, zip),
          Buffer.from(bytes.toString('latin1').replaceAll('ZZZoutside.txt', '../outside.txt'), 'latin1'),
        );
        // Described after the rename, so size and digest match the altered archive and the path is
        // the only thing left to refuse.
        describeRelease(bad, zip);
        feed.offer(bad, ['latest-linux.json', zip]);
      },
    ],
  ];

  it.each(badFeeds)(
    'leaves version A running and untouched with a feed %s',
    async (_name, offer) => {
      const before = siblings();
      offer();
      // A restart is needed because the app looks at the feed as it starts.
      await running!.quit();
      running = await startFromEntry(entryFile(), desktop);
      // The version in the failed state shows that the description was read and the refusal came
      // after it.
      await expect
        .poll(() => invoke<AppUpdateState>(running!.page, 'app-update:state'), { timeout: 60_000 })
        .toEqual({ status: 'failed', version: '1.1.0' });
      expect(await invoke(running!.page, 'app-update:restart')).toEqual({ ok: false });
      expect(await appInfo(running!.page)).toMatchObject({ version: '1.0.0' });
      // A refused archive must leave nothing beside the app, neither a partial download nor an
      // unpacked folder.
      expect(siblings()).toEqual(before);
      expect(existsSync(join(installed(), '..', 'outside.txt'))).toBe(false);
      expect(JSON.parse(readFileSync(join(installed(), 'package.json'), 'utf8'))).toMatchObject({ version: '1.0.0' });
    },
    120_000,
  );

  it('downloads version B, checks it, and after a restart runs it with the same worlds, sign-in and folder', async () => {
    // The feed as the packaging step made it.
    feed.offer(releaseB.folder, ['latest-linux.json', releaseB.zip]);
    await running!.quit();
    running = await startFromEntry(entryFile(), desktop);
    await expect
      .poll(() => invoke<AppUpdateState>(running!.page, 'app-update:state'), { timeout: 60_000 })
      .toEqual({ status: 'ready', version: '1.1.0', syncing: false });

    // Keeps hold of the old copy, since `running` is about to point at the new one and both are
    // needed for the comparison of process ids.
    const a = running!;
    // Must come before the restart, so that `reachWindow` waits for the new copy's port and
    // doesn't use the old one.
    desktop.forgetDevToolsPort();
    expect(await invoke(a.page, 'app-update:restart')).toEqual({ ok: true });
    // The copy the restart starts is version B, in the same folder.
    running = await reachWindow(desktop);
    expect(running.pid).not.toBe(a.pid);
    await a.disconnect();
    expect(await appInfo(running.page)).toMatchObject({ version: '1.1.0', isPackaged: true });
    expect(await invoke(running.page, 'auth:get-session')).toEqual(session);
    // Still the single address from the first sign-in: the update must not send the user to the
    // browser again.
    expect(desktop.opened()).toHaveLength(1);
    const projects = await invoke<{ id: string; worldId: string | null }[]>(running.page, 'projects:list');
    expect(projects.map((project) => project.id)).toEqual([projectId]);
    expect(projects[0]!.worldId).not.toBeNull();
    const files = await invoke<{ relativePath: string }[]>(running.page, 'folder-sync:files', { projectId });
    expect(files.map((file) => file.relativePath)).toContain('Story notes.md');
    expect(JSON.parse(readFileSync(join(installed(), 'package.json'), 'utf8'))).toMatchObject({ version: '1.1.0' });
    // The replaced folder goes once the new version has started.
    await expect.poll(siblings, { timeout: 20_000 }).toEqual(['app', 'node']);
    // Nothing newer on offer now.
    await expect.poll(() => invoke<AppUpdateState>(running!.page, 'app-update:state')).toEqual({ status: 'none' });
  }, 150_000);

  it('uninstalls what it installed and keeps the user data', async () => {
    await running!.quit();
    // Cleared so that the final cleanup doesn't try to quit the same copy again.
    running = null;
    // Runs the installed copy's own script, which has to remove the very folder it is started
    // from.
    const uninstall = await runToEnd([join(installed(), 'install.sh'), '--uninstall'], desktop.env);
    expect(uninstall.code, uninstall.output).toBe(0);
    for (const path of [
      join(home, '.local', 'share', 'pennrow'),
      entryFile(),
      join(home, '.local', 'bin', 'pennrow'),
      join(home, '.local', 'share', 'icons', 'hicolor', 'scalable', 'apps', 'pennrow.svg'),
    ]) {
      expect(existsSync(path), path).toBe(false);
    }
    // Only the app's entry has to go. The file itself must remain, or reading it would throw.
    expect(readFileSync(join(home, '.config', 'mimeapps.list'), 'utf8')).not.toContain('pennrow.desktop');
    expect(existsSync(join(userData, 'brasket.sqlite'))).toBe(true);
  }, 60_000);
});

/**
 * Reads the whole file into memory and returns 128 lowercase hex digits, the form written to the
 * feed's description.
 */
function sha512Of(file: string): string {
  return createHash('sha512').update(readFileSync(file)).digest('hex');
}
