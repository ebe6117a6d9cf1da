// Bundles the server into one ES module run by plain `node`, with PGlite's files beside it (it
// reads an earlier data folder's PGlite database to carry it over), into server/build/ or the
// folder given. The embedded PostgreSQL's binaries stay in node_modules.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const outDir = process.argv[2] ? resolve(process.argv[2]) : join(root, 'server', 'build');
mkdirSync(outDir, { recursive: true });

await build({
  entryPoints: [join(root, 'server', 'src', 'main.ts')],
  outfile: join(outDir, 'main.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  logLevel: 'warning',
  // pg asks for its optional native binding only when told to.
  external: ['pg-native'],
  banner: { js: "import { createRequire as zolvaCreateRequire } from 'node:module'; const require = zolvaCreateRequire(import.meta.url);" },
});

const pgliteDist = dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));
for (const file of ['pglite.wasm', 'pglite.data', 'initdb.wasm']) copyFileSync(join(pgliteDist, file), join(outDir, file));
