// The import boundaries of the app, as tables, and the lint settings built from them.
// The house, each tier importing only its own and those before it:
//   main/     foundation (log, config, database, files, api, auth, parse) -> domain (projects,
//             setup, folder-changes, sync, story-world) -> features (chat, story-elements, insights,
//             reader-access, world-settings, folder-sync, background, app-update, analytics)
//             -> ipc -> shell; inside a tier, a folder imports only those before it
//   renderer/ kit (ui, brand, styles) -> data (ipc, queries, analytics) -> page (layout,
//             commands, create-world, app-update) -> parts (story-world, route-search, images,
//             labels) -> screens (every other folder, one an area, seen from outside only
//             through its index.ts) -> frame -> app
// Across the processes: the window sees shared/ and the bridge's types; the bridge,
// shared/ and the host's interface; main/, shared/ and the host's interface; the host and
// packages/, themselves. No import cycle anywhere.
import { readFileSync, readdirSync } from 'node:fs';

// Where each npm package may run. An import of a package missing here fails the lint.
//   node    main process, host and packages that run there
//   window  the window only
//   both    anywhere, the window included
//   tools   tests, benchmarks, build and development tools only
/** @type {Record<string, 'node' | 'window' | 'both' | 'tools'>} */
export const npmPackages = {
  '@brasket/contracts': 'both',
  '@brasket/manuscript': 'node',
  '@base-ui/react': 'window',
  '@dnd-kit/core': 'window',
  '@dnd-kit/sortable': 'window',
  '@fontsource-variable/inter': 'window',
  '@fontsource-variable/literata': 'window',
  '@homebridge/dbus-native': 'node',
  '@napi-rs/keyring': 'node',
  '@parcel/watcher': 'node',
  '@tanstack/react-query': 'window',
  '@tanstack/react-router': 'window',
  'better-sqlite3': 'node',
  'diff-match-patch': 'both',
  // Types only: the DevTools protocol's commands and events, for the host's own client.
  'devtools-protocol': 'node',
  'drizzle-orm': 'node',
  'eventsource-parser': 'both',
  // The manuscript reader's Markdown; the window draws answers by its own rules.
  marked: 'node',
  'posthog-js': 'window',
  'posthog-node': 'node',
  react: 'window',
  'react-dom': 'window',
  'lucide-react': 'window',
  'simple-icons': 'window',
  sonner: 'window',
  'tailwind-merge': 'window',
  undici: 'node',
  yauzl: 'node',
  saxes: 'node',
  semver: 'node',
  zod: 'both',

  '@tailwindcss/vite': 'tools',
  mammoth: 'tools',
  '@vitejs/plugin-react': 'tools',
  '@vitest/browser': 'tools',
  'axe-core': 'tools',
  playwright: 'tools',
  'playwright-core': 'tools',
  tailwindcss: 'tools',
  'vitest-browser-react': 'tools',
  esbuild: 'tools',
  eslint: 'tools',
  'eslint-import-resolver-typescript': 'tools',
  'eslint-plugin-boundaries': 'tools',
  'eslint-plugin-import-x': 'tools',
  'oidc-provider': 'tools',
  prettier: 'tools',
  tsx: 'tools',
  typescript: 'tools',
  'typescript-eslint': 'tools',
  vite: 'tools',
  vitest: 'tools',
};

// The tiers of main/, lowest first, each with its folders in order. A folder imports the
// folders before it in its own tier and the tiers below it, so no two folders import
// each other; a folder of main/ in no tier fails the lint.
export const mainTiers = [
  ['foundation', ['log', 'config', 'database', 'files', 'api', 'auth', 'parse']],
  ['domain', ['projects', 'setup', 'folder-changes', 'sync', 'story-world']],
  [
    'features',
    [
      'chat',
      'story-elements',
      'insights',
      'reader-access',
      'world-settings',
      'folder-sync',
      'background',
      'app-update',
      'analytics',
    ],
  ],
  ['ipc', ['ipc']],
  ['shell', ['shell']],
];

