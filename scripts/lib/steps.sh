# Sourced by scripts/test.sh: test steps that run side by side. `step NAME COMMAND...` starts one in the background
# with its output kept in a file; `wait_steps` waits for the steps started so far and prints each one's output whole
# as it ends, so the reports of steps that ran together never interleave; `steps_summary` prints each step's result
# and time and fails when a step failed; `stop_steps` ends the steps still running (Ctrl-C).

_steps_dir=$(mktemp -d "${TMPDIR:-/tmp}/lumora-steps.XXXXXX")
_steps_t0=$SECONDS
_steps_seq=0
declare -A _step_name=() _step_start=() _step_log=()
_steps_summary=()
_steps_failed=()

# A terminal keeps the tools' colours although their output goes to a file first.
[ -t 1 ] && export FORCE_COLOR=1

step() {
  local name=$1 log
  shift
  _steps_seq=$((_steps_seq + 1))
  log="$_steps_dir/$_steps_seq.log"
  # A session of its own, so that stop_steps ends the step with everything it started.
  setsid "$@" >"$log" 2>&1 </dev/null &
  _step_name[$!]=$name
  _step_start[$!]=$SECONDS
  _step_log[$!]=$log
}

_duration() {
  local s=$1
  if [ "$s" -ge 60 ]; then echo "$((s / 60)) min $((s % 60)) s"; else echo "$s s"; fi
}

wait_steps() {
  local pid status name took result
  while [ ${#_step_name[@]} -gt 0 ]; do
    pid=""
    wait -n -p pid "${!_step_name[@]}"
    status=$?
    [ -n "$pid" ] || continue
    name=${_step_name[$pid]}
    took=$(_duration $((SECONDS - _step_start[$pid])))
    if [ "$status" -eq 0 ]; then result=passed; else result=FAILED; _steps_failed+=("$name"); fi
    echo
    echo "=== $name"
    cat "${_step_log[$pid]}"
    echo "=== $name: $result ($took)"
    _steps_summary+=("$(printf '  %-40s %-7s %s' "$name" "$result" "$took")")
    unset "_step_name[$pid]" "_step_start[$pid]" "_step_log[$pid]"
  done
}

# `steps_summary [WHAT]`: WHAT names the steps in the last line ("All tests" unless told).
steps_summary() {
  local what=${1:-All tests}
  echo
  printf '%s\n' "${_steps_summary[@]}"
  if [ ${#_steps_failed[@]} -gt 0 ]; then
    echo "FAILED: ${_steps_failed[*]} ($(_duration $((SECONDS - _steps_t0))) in all)"
    return 1
  fi
  echo "$what passed in $(_duration $((SECONDS - _steps_t0)))."
}

stop_steps() {
  local pid pids=("${!_step_name[@]}") names=() killer
  for pid in "${pids[@]}"; do
    names+=("${_step_name[$pid]}")
    kill -INT -- "-$pid" 2>/dev/null
  done
  if [ ${#pids[@]} -gt 0 ]; then
    # Ten seconds to stop their browsers and servers; then whatever is left goes.
    (sleep 10; for pid in "${pids[@]}"; do kill -KILL -- "-$pid" 2>/dev/null; done) &
    killer=$!
    wait "${pids[@]}" 2>/dev/null
    kill "$killer" 2>/dev/null
    echo "Stopped: ${names[*]}."
  fi
  _step_name=()
  rm -rf "$_steps_dir"
}
