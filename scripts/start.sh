#!/usr/bin/env bash
# npm start: installs what is missing, then runs the backend and the app's development server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh
exec node --import tsx scripts/dev.ts
