#!/usr/bin/env bash
# Runs every check: type check, unit tests (the server's on in-memory PGlite among them), the
# server's tests on a real PostgreSQL, the test build, browser tests.
# Keeps going after a failure so that every runner prints its summary, then exits non-zero.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh

ensure_node_modules || exit 1
ensure_chromium || exit 1
export CHROMIUM_PATH="$(find_chromium)"
if ensure_libreoffice; then export SOFFICE_PATH="$(find_soffice)"; fi

results=.e2e-artifacts/results
rm -rf "$results"; mkdir -p "$results"
failed=0
reports=("$results/unit.json")

echo "== type check"
npx tsc --noEmit -p tsconfig.json || failed=1

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json" || failed=1

echo "== server tests on PostgreSQL"
bash scripts/with_postgres.sh npx vitest run server --reporter=default --reporter=json --outputFile.json="$results/server_pg.json"
case $? in
  0) reports+=("$results/server_pg.json") ;;
  77) ;; # skipped: with_postgres.sh said why
  *) failed=1; reports+=("$results/server_pg.json") ;;
esac

echo "== build (with the test pages, into dist-test/)"
if ZOLVA_TEST_PAGES=1 npx vite build --logLevel warn; then
  echo "== browser tests"
  npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$results/e2e.json" || failed=1
  reports+=("$results/e2e.json")
else
  failed=1
fi

node scripts/summary.mjs "${reports[@]}" || failed=1
exit $failed
