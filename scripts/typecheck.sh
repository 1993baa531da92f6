#!/usr/bin/env bash
# npm run typecheck: the type checks of the app, of the backend with the model, scripts and journeys, and of the
# benchmarks, side by side.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/steps.sh
trap 'stop_steps' EXIT
trap 'echo; exit 130' INT TERM

step "app" npx vue-tsc --noEmit -p app
step "server, model, scripts, journeys" npx tsc --noEmit -p server
step "benchmarks" npx vue-tsc --noEmit -p bench
wait_steps
steps_summary "All type checks"
