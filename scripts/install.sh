#!/usr/bin/env bash
# Installs what the app, the backend and the browser tests need, skipping what is already there.
set -euo pipefail
cd "$(dirname "$0")/.."
# apt waits for its lock when another installer on the machine holds it, instead of failing at once.
apt_get() { DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600 "$@"; }

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ ! -d server/node_modules ] || [ server/package-lock.json -nt server/node_modules/.package-lock.json ]; then
  npm --prefix server ci --no-audit --no-fund
fi
if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt_get update -qq && apt_get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
# The backend's tests also run on a throwaway PostgreSQL cluster (server/scripts/pg-test-cluster.sh).
if [ "${1:-}" = "--browser" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt_get update -qq && apt_get install -y -qq postgresql >/dev/null
  else
    echo "PostgreSQL is missing: install Debian's postgresql (apt-get install postgresql)." >&2
    exit 1
  fi
fi
