// Puts the first screens' markup into the built page: `index.html` carries the sign-in card,
// `opening.html` the opening frame of a signed-in start, each inside the page's mount point,
// so the document paints its first screen before any script has run; the page's script then
// draws over it. The markup is the window's own components, drawn by Vite's server renderer.
// `opening.html` also names the code of what a signed-in start draws next, fetched while it
// paints: that frame only stands in for it, where the sign-in card is the screen itself.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';

// The names the main process serves them by (main/shell/app-scheme.ts).
const OPENING_DOCUMENT = 'opening.html';
const MOUNT_POINT = '<div id="root"></div>';
// What a signed-in start draws after its opening frame, by the names of their chunks (after
// their modules' files, each loaded on its own): the app, the signed-in frame and a world's Home.
const SIGNED_IN_START = ['mount', 'signed-in', 'world-home'];
const MANIFEST = '.vite/manifest.json';

/** The built files of the chunks loaded on their own under `names` and every file they import, less the page's entry, from the build's manifest. */
export function modulesOf(manifest, names) {
  const files = new Set();
  const visit = (chunk) => {
    if (chunk.isEntry || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  for (const name of names) {
    const chunk = Object.values(manifest).find((candidate) => candidate.isDynamicEntry && candidate.name === name);
    if (!chunk) throw new Error(`The build has no chunk ${name}.`);
    visit(chunk);
  }
  return [...files];
}

/** Writes both documents into `outDir` from the built `index.html`, drawn for the OS the build runs on, which a release is for. */
export async function writeFirstScreens(configFile, outDir) {
  const server = await createServer({
    configFile,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  let screens;
  try {
    const module = await server.ssrLoadModule('/app/first-screens.tsx');
    screens = module.firstScreensMarkup(process.platform);
  } finally {
    await server.close();
  }
  const page = readFileSync(`${outDir}/index.html`, 'utf8');
  if (!page.includes(MOUNT_POINT)) throw new Error('The built page has no empty mount point for its first screen.');
  const manifest = JSON.parse(readFileSync(`${outDir}/${MANIFEST}`, 'utf8'));
  // The page does not serve the build's own notes.
  rmSync(`${outDir}/.vite`, { recursive: true, force: true });
  const withScreen = (html, markup) => html.replace(MOUNT_POINT, `<div id="root">${markup}</div>`);
  writeFileSync(`${outDir}/index.html`, withScreen(page, screens.signIn));
  const preloads = modulesOf(manifest, SIGNED_IN_START)
    .map((file) => `    <link rel="modulepreload" crossorigin href="/${file}">\n`)
    .join('');
  writeFileSync(`${outDir}/${OPENING_DOCUMENT}`, withScreen(page.replace('  </head>', `${preloads}  </head>`), screens.opening));
}
