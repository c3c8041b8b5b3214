// `npm run package`: the release of this system from a clean build. In `release/`
// (or `--out`): the application folder (the built dist/ with its baked configuration,
// migrations/, the installed packages the main process loads, package.json, the
// launcher, the install script and the icon), its zip archive and the feed's
// description of it, latest-<os>.json.
//   --local            a local test release: the platform's origins may be http
//                      addresses on this computer (the stand-in); every key is still needed
//   --version=<x.y.z>  the release's version instead of package.json's
//   --out=<folder>     where the release goes
//   --no-build         packages the dist/ built before (tests that make two releases)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { brandMarkMarkup } from '../packages/contracts/src/brand-mark';
import { releaseDescriptionName, type Release } from '../main/app-update/release-feed';
import {
  BAKED_CONFIG_PATH,
  bakedConfigFromEnv,
  deepLinkScheme,
  loadDesktopEnv,
  RELEASE_REQUIRED_KEYS,
  type BakedConfig,
  type DesktopEnv,
} from '../main/config/config';
import { APP_ICON_NAME, RELEASE_LAUNCHER } from '../host/paths';
import { installScript, launcherScript } from './release-scripts';
import { zipFolder } from './zip';

const checkout = fileURLToPath(new URL('..', import.meta.url));
export const INSTALL_SCRIPT = 'install.sh';
export const ICON_FILE = `share/${APP_ICON_NAME}.svg`;

export interface PackageOptions {
  /** Allows the platform's origins on this computer over http (a local test release). */
  local: boolean;
  version: string;
  out: string;
  build: boolean;
  env: DesktopEnv;
}

const LOCAL_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\]|.*\.localhost)$/;
const PLATFORM_ORIGINS = ['DESKTOP_API_ORIGIN', 'DESKTOP_WEB_ORIGIN', 'DESKTOP_CLERK_ISSUER'] as const;

/**
 * What keeps a configuration out of a release: keys it lacks, and origins that are
 * not https or lie on this computer (the local stand-in). A local test release needs
 * the same keys, and takes the platform's origins on this computer over http too; its
 * feed stays https, the only feed an installed build reads. Names keys, never values.
 */
export function releaseFaults(baked: BakedConfig, local = false): string[] {
  const faults = RELEASE_REQUIRED_KEYS.filter((key) => !baked[key]).map((key) => `${key} is not set`);
  for (const key of [...PLATFORM_ORIGINS, 'DESKTOP_UPDATE_URL'] as const) {
    const value = baked[key];
    if (!value) continue;
    const url = URL.canParse(value) ? new URL(value) : null;
    const onThisComputer = url !== null && LOCAL_HOST.test(url.hostname);
    if (!local) {
      if (!url || url.protocol !== 'https:' || onThisComputer) faults.push(`${key} is not an https address of the platform`);
    } else if (key === 'DESKTOP_UPDATE_URL') {
      if (url?.protocol !== 'https:') faults.push(`${key} is not an https address`);
    } else if (!(url?.protocol === 'https:' || (url?.protocol === 'http:' && onThisComputer))) {
      faults.push(`${key} is not an https address, or an http address on this computer`);
    }
  }
  return faults;
}

interface LockEntry {
  dev?: boolean;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

/**
 * The installed packages the main process and its helpers load: the dependencies that
 * run in Node (the window's are in its bundle), with everything they depend on, as
 * the lockfile resolves them; as node_modules paths. The workspace packages are bundled.
 */
export function productionPackages(root: string, runsInNode: (name: string) => boolean): string[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const needed = new Set<string>();
  const visit = (name: string, from: string) => {
    // Node's own lookup: the requiring package's node_modules, then each folder above it.
    for (let base = from; ; base = base.includes('/node_modules/') ? base.slice(0, base.lastIndexOf('/node_modules/')) : '') {
      const path = `${base ? `${base}/` : ''}node_modules/${name}`;
      const entry = lock.packages[path];
      if (entry) {
        if (entry.link || entry.dev || needed.has(path) || !existsSync(join(root, path))) return;
        needed.add(path);
        for (const dep of Object.keys({ ...entry.dependencies, ...entry.optionalDependencies, ...entry.peerDependencies }))
          visit(dep, path);
        return;
      }
      if (base === '') return;
    }
  };
  for (const name of Object.keys(manifest.dependencies).filter(runsInNode)) visit(name, '');
  return [...needed].sort();
}

/** Copies the installed production tree: each package without its nested packages (listed apart) or its command links. */
async function copyProductionModules(root: string, appFolder: string): Promise<void> {
  const { npmPackages } = (await import('./lint/boundaries.mjs')) as { npmPackages: Record<string, string> };
  const runsInNode = (name: string) => npmPackages[name] === 'node' || npmPackages[name] === 'both';
  for (const path of productionPackages(root, runsInNode)) {
    const from = join(root, path);
    cpSync(from, join(appFolder, path), {
      recursive: true,
      dereference: true,
      filter: (source) => {
        if (source === from) return true;
        const inside = source.slice(from.length + 1).split('/');
        return !inside.includes('node_modules') && !(inside.length === 1 && inside[0] === '.bin');
      },
    });
  }
}

function releaseManifest(root: string, version: string): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  const kept = {
    name: manifest.name,
    version,
    private: true,
    type: manifest.type,
    description: manifest.description,
    engines: manifest.engines,
  };
  return `${JSON.stringify(kept, null, 2)}\n`;
}

