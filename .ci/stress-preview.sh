#!/usr/bin/env bash
# npm run stress:preview, 20 times, five at a time: a busy machine is where a race shows. Each run's
# figures are printed; a run that saw a stale screen or a lost notification fails the whole.
set -euo pipefail
cd "$(dirname "$0")/.."
logs="$(mktemp -d)"
trap 'rm -rf "$logs"' EXIT
started=$(date +%s)
failed=0
seq 1 20 | xargs -P 5 -I{} sh -c 'npm run --silent stress:preview > "$1/run-$2.log" 2>&1 || echo "$2" >> "$1/failed"' sh "$logs" {} || true
for log in "$logs"/run-*.log; do
  echo "== $(basename "$log" .log)"
  grep -E '^(  stale:|[0-9]+ rounds|screen\(\) stale|notifications lost|Error)' "$log" || cat "$log"
done
if [ -s "$logs/failed" ]; then
  failed=$(wc -l < "$logs/failed")
fi
passed=$((20 - failed))
echo "stress:preview: $(( $(date +%s) - started )) s for 20 runs"
echo "stress: $passed passed, $failed failed"
[ "$failed" -eq 0 ]
