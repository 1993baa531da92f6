#!/usr/bin/env bash
# npm run bench: the benchmarks, on a throw-away PostgreSQL with PostGIS.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh --test || exit 1
shopt -s nullglob
benches=(bench/*.bench.ts)
if [ ${#benches[@]} -eq 0 ]; then
  echo "No benchmarks yet."
  exit 0
fi
cluster_json=$(node --import tsx scripts/lib/pgcluster.ts start) || exit 1
cluster_dir=$(node -e 'console.log(JSON.parse(process.argv[1]).dir)' "$cluster_json")
export LUMORA_TEST_ADMIN_URI=$(node -e 'console.log(JSON.parse(process.argv[1]).adminUri)' "$cluster_json")
trap 'node --import tsx scripts/lib/pgcluster.ts stop "$cluster_dir" >/dev/null 2>&1 || true' EXIT
status=0
for b in "${benches[@]}"; do
  echo "=== $b"
  node --import tsx "$b" "$@" || status=1
done
exit $status
