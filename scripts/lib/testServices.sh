# Sourced by scripts/test.sh: the throw-away services every test of one run shares. start_test_services starts
# PostgreSQL with PostGIS, Redis and an S3 emulator and exports their addresses; stop_test_services stops what it
# started (safe to call twice, or after a start that failed half-way).

_test_services_json=()

# The field `key` of a JSON object given as text.
_json_field() { node -e 'console.log(JSON.parse(process.argv[1])[process.argv[2]])' "$1" "$2"; }

start_test_services() {
  local cluster redis s3
  cluster=$(node --import tsx scripts/lib/pgcluster.ts start) || { echo "Could not start PostgreSQL for the tests." >&2; return 1; }
  _test_services_json+=("pgcluster $cluster")
  export LUMORA_TEST_ADMIN_URI=$(_json_field "$cluster" adminUri)
  # Redis and an S3 endpoint for the tests of several backend processes.
  redis=$(node --import tsx scripts/lib/redis.ts start) || { echo "Could not start Redis for the tests." >&2; return 1; }
  _test_services_json+=("redis $redis")
  export LUMORA_TEST_REDIS_URL=$(_json_field "$redis" url)
  s3=$(node --import tsx scripts/lib/s3emulator.ts start) || { echo "Could not start the S3 emulator for the tests." >&2; return 1; }
  _test_services_json+=("s3emulator $s3")
  export LUMORA_TEST_S3_ENDPOINT=$(_json_field "$s3" endpoint)
}

stop_test_services() {
  local entry
  for entry in "${_test_services_json[@]}"; do
    node --import tsx "scripts/lib/${entry%% *}.ts" stop "$(_json_field "${entry#* }" dir)" >/dev/null 2>&1 || true
  done
  _test_services_json=()
}
