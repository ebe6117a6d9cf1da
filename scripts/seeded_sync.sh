#!/usr/bin/env bash
# Runs the seeded sync test over many seeds in parallel, or one seed alone:
#   scripts/seeded_sync.sh [count] [first seed] [steps per seed]
#   scripts/seeded_sync.sh --seeds 10000 --from 1 --steps 40 --workers 8
#   scripts/seeded_sync.sh --seed 262            (one seed, with its steps printed)
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh
ensure_node_modules
args=()
if [[ $# -gt 0 && "$1" != --* ]]; then
  args+=(--seeds "$1"); shift
  if [[ $# -gt 0 && "$1" != --* ]]; then args+=(--from "$1"); shift; fi
  if [[ $# -gt 0 && "$1" != --* ]]; then args+=(--steps "$1"); shift; fi
fi
mkdir -p server/build
bundle="server/build/seeded-sync-cli-$$.mjs"
trap 'rm -f "$bundle"' EXIT
npx esbuild server/src/testing/seeded_sync/cli.ts --bundle --packages=external --platform=node --format=esm \
  --target=node24 --log-level=warning --outfile="$bundle"
node "$bundle" "${args[@]}" "$@"
