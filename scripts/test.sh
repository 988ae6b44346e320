#!/usr/bin/env bash
# Installs what is missing, then runs every check and test: types, lint, the layer rules, the package versions
# against the Expo SDK's (with expo-doctor), unit tests of the app and the backend, the build checks (web and Android exports, app config), and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh --browser
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI="${CI:-true}"

step() { echo; echo "== $1"; }
# Output of the quiet steps, shown only when they fail; a file of this run's own.
log="$(mktemp -t quorvi-test.XXXXXX.log)"
trap 'rm -f "$log"' EXIT
quiet() { "$@" > "$log" 2>&1 || { cat "$log"; return 1; }; }

step "App types";          npx tsc --noEmit
step "App types, web";     npx tsc --noEmit -p tsconfig.web.json
step "App lint";           npx expo lint --max-warnings 0
step "App layers";         npm run -s layers
step "Backend layers";     npm run -s layers:server
step "Format";             npx prettier --check . --log-level warn
step "Package versions";   quiet npm run -s versions
step "App unit tests";     npx jest --ci
step "Backend types";      npm --prefix server run typecheck
step "Backend lint";       npm run -s lint:server
step "Backend build";      npm --prefix server run -s build
# The backend runs on Node 24 (installed from the npm registry when the machine has another); the app's
# tooling on the machine's Node.
node24() { bash server/scripts/node24.sh "$@"; }
step "Backend on Node 24"; node24 node --version
step "Backend tests";      node24 npm --prefix server test
step "Backend tests on PostgreSQL"; node24 bash server/scripts/pg-test-cluster.sh npm --prefix server test
step "Build checks";       quiet node --import tsx --test scripts/build-checks.ts
step "Browser tests";      bash scripts/e2e.sh
