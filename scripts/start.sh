#!/usr/bin/env bash
# Starts the reference backend with demo data and the Expo development server (Expo Go on a phone, or the
# web build at http://localhost:8081). Stop both with Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh

npm --prefix server run -s build
# The compiled backend as its own process (not under npm), so that stopping this script stops it.
(cd server && DEMO=1 exec node dist/main.js --demo) &
backend=$!
trap 'kill "$backend" 2>/dev/null || true' EXIT INT TERM

EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo start "$@"
