#!/usr/bin/env bash
# npm run stress:preview 20 times, half as many at a time as the machine has cores (2 to 8): a
# busy machine is where a race shows. Each run's figures are printed, and a failed run's every
# error line; a run that saw a stale screen or a lost notification, hung, or never reported its
# figures fails the whole. Each run, and the whole step, has a time limit.
set -euo pipefail
cd "$(dirname "$0")/.."
runs=20
rounds=200
run_seconds=480
step_seconds=1800
parallel=$(( $(nproc) / 2 ))
(( parallel < 2 )) && parallel=2
(( parallel > 8 )) && parallel=8
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
started=$(date +%s)

one_run() {
  local logs="$1" index="$2" rounds="$3" run_seconds="$4" status=0
  timeout -k 10 "$run_seconds" npm run --silent stress:preview -- --rounds "$rounds" \
    > "$logs/run-$index.log" 2>&1 || status=$?
  if [ "$status" = 124 ] || [ "$status" = 137 ]; then
    echo "Error: the run did not end within its $run_seconds s." >> "$logs/run-$index.log"
  fi
  echo "$status" > "$logs/run-$index.status"
}
export -f one_run
step_status=0
seq 1 "$runs" | timeout -k 10 "$step_seconds" xargs -P "$parallel" -I{} \
  bash -c 'one_run "$@"' _ "$logs" {} "$rounds" "$run_seconds" || step_status=$?
if [ "$step_status" = 124 ] || [ "$step_status" = 137 ]; then
  echo "Error: the stress did not end within its $step_seconds s."
fi

passed=0
for index in $(seq 1 "$runs"); do
  log="$logs/run-$index.log"
  status=$(cat "$logs/run-$index.status" 2>/dev/null || echo "none")
  echo "== run $index (exit $status)"
  if [ "$status" = 0 ] && grep -q '^notifications lost: 0$' "$log"; then
    passed=$((passed + 1))
    grep -E '^[0-9]+ rounds|^screen\(\) stale|^notifications lost' "$log"
  elif [ -f "$log" ]; then
    # Every line that says what went wrong, then how the run ended.
    grep -E -i 'error|unhandled|stale|lost|hung|fail' "$log" || true
    echo "-- its last lines:"
    tail -n 15 "$log"
  else
    echo "The run never started."
  fi
done
failed=$((runs - passed))
echo "stress:preview: $(( $(date +%s) - started )) s for $runs runs of $rounds rounds, $parallel at a time"
echo "stress: $passed passed, $failed failed"
[ "$failed" -eq 0 ]