function sha512Of(file: string): string {
  return createHash('sha512').update(readFileSync(file)).digest('hex');
}

export interface PackagedRelease {
  appFolder: string;
  archive: string;
  description: string;
  release: Release;
}

export async function packageRelease(options: PackageOptions): Promise<PackagedRelease> {
  const baked = bakedConfigFromEnv(options.env);
  const faults = releaseFaults(baked, options.local);
  if (faults.length > 0) {
    throw new Error(
      options.local
        ? `Not a local test release configuration (set it in .env or the environment; npm run platform prints the platform's settings): ${faults.join('; ')}.`
        : `Not a release configuration (set it in .env or the environment, or package with --local for a local test release): ${faults.join('; ')}.`,
    );
  }
  if (options.build) {
    rmSync(join(checkout, 'dist'), { recursive: true, force: true });
    execFileSync(process.execPath, [join(checkout, 'dev', 'build.mjs')], { stdio: 'inherit' });
  }
  const platform = process.platform;
  const name = `pennrow-${options.version}-${platform}`;
  const appFolder = join(options.out, name);
  rmSync(appFolder, { recursive: true, force: true });
  mkdirSync(appFolder, { recursive: true });

  cpSync(join(checkout, 'dist'), join(appFolder, 'dist'), { recursive: true, filter: (source) => !source.endsWith('.map') });
  writeFileSync(join(appFolder, BAKED_CONFIG_PATH), `${JSON.stringify(baked, null, 2)}\n`);
  cpSync(join(checkout, 'migrations'), join(appFolder, 'migrations'), { recursive: true });
  await copyProductionModules(checkout, appFolder);
  writeFileSync(join(appFolder, 'package.json'), releaseManifest(checkout, options.version));
  mkdirSync(join(appFolder, 'share'));
  writeFileSync(join(appFolder, ICON_FILE), `${brandMarkMarkup('disc')}\n`);
  const launcher = join(appFolder, RELEASE_LAUNCHER);
  mkdirSync(resolve(launcher, '..'), { recursive: true });
  writeFileSync(launcher, launcherScript());
  writeFileSync(
    join(appFolder, INSTALL_SCRIPT),
    installScript({
      scheme: deepLinkScheme(baked),
      nodeAbi: process.versions.modules,
      nodeMajor: process.versions.node.split('.')[0]!,
    }),
  );
  for (const script of [launcher, join(appFolder, INSTALL_SCRIPT)]) chmodSync(script, 0o755);

  const file = `${name}.zip`;
  const archive = join(options.out, file);
  rmSync(archive, { force: true });
  zipFolder(appFolder, archive);
  const release: Release = { version: options.version, file, size: statSync(archive).size, sha512: sha512Of(archive) };
  const description = join(options.out, releaseDescriptionName(platform));
  writeFileSync(description, `${JSON.stringify(release, null, 2)}\n`);
  return { appFolder, archive, description, release };
}

function optionValue(args: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.findLast((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const manifest = JSON.parse(readFileSync(join(checkout, 'package.json'), 'utf8')) as { version: string };
  const version = optionValue(args, 'version') ?? manifest.version;
  try {
    if (semver.valid(version) !== version) throw new Error(`Not a version: ${version}.`);
    const out = resolve(optionValue(args, 'out') ?? join(checkout, 'release'));
    if (existsSync(out) && !lstatSync(out).isDirectory()) throw new Error(`Not a folder: ${out}.`);
    const made = await packageRelease({
      local: args.includes('--local'),
      version,
      out,
      build: !args.includes('--no-build'),
      env: loadDesktopEnv(checkout, false, undefined, process.env),
    });
    process.stdout.write(
      `Packaged Pennrow ${version}: ${made.appFolder} (install it with ${join(made.appFolder, INSTALL_SCRIPT)}), ${made.archive} and ${made.description}.\n`,
    );
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
