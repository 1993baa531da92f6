#!/usr/bin/env bash
# npm test: installs what is missing, starts the throw-away services the tests share, runs the lint, the format check,
# the type checks and the unit, server and app tests side by side and then the end-to-end journeys, prints each step's
# report whole as it ends and a summary, stops what it started, and exits non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --test || exit 1

source scripts/lib/testServices.sh
source scripts/lib/steps.sh
trap 'stop_steps; stop_test_services' EXIT
trap 'echo; exit 130' INT TERM

start_test_services || exit 1

step "lint" npx eslint .
step "format" npx prettier --check --log-level warn .
step "type checks" bash scripts/typecheck.sh
step "unit, server and app tests" npx vitest run
# The journeys after the rest: run beside the server tests, both start timing out on a busy machine.
wait_steps
step "end-to-end journeys" npx playwright test -c e2e/playwright.config.ts
wait_steps

steps_summary
