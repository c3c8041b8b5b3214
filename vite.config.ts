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
 * The page's first script, an entry of its own: it runs as soon as it has arrived, while
 * the app's larger files still load, so it is named first in the page's head.
 */
function firstCallsScript(): Plugin {
  return {
    name: 'first-calls-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.values(bundle ?? {})
          .filter((output) => output.type === 'chunk' && output.isEntry && output.name === 'first-calls')
          .map((chunk) => ({
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` },
            injectTo: 'head-prepend' as const,
          })),
    },
  };
}

// The window's page: built from renderer/ into dist/renderer, served by the main process.
export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: '/',
  plugins: [react(), tailwindcss(), preloadFirstFonts(), firstCallsScript()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Fonts ship as files beside the page; nothing is inlined or fetched from elsewhere.
    assetsInlineLimit: 0,
    // The analytics library is one module of about 830 kB, in a file of its own.
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./renderer/index.html', import.meta.url)),
        'first-calls': fileURLToPath(new URL('./renderer/first-calls.ts', import.meta.url)),
      },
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
