#!/usr/bin/env bash
# Every check the project has: lint, types, unit and browser tests, then end-to-end flows on the built app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh
echo "== lint"
npx biome check .
echo "== types"
npx tsc --noEmit -p .
echo "== unit and browser tests"
npx vitest run
echo "== end-to-end"
npx playwright test
