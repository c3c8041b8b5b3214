import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * The first screen's two typefaces (their Latin files), fetched with the page's
 * scripts: otherwise they are asked for only once its text is laid out, and its
 * text is not drawn before they arrive.
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => /(^|\/)(inter|literata)-latin-wght-normal-[^/]+\.woff2$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * The page's stylesheet and fonts asked for before its scripts: the main process answers the
 * page's requests in turn, and the document paints its first screen once it has its styles.
 */
function stylesBeforeScripts(): Plugin {
  return {
    name: 'styles-before-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const end = html.indexOf('</head>');
        const head = html.slice(0, end);
        const styles = head.match(/[ \t]*<link rel="(?:stylesheet|preload)"[^>]*>\n?/g) ?? [];
        const firstScript = head.search(/<(?:script|link rel="modulepreload")\b/);
        if (firstScript < 0 || styles.length === 0) return html;
        const at = head.lastIndexOf('\n', firstScript) + 1;
        let rest = head.slice(at);
        for (const style of styles) rest = rest.replace(style, '');
        return head.slice(0, at) + styles.join('') + rest + html.slice(end);
      },
    },
  };
}

// The window's page: built from renderer/ into dist/renderer, served by the main process.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss(), preloadFirstFonts(), stylesBeforeScripts()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // The window's Chromium preloads modules itself.
    modulePreload: { polyfill: false },
    // Read by dev/first-screens.mjs, which names a signed-in start's code in its document, then removes it.
    manifest: true,
    // Fonts ship as files beside the page; nothing is inlined or fetched from elsewhere.
    assetsInlineLimit: 0,
    // The analytics library is one module of about 830 kB, in a file of its own.
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: { index: fileURLToPath(new URL('./renderer/index.html', import.meta.url)) },
      // The app's own modules do nothing when loaded but define what they export, so one
      // imported only through an index whose other exports are used is left out.
      treeshake: { moduleSideEffects: (id) => !/\/(renderer|shared|packages)\/.*\.tsx?$/.test(id) },
      output: {
        // The libraries every screen needs apart from the app's own code; any other library
        // goes with the screens that use it, so the start loads only what the first screen draws.
        manualChunks(id) {
          const library = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
          if (!library) return undefined;
          if (['react', 'react-dom', 'scheduler'].includes(library)) return 'react';
          if (library === '@tanstack/react-query' || library === '@tanstack/query-core') return 'query';
          if (library === 'posthog-js' || library.startsWith('@posthog')) return 'analytics';
          return undefined;
        },
      },
      // Libraries' comments that the bundler cannot place are dropped either way; say nothing of them.
      onwarn(warning, warn) {
        if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('/node_modules/')) return;
        warn(warning);
      },
    },
  },
});
