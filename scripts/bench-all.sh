#!/usr/bin/env bash
# Runs every benchmark; each prints its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
tsx=node_modules/.bin/tsx
# The page benchmarks (bench/lighthouse.ts) run on Debian's Chromium.
CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"
export CHROMIUM_PATH
npm run build -w app >/dev/null
for bench in bench/*.ts; do
  printf '\n=== %s ===\n' "$bench"
  "$tsx" "$bench"
done
