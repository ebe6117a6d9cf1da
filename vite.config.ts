import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { zolvaColors } from './src/core/design/z_colors.ts';
import { inlineScriptHashes, PAGE_POLICY_FILE, type PagePolicySources } from './server/src/http/browser_headers.ts';

// Pages for browser tests (component gallery, database checks, a seeded account) live in
// test_pages/ and are built only when ZOLVA_TEST_PAGES=1, into a folder of their own: the app's
// build (dist/), which `npm start` serves, never holds one.
const withTestPages = process.env.ZOLVA_TEST_PAGES === '1';
const TEST_BUILD_DIR = 'dist-test';

function testPageInputs(): Record<string, string> {
  if (!withTestPages) return {};
  const dir = resolve(import.meta.dirname, 'test_pages');
  const pages: Record<string, string> = {};
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.html')) pages[`test_${file.replace(/\.html$/, '')}`] = resolve(dir, file);
  }
  return pages;
}

/**
 * Starts the database worker from the page itself, and hints the engine's wasm, so that both
 * load while the app's own script downloads and runs; the app takes that worker
 * (`prestartDatabaseWorker`). The file still opens at the app's first statement.
 */
function databasePreloadHints(): Plugin {
  return {
    name: 'zolva-database-preload-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const worker = files.find((file) => /(^|\/)database_worker-[\w-]+\.js$/.test(file));
        const wasm = files.find((file) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(file));
        const startWorker =
          `try{var w=new Worker(${JSON.stringify('/' + worker)},{type:"module",name:"zolva-database"});` +
          'w.addEventListener("error",function(){w.zolvaFailed=true});window.zolvaDatabaseWorker=w}catch(e){}';
        return [
          ...(wasm ? [{ tag: 'link', attrs: { rel: 'preload', href: '/' + wasm, as: 'fetch', type: 'application/wasm', crossorigin: '' }, injectTo: 'head' as const }] : []),
          ...(worker ? [{ tag: 'script', children: startWorker, injectTo: 'head' as const }] : []),
        ];
      },
    },
  };
}

/**
 * Writes what the server's content security policy must let through into the build: the hash of
 * each inline script of the finished pages (the test pages' too), and the API's origin when the
 * build names one (VITE_ZOLVA_API_URL).
 */
function pagePolicySources(): Plugin {
  let apiUrl: string | undefined;
  return {
    name: 'zolva-page-policy-sources',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      apiUrl = config.env.VITE_ZOLVA_API_URL as string | undefined;
    },
    generateBundle(_options, bundle) {
      const scriptHashes = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        for (const hash of inlineScriptHashes(html)) scriptHashes.add(hash);
      }
      const sources: PagePolicySources = { scriptHashes: [...scriptHashes], connectOrigins: apiUrl ? [new URL(apiUrl).origin] : [] };
      this.emitFile({ type: 'asset', fileName: PAGE_POLICY_FILE, source: `${JSON.stringify(sources, null, 2)}\n` });
    },
  };
}

export default defineConfig({
  // Browser tests may make the database's statements fail or wait (test_pages/driver_hooks.ts).
  define: { 'import.meta.env.ZOLVA_DRIVER_HOOKS': JSON.stringify(withTestPages) },
  plugins: [
    react(),
    databasePreloadHints(),
    pagePolicySources(),
    // Installable, and opens with no network: the service worker precaches the whole built app
    // (code, the database worker and its wasm, the fonts) and takes over at once on an update.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        name: 'Zolva',
        short_name: 'Zolva',
        description: 'Sales, stock and customer credit for your shop.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: zolvaColors.canvas,
        theme_color: zolvaColors.brand,
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{html,js,css,wasm,woff2,woff,png,svg,webmanifest}'],
        // The sqlite engine's wasm is close to 1 MB.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Every app path is the one page; the test pages keep their own addresses.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/test_pages\//],
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: withTestPages ? TEST_BUILD_DIR : 'dist',
    target: 'es2022',
    // Nothing served holds a source map ('hidden' would still write them into the folder).
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...testPageInputs() },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
});
