#!/usr/bin/env bash
# Runs every benchmark; each prints its own figures. With BENCH_QUICK=1 each runs small and short
# (figures not judged), so the test gate proves they all still work; a failing one fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
tsx=node_modules/.bin/tsx
# The page benchmarks (bench/lighthouse.ts) run on Debian's Chromium.
CHROMIUM_PATH="${CHROMIUM_PATH:-$(bash scripts/find-chromium.sh)}"
export CHROMIUM_PATH
# The gate has just built the app; a quick run reuses that build.
if [[ "${BENCH_QUICK:-}" != 1 || ! -f app/dist/index.html ]]; then
  npm run build -w app >/dev/null
fi
for bench in bench/*.ts; do
  printf '\n=== %s ===\n' "$bench"
  "$tsx" "$bench"
done