// Each folder of main/ is a part of its own, in the order of the tiers.
const mainParts = mainTiers.flatMap(([, folders]) => folders.map((folder) => `main/${folder}`));

// The tiers of renderer/, lowest first, each folder importing its own tier and those
// below it. Each folder of renderer/ that no tier names is a screen's (one folder an
// area); the files at its top are the app's.
//   page     what every screen draws itself in, and the window-wide dialogs and commands
//   parts    what several screens share: world parts, route search, images, labels
//   frame    the sidebar around the screens, which shows pieces of them
export const windowTiers = [
  ['window kit', ['ui', 'brand', 'styles']],
  ['window data', ['ipc', 'queries', 'analytics']],
  ['window page', ['layout', 'commands', 'create-world', 'app-update']],
  ['window parts', ['story-world', 'route-search', 'images', 'labels']],
  ['window screens', ['*']],
  ['window frame', ['frame']],
  ['window app', ['app']],
];

const windowTierNames = windowTiers.map(([tier]) => tier);

// The parts of the tree, first match wins: each folder of main/ is a part named by its
// path, and `package` is each folder of packages/.
export const parts = [
  ...windowTiers
    .filter(([tier]) => tier !== 'window screens')
    .flatMap(([tier, folders]) => folders.map((folder) => [tier, `renderer/${folder}`])),
  ['window screens', 'renderer/*'],
  ['window app', 'renderer'],
  ['bridge', 'bridge'],
  ['shared', 'shared'],
  ['host', 'host'],
  ...mainParts.map((part) => [part, part]),
  ['package', 'packages/*'],
  ['tools', '{dev,bench,e2e}'],
];

// Files with a narrower role inside their part.
export const files = {
  // The host's interface: the only host file the app may import.
  'host interface': 'host/types.ts',
  // The process entry, in its two parts: the files of main/ that build the real host.
  entry: ['main/shell/index.ts', 'main/shell/host-entry.ts'],
  // Build and test configuration at the root, held to the rules of the tools.
  config: '*.config.{ts,js,mjs}',
  // Tests and the fixtures and doubles only tests use.
  test: ['**/*.test.{ts,tsx}', '**/testing/**', '**/testing.ts', '**/fixtures/**', 'packages/*/test/**'],
};

// What each part may import: parts (or 'bridge types', the bridge's types only; 'host
// interface'; 'screen faces', a screen folder's index.ts), npm packages by where they run,
// and Node's own modules. Imports inside one part (one folder of main/, one package) are
// always allowed.
export const mayImport = {
  ...Object.fromEntries(
    windowTierNames.map((tier, index) => [
      tier,
      {
        parts: [
          ...windowTierNames.slice(0, index + 1).map((part) => (part === 'window screens' ? 'screen faces' : part)),
          'shared',
          'bridge types',
        ],
        npm: ['window', 'both'],
      },
    ]),
  ),
  bridge: { parts: ['shared', 'host interface'], npm: [] },
  shared: { parts: ['shared'], npm: ['both'] },
  ...Object.fromEntries(
    mainParts.map((part, index) => [
      part,
      { parts: [...mainParts.slice(0, index + 1), 'shared', 'host interface'], npm: ['node', 'both'], node: true },
    ]),
  ),
  entry: { parts: ['host'] },
  host: { parts: [], npm: ['node', 'both'], node: true },
  // Its npm packages and Node's modules follow where the package itself runs.
  package: { parts: [] },
  tools: { parts: ['tools', ...mainParts, 'shared', 'host', 'package'], npm: ['node', 'both', 'tools'], node: true },
  // Tests and fixtures may also use the host itself, test tools and Node, on top of
  // what their part may import; those of main/ may also use every tier of it.
  test: { parts: ['host', 'tools', 'package'], npm: ['tools'], node: true },
};

// A screen folder is seen from outside only through its index.ts; its own files reach each
// other freely, and a route loads its screen's file lazily, keeping it out of the first load.
const screenFaces = [
  { to: { element: { type: 'window screens', fileInternalPath: 'index.ts' } } },
  { to: { element: { type: 'window screens' } }, dependency: { relationship: { to: 'internal' } } },
  { to: { element: { type: 'window screens' } }, dependency: { nodeKind: 'dynamic-import' } },
];

