#!/usr/bin/env bash
# npm test: installs what is missing, starts a throw-away PostgreSQL with PostGIS, runs the type checks, unit tests,
# server tests and end-to-end journeys, stops what it started, and exits non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --test || exit 1

cluster_json=$(node --import tsx scripts/lib/pgcluster.ts start) || { echo "Could not start PostgreSQL for the tests." >&2; exit 1; }
cluster_dir=$(node -e 'console.log(JSON.parse(process.argv[1]).dir)' "$cluster_json")
export LUMORA_TEST_ADMIN_URI=$(node -e 'console.log(JSON.parse(process.argv[1]).adminUri)' "$cluster_json")
# Redis and an S3 endpoint for the tests of several backend processes.
redis_json=$(node --import tsx scripts/lib/redis.ts start) || { echo "Could not start Redis for the tests." >&2; exit 1; }
s3_json=$(node --import tsx scripts/lib/s3emulator.ts start) || { echo "Could not start the S3 emulator for the tests." >&2; exit 1; }
export LUMORA_TEST_REDIS_URL=$(node -e 'console.log(JSON.parse(process.argv[1]).url)' "$redis_json")
export LUMORA_TEST_S3_ENDPOINT=$(node -e 'console.log(JSON.parse(process.argv[1]).endpoint)' "$s3_json")
cleanup() {
  node --import tsx scripts/lib/pgcluster.ts stop "$cluster_dir" >/dev/null 2>&1 || true
  node --import tsx scripts/lib/redis.ts stop "$(node -e 'console.log(JSON.parse(process.argv[1]).dir)' "$redis_json")" >/dev/null 2>&1 || true
  node --import tsx scripts/lib/s3emulator.ts stop "$(node -e 'console.log(JSON.parse(process.argv[1]).dir)' "$s3_json")" >/dev/null 2>&1 || true
}
trap cleanup EXIT
trap 'exit 130' INT TERM

failed=()
step() {
  local name=$1; shift
  echo
  echo "=== $name"
  if "$@"; then echo "=== $name: passed"; else echo "=== $name: FAILED"; failed+=("$name"); fi
}

step "type check (app)" npx vue-tsc --noEmit -p app
step "type check (server, model, scripts)" npx tsc --noEmit -p server
step "type check (benchmarks)" npx vue-tsc --noEmit -p bench
step "unit, server and app tests" npx vitest run
step "end-to-end journeys" npx playwright test -c e2e/playwright.config.ts

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED: ${failed[*]}"
  exit 1
fi
echo "All tests passed."
