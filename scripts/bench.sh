#!/usr/bin/env bash
# Behind `npm run bench`: the same Node and packages as the README's other commands, then the
# benchmarks themselves (arguments name the parts to run).
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh
ensure_node_modules || exit 1
exec node bench/run.mjs "$@"
