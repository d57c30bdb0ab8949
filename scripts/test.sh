#!/usr/bin/env bash
# Everything CI checks: set-up, lint, type-check, the UI build the journeys load,
# then every test (host, ui, e2e) in one vitest run.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

status=0
step() {
  local name=$1; shift
  echo "== $name"
  if ! "$@"; then echo "== $name FAILED"; status=1; fi
}
step lint npx eslint .
step "import tiers" npm run --silent lint:deps
step "dead code" npx knip --no-progress
step format npx prettier --check . --log-level warn
step "type-check host" npx tsc --noEmit -p tsconfig.host.json
step "type-check ui" npx tsc --noEmit -p tsconfig.ui.json
step "ui build" npx vite build --logLevel warn
step "shell build" node scripts/build-shell.mjs
step "packaging config" npx tsx scripts/check-builder-config.ts
mkdir -p .tmp
if [ "$#" -gt 0 ]; then
  step tests npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest-report.json "$@"
  node scripts/test-summary.mjs .tmp/vitest-report.json || status=1
else
  # The clean Debian systems run after the rest: building and starting them takes most of the
  # machine, and the journeys' waits are sized for a machine that is only running them.
  step tests npx vitest run --project host --project ui --project e2e \
    --reporter=default --reporter=json --outputFile.json=.tmp/vitest-report.json
  step "clean systems" npx vitest run --project distros \
    --reporter=default --reporter=json --outputFile.json=.tmp/vitest-distros.json
  node scripts/test-summary.mjs .tmp/vitest-report.json .tmp/vitest-distros.json || status=1
fi
exit $status
