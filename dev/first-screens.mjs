// Puts the first screens' markup into the built page: `index.html` carries the sign-in card,
// `opening.html` the opening frame of a signed-in start, each inside the page's mount point,
// so the document paints its first screen before any script has run; the page's script then
// draws over it. The markup is the window's own components, drawn by Vite's server renderer.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';

// The names the main process serves them by (main/shell/app-scheme.ts).
const OPENING_DOCUMENT = 'opening.html';
const MOUNT_POINT = '<div id="root"></div>';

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
  const withScreen = (markup) => page.replace(MOUNT_POINT, `<div id="root">${markup}</div>`);
  writeFileSync(`${outDir}/index.html`, withScreen(screens.signIn));
  writeFileSync(`${outDir}/${OPENING_DOCUMENT}`, withScreen(screens.opening));
}
