#!/usr/bin/env bash
# Serves a web export as a production host should (cache headers, compression, Content-Security-Policy,
# the app for every address inside it): see tools/webHost.ts and README's "Hosting the web build".
#   bash scripts/serve-web.sh [EXPORT_DIR]      default dist/ (npm run export:web writes it)
# WEB_HOST / WEB_PORT (default 127.0.0.1:8090); give the same EXPO_PUBLIC_* settings as the export's build.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx tools/serveWeb.ts "${1:-dist}"
