#!/usr/bin/env bash
# Every check the project has: lint, types, unit and browser tests, then end-to-end flows on the
# built app in Chromium, and the user journeys in Chromium, Firefox and WebKit. Each suite runs
# even when an earlier one failed; the exit code says if any did.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_browsers.sh || exit 1
# The push server's stores are tested on a throwaway PostgreSQL cluster too.
bash scripts/ensure_postgres.sh || exit 1
rm -rf .tmp/results && mkdir -p .tmp/results
status=0

echo "== lint"
npx biome check . || status=1
npx tsx scripts/raw_colors.ts || status=1
echo "== import layers"
npx depcruise src bin server --config .dependency-cruiser.cjs --output-type err || status=1
echo "== assets"
npx tsx scripts/render_assets.ts check || status=1
echo "== types"
npx tsc --noEmit -p . || status=1
echo "== unit and browser tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/results/vitest.json || status=1
echo "== end-to-end"
PLAYWRIGHT_JSON_OUTPUT_NAME=.tmp/results/e2e.json npx playwright test --reporter=list,json || status=1
echo "== journeys in Chromium, Firefox and WebKit"
npx vitest run --config vitest.engines.config.ts --reporter=default --reporter=json \
  --outputFile.json=.tmp/results/engines.json || status=1

npx tsx scripts/test_summary.ts
exit $status
