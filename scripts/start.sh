#!/usr/bin/env bash
# Starts the reference backend with demo data and the Expo development server (Expo Go on a phone, or the
# web build at http://localhost:8081). Stop both with Ctrl-C.
#   PORT=8181        the backend's port (the app is pointed at it unless EXPO_PUBLIC_BASE_URL says otherwise)
#   EXPO_PORT=8081   the Expo development server's port
set -euo pipefail
cd "$(dirname "$0")/.."
export PORT="${PORT:-8181}"
EXPO_PORT="${EXPO_PORT:-8081}"
for setting in PORT EXPO_PORT; do
  if ! [[ "${!setting}" =~ ^[0-9]+$ ]] || [ "${!setting}" -lt 1 ] || [ "${!setting}" -gt 65535 ]; then
    echo "$setting must be a port number from 1 to 65535, not '${!setting}'" >&2
    exit 2
  fi
done
export EXPO_PUBLIC_BASE_URL="${EXPO_PUBLIC_BASE_URL:-http://localhost:$PORT/veltrane}"
bash scripts/install.sh

npm --prefix server run -s build
# The compiled backend as its own process (not under npm), so that stopping this script stops it.
(cd server && DEMO=1 exec bash scripts/node24.sh node dist/main.js --demo) &
backend=$!
trap 'kill "$backend" 2>/dev/null || true' EXIT INT TERM

EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo start --port "$EXPO_PORT" "$@"
