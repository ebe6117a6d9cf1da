#!/usr/bin/env bash
# The server's part of `npm run bench`: bundles its bench and the server, and runs the bench on
# the server's default embedded PostgreSQL beside a separate throwaway PostgreSQL (both flushing
# every commit) when one can be started here.
set -uo pipefail
cd "$(dirname "$0")/.."
out=node_modules/.cache/zolva-bench-server
mkdir -p "$out"
npx esbuild server/src/bench/run.ts --bundle --platform=node --format=esm --target=node24 --log-level=warning \
  --external:pg-native --outfile="$out/bench.mjs" \
  "--banner:js=import { createRequire as zolvaCreateRequire } from 'node:module'; const require = zolvaCreateRequire(import.meta.url);" || exit 1
node scripts/build_server.mjs "$out/server" || exit 1
export ZOLVA_SERVER_BUNDLE="$PWD/$out/server/main.mjs"
ZOLVA_TEST_PG_FSYNC=on bash scripts/with_postgres.sh node "$out/bench.mjs" 2>/dev/null
status=$?
if [ $status -eq 77 ]; then node "$out/bench.mjs"; else exit $status; fi
