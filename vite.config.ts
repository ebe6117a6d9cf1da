import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Pages for browser tests (component gallery, database checks) live in test_pages/ and are built
// only when ZOLVA_TEST_PAGES=1, so production builds never contain them.
function testPageInputs(): Record<string, string> {
  if (process.env.ZOLVA_TEST_PAGES !== '1') return {};
  const dir = resolve(import.meta.dirname, 'test_pages');
  const pages: Record<string, string> = {};
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.html')) pages[`test_${file.replace(/\.html$/, '')}`] = resolve(dir, file);
  }
  return pages;
}

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...testPageInputs() },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
});