// What a package may use, by where it runs.
const runsWith = { node: ['node', 'both'], window: ['window', 'both'], both: ['both'] };

/** The npm packages of the given runs. */
function packagesOf(runs) {
  return Object.keys(npmPackages).filter((name) => runs.includes(npmPackages[name]));
}

const special = new Set(['screen faces', 'bridge types', 'host interface']);

function target(part) {
  if (part === 'screen faces') return screenFaces;
  if (part === 'bridge types') return { to: { element: { type: 'bridge' } }, dependency: { kind: 'type' } };
  if (part === 'host interface') return { to: { element: { type: 'host' }, file: { categories: 'host interface' } } };
  return { to: { element: { type: part } } };
}

function allowed(rule) {
  // Plain parts go in one selector: the rule tries each selector of a policy in turn.
  const plain = rule.parts.filter((part) => !special.has(part));
  const allow = rule.parts.filter((part) => special.has(part)).flatMap(target);
  if (plain.length > 0) allow.unshift({ to: { element: { type: plain } } });
  const npm = packagesOf(rule.npm ?? []);
  if (npm.length > 0) allow.push({ to: { module: { origin: 'external', source: npm } } });
  if (rule.node) allow.push({ to: { module: { origin: 'core' } } });
  return allow;
}

/** The workspace packages, as folder name and package name. */
export function workspacePackages(root) {
  return readdirSync(new URL('packages/', root)).map((folder) => {
    const manifest = JSON.parse(readFileSync(new URL(`packages/${folder}/package.json`, root), 'utf8'));
    return { folder, name: manifest.name };
  });
}

/** Dependencies in package.json missing from npmPackages, and entries no longer depended on. */
export function unclassifiedPackages(root) {
  const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  const declared = [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
    ...workspacePackages(root).map((p) => p.name),
  ].filter((name) => !name.startsWith('@types/'));
  return {
    missing: declared.filter((name) => !(name in npmPackages)),
    stale: Object.keys(npmPackages).filter((name) => !declared.includes(name)),
  };
}

/** The policies of the boundaries rule, built from the tables above. */
export function policies(root) {
  const list = [];
  for (const [part, rule] of Object.entries(mayImport)) {
    if (part === 'entry' || part === 'test' || part === 'package') continue;
    list.push({ from: { element: { type: part } }, allow: allowed(rule) });
  }
  list.push({ from: { file: { categories: 'config' } }, allow: allowed(mayImport.tools) });
  list.push({ from: { file: { categories: 'entry' } }, allow: allowed(mayImport.entry) });
  list.push({ from: { file: { categories: 'test' } }, allow: allowed(mayImport.test) });
  // A window test may draw a screen with its frame, queries and doubles from any tier.
  list.push({
    from: { element: { type: windowTierNames }, file: { categories: 'test' } },
    allow: windowTierNames.map(target),
  });
  // A test of main/ may put its service together with the real services of any tier.
  list.push({
    from: { element: { type: mainParts }, file: { categories: 'test' } },
    allow: mainParts.map(target),
  });
  for (const { folder, name } of workspacePackages(root)) {
    const runs = runsWith[npmPackages[name]] ?? runsWith.both;
    list.push({
      from: { element: { type: 'package', captured: { name: folder } } },
      allow: allowed({ ...mayImport.package, npm: runs, node: runs.includes('node') }),
    });
  }
  return list;
}

/** The lint settings for the boundaries plugin. */
export function boundarySettings() {
  return {
    'boundaries/elements': parts.map(([type, pattern]) => ({
      type,
      pattern,
      partialMatch: false,
      ...(type === 'package' ? { capture: ['name'] } : {}),
    })),
    'boundaries/files': Object.entries(files).map(([category, pattern]) => ({ category, pattern })),
    'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
    // Workspace packages count as npm packages, whatever their folder.
    'boundaries/flag-as-external': { customSourcePatterns: ['@brasket/*'] },
  };
}
