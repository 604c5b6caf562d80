#!/usr/bin/env bash
# The one gate: static checks, then every test suite. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step 'type check'
npm run typecheck
step 'lint'
npx eslint . --max-warnings=0
step 'format check'
npx prettier --list-different . || { echo 'Files above need `npm run format`.'; exit 1; }
step 'app unit and component tests'
npm test -w app
step 'server tests'
npm test -w server
step 'hosted backend beside the Firebase emulators'
npm run test:hosted
step 'browser tests'
CHROMIUM_PATH="$(bash scripts/find-chromium.sh)"
export CHROMIUM_PATH
npm run build -w app
npm test -w e2e
step 'browser tests against the hosted backend in the emulators'
npm run test:hosted-browser
step 'benchmarks, quick mode (figures not judged)'
BENCH_QUICK=1 bash scripts/bench-all.sh
