import { defineConfig, minify, runnerImport, type LogLevel, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import pkg from './package.json' with { type: 'json' };
import { openCvWithoutEval } from './scripts/openCvNoEval.ts';
import { precompressDir } from './scripts/precompress.ts';
import { readSettings, settingOf, settingsOf } from './server/src/settings.ts';

// The build settings (server/src/settings.ts), each checked: the line service's base address (the demo
// service on the same origin by default), the store page, the push hub and its identifiers, the largest
// upload the app sends (at most what the server in front of the line takes) and the line's time zone.
const build = readSettings(process.env, settingsOf('build'));

const define = {
  __LINE_SERVICE_URL__: JSON.stringify(build.LINE_SERVICE_URL),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __APP_STORE_URL__: JSON.stringify(build.APP_STORE_URL),
  __PUSH_HUB_URL__: JSON.stringify(build.PUSH_HUB_URL),
  __PUSH_APP_ID__: JSON.stringify(build.PUSH_APP_ID),
  __PUSH_SENDER_ID__: JSON.stringify(build.PUSH_SENDER_ID),
  __PUSH_USER_EVENT_ID__: JSON.stringify(build.PUSH_USER_EVENT_ID),
  __LINE_TIME_ZONE__: JSON.stringify(build.LINE_TIME_ZONE),
  __UPLOAD_LIMIT_BYTES__: JSON.stringify(build.UPLOAD_LIMIT_BYTES),
};

const THEME = '#0b2545';

// The service worker (app/src/sw.ts) keeps only the app's own files and sends the outbox by Background
// Sync; the plugin builds it and injects the list of files to keep. The capture screens' workers (OpenCV
// alone is 11 MB) are left out of that list: the worker keeps them when first fetched.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  includeAssets: ['favicon.svg', 'logo.svg'],
  manifest: {
    id: './',
    name: 'Quayside',
    short_name: 'Quayside',
    description: 'Your shipments, documents, bookings and invoices with the line.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: '#ffffff',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    globIgnores: ['**/*.worker-*.js'],
    sourcemap: false,
    buildPlugins: { vite: [serviceWorkerBuild()] },
  },
});

/**
 * The service worker's own build: one file, asked for the current way (the plugin names the bundler's old
 * option, which it warns about in every build), and as quiet as the app's build (`--logLevel` does not
 * reach it).
 */
function serviceWorkerBuild(): Plugin {
  return {
    name: 'quayside-sw-build',
    config: () => ({ logLevel: appLogLevel }),
    outputOptions(options) {
      if (options.inlineDynamicImports !== true) return null;
      const { inlineDynamicImports: _old, ...rest } = options;
      return { ...rest, codeSplitting: false };
    },
  };
}

let appLogLevel: LogLevel = 'info';

/** Notes the app build's log level for the service worker's build. */
function logLevelForServiceWorker(): Plugin {
  return {
    name: 'quayside-log-level',
    configResolved(config) {
      appLogLevel = config.logLevel ?? appLogLevel;
    },
  };
}

const devServer = `http://localhost:${settingOf(process.env, 'PORT')}`;

const APP_ROOT = '<div id="app"></div>';

/**
 * The built page carries the login screen, drawn by the app's own components, and the entry's styles, so
 * the login shows as soon as the page has arrived; the app takes the screen over when its code has run.
 */
function startScreenInPage(): Plugin {
  return {
    name: 'quayside-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(APP_ROOT)) {
          throw new Error(`index.html must hold ${APP_ROOT} for the start screen.`);
        }
        const { module } = await runnerImport<{
          renderStartScreen(): Promise<string>;
          earlyScript(): string;
        }>(resolve(import.meta.dirname, 'app/src/shell/startScreen.tsx'), {
          configFile: false,
          logLevel: 'error',
          define,
          // Only markup is wanted here. Stylesheets that feature modules import are left out, and Panzoom
          // (whose package says "module" of a UMD main file, which Node cannot import) is read from its
          // ES build.
          resolve: { alias: { '@panzoom/panzoom': '@panzoom/panzoom/dist/panzoom.es.js' } },
          plugins: [
            {
              name: 'no-styles-in-node',
              enforce: 'pre',
              resolveId: (id) => (id.endsWith('.css') ? '\0no-style' : undefined),
              load: (id) => (id === '\0no-style' ? 'export {};' : undefined),
            },
          ],
        });
        const markup = await module.renderStartScreen();
        // A stylesheet link costs a round trip before the first paint; its text in the page does not.
        const styled = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)">/g,
          (link, file) => {
            const asset = bundle?.[file];
            if (asset?.type !== 'asset') return link;
            // The file goes unless a chunk still asks for it.
            const name = file.slice('assets/'.length);
            if (!Object.values(bundle!).some((c) => c.type === 'chunk' && c.code.includes(name))) {
              delete bundle![file];
            }
            return `<style>${String(asset.source)}</style>`;
          },
        );
        // The early script runs as the page is read, before any code can come: an Enter or a tap on the
        // copy is kept for the app, and the remembered login is read. The service allows it by its hash.
        const recorder = await minify('early.js', module.earlyScript(), {});
        if (recorder.errors.length > 0) throw new Error(`the early script: ${recorder.errors[0]!.message}`);
        return styled.replace(
          APP_ROOT,
          `<div id="app">${markup}</div><script>${recorder.code.trim()}</script>`,
        );
      },
    },
  };
}

/**
 * Every file of the build compressed beside it, once the service worker is written too (its own
 * build ends in an earlier closeBundle), so the server sends them pre-compressed.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'quayside-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        await precompressDir(outDir, {
          cacheDir: resolve(import.meta.dirname, 'node_modules/.cache/precompressed'),
        });
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  // In development: component hot reload (prefresh), so an edit keeps the screen and its state, and
  // preact/debug's warnings; the build is untouched.
  plugins: [
    logLevelForServiceWorker(),
    preact({ reactAliasesEnabled: false }),
    startScreenInPage(),
    pwa,
    precompressed(),
  ],
  define,
  // The capture screens' workers are ES modules of their own, OpenCV rewritten not to need string
  // evaluation (the content policy refuses it).
  worker: { format: 'es', plugins: () => [openCvWithoutEval()] },
  // QUAYSIDE_APP_DIR lets two builds live side by side (the service and the tests read the same setting).
  build: {
    outDir: resolve(import.meta.dirname, build.QUAYSIDE_APP_DIR),
    emptyOutDir: true,
    // Maps are kept beside the build for reading error reports; the files name none, and the server
    // refuses them.
    sourcemap: 'hidden',
    // Every browser the app runs in preloads modules itself; the polyfill would only add to the start.
    modulePreload: { polyfill: false },
    // What the page loads before the app runs is two files: the entry, and one chunk of the start-up
    // modules that lazy chunks share. Left to itself the bundler cut the latter into a dozen chunks named
    // after their first module (camera and PDF code came as "pdfPages"), each with its own imports,
    // exports and compression. Lazy chunks import from this chunk, never from the entry, whose top-level
    // await would hold them, and whose styles are in the page (its stylesheet file is gone).
    rolldownOptions: {
      // Precompressing every file at the highest brotli quality takes some 17 s without its cache (a fresh
      // clone): slow by design, and no fault to warn of.
      checks: { bundlerTimings: false },
      output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'], minShareCount: 2 }] } },
    },
  },
  // In development the line service and the push hub are the server's, started apart (`npm run serve`) on
  // `PORT` as it reads it.
  server: { proxy: { '/line': devServer, '/push': devServer } },
});
