/*
 * Checks that the running Node.js is at least the major version package.json declares, and that
 * four build and script files name no target from node10 to node23.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';

const packageJson = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as {
  engines: { node: string };
};

test('the tests run on the Node.js the project declares', () => {
  // ">=24" gives 24; another form, such as "^24", gives NaN, which fails the next check.
  const wanted = Number(/^>=(\d+)$/.exec(packageJson.engines.node)?.[1]);
  expect(wanted).toBeGreaterThanOrEqual(24);
  expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(wanted);
});

test('the server bundles target that Node.js', () => {
  for (const file of ['scripts/build_server.mjs', 'scripts/bench_server.sh', 'scripts/seeded_sync.sh', 'server/src/testing/seeded_sync/parallel.ts']) {
    const text = readFileSync(resolve(import.meta.dirname, '..', file), 'utf8');
    expect(text, file).not.toMatch(/node(1\d|2[0-3])\b/);
  }
});
