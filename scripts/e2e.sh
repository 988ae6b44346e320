#!/usr/bin/env bash
# Browser tests: builds the web export once for the test backend's address, then runs every e2e/*.e2e.ts
# with node's test runner, one file at a time (each file starts its own backend on port E2E_PORT).
#   bash scripts/e2e.sh                       every e2e/*.e2e.ts
#   bash scripts/e2e.sh e2e/publicHome.e2e.ts  only these files
# E2E_SKIP_EXPORT=1 reuses an existing export (it must have been built for the same address).
# E2E_DIST_DIR=/some/dir exports there instead of dist/ (so that a rebuild does not pull the files from under
# browser tests that someone else is running from dist/ on the same machine).
# E2E_PORT=20001 builds for and runs the backend on that port instead of 18181 (runs on one port take turns).
set -euo pipefail
cd "$(dirname "$0")/.."

export E2E_PORT="${E2E_PORT:-18181}"
if ! [[ "$E2E_PORT" =~ ^[0-9]+$ ]] || [ "$E2E_PORT" -lt 1 ] || [ "$E2E_PORT" -gt 65535 ]; then
  echo "E2E_PORT must be a port number from 1 to 65535, not '$E2E_PORT'" >&2
  exit 2
fi
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_BASE_URL="http://127.0.0.1:$E2E_PORT/veltrane"
# Stamp links of the web app (e2e/harnessSettings.ts reads the same value): scanners read them as the bare
# identifier. The address is never opened; the tests open /v/… on their own static server.
export EXPO_PUBLIC_STAMP_LINK_BASE="${EXPO_PUBLIC_STAMP_LINK_BASE-https://verify.veltrane.example/v/}"
# A shorter time limit on requests than the app's 30 s, so the test of a backend that never answers is quick;
# e2e/harness.ts reads the same value.
export EXPO_PUBLIC_REQUEST_TIMEOUT_MS="${EXPO_PUBLIC_REQUEST_TIMEOUT_MS:-8000}"
if [ "${E2E_SKIP_EXPORT:-}" != "1" ]; then
  echo "== web export for the browser tests"
  log="$(mktemp -t quorvi-e2e-export.XXXXXX.log)"
  # Expo's plain command: the export must be whole without any step of ours before or after it. Source maps:
  # e2e/firstLoad.e2e.ts reads from them which modules the first load holds.
  if ! npx expo export --platform web --source-maps --output-dir "${E2E_DIST_DIR:-dist}" > "$log" 2>&1; then
    cat "$log"
    rm -f "$log"
    exit 1
  fi
  rm -f "$log"
fi

# The browser tests run the backend as it is deployed: compiled to server/dist.
echo "== backend build"
npm --prefix server run -s build
export E2E_BACKEND_BUILT=1

if [ "$#" -gt 0 ]; then files=("$@"); else files=(e2e/*.e2e.ts); fi
echo "== browser tests: ${files[*]}"
exec node --import tsx --test --test-concurrency=1 --test-reporter=spec "${files[@]}"
