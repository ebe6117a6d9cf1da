/**
 * Turns each hand-written old schema in src/core/db/fixtures/vN.sql into the real database file
 * vN.sqlite beside it, which the upgrade tests open. Run after editing a .sql fixture:
 *
 *   node --experimental-strip-types scripts/make_db_fixtures.ts
 *
 * (On Node 20, which cannot strip types: node -e "import('vite').then((v) => v.runnerImport('./scripts/make_db_fixtures.ts'))")
 *
 * The .sql files must never be generated from today's table declarations: they stand for what
 * older app versions wrote, which is what the upgrade has to cope with.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageFromSql, openImage } from '../src/core/db/fixtures/sqlite_images.ts';

const FIXTURES = fileURLToPath(new URL('../src/core/db/fixtures/', import.meta.url));

async function main(): Promise<void> {
  const sources = readdirSync(FIXTURES).filter((name) => /^v\d+\.sql$/.test(name)).sort();
  for (const source of sources) {
    const version = Number(source.slice(1, -4));
    const image = await imageFromSql(readFileSync(join(FIXTURES, source), 'utf8'));
    const check = await openImage(image);
    const stored = check.selectValue('PRAGMA user_version');
    check.close();
    if (stored !== version) throw new Error(`${source} sets user_version ${String(stored)}, expected ${version}`);
    writeFileSync(join(FIXTURES, `v${version}.sqlite`), image);
    console.log(`v${version}.sqlite: ${image.byteLength} bytes`);
  }
}

await main();
