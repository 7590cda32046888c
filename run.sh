#!/usr/bin/env bash
# One command from a fresh clone: installs what is missing, then runs the preview or the tests.
#   bash run.sh preview [options]   the desktop preview on its built-in demo site
#   bash run.sh test                every test: unit, component and real-browser
set -euo pipefail
cd "$(dirname "$0")"

task="${1:-}"
shift || true

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then return; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium from the system's packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install it (Debian/Ubuntu: sudo apt-get install chromium)," >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
    exit 1
  fi
}

ensure_packages() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}

case "$task" in
  preview)
    ensure_chromium
    ensure_packages
    exec npm run --silent preview -- "$@"
    ;;
  test)
    ensure_chromium
    ensure_packages
    exec npm test
    ;;
  *)
    echo "usage: bash run.sh preview [options] | bash run.sh test" >&2
    exit 2
    ;;
esac
