#!/usr/bin/env bash
# Runs the seeded sync test over any number of seeds:
#   scripts/seeded_sync.sh [count] [first seed] [steps per seed]
set -euo pipefail
cd "$(dirname "$0")/.."
SEEDED_SYNC_SEEDS="${1:-1000}" SEEDED_SYNC_FROM="${2:-1}" SEEDED_SYNC_STEPS="${3:-40}" \
  npx vitest run server/src/testing/seeded_sync/seeded_sync.test.ts --testTimeout=120000 --hookTimeout=120000
