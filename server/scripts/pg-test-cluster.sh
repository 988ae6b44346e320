#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster from Debian's postgresql package: initdb in a
# temporary folder, a free port on 127.0.0.1, its socket in that folder, removed afterwards whatever
# the command's outcome. TEST_DATABASE_URL (an administrator's address) names it for the command.
#   bash server/scripts/pg-test-cluster.sh npm --prefix server test
# PG_BIN=/usr/lib/postgresql/15/bin picks the binaries (default: the newest installed).
set -euo pipefail
[ "$#" -gt 0 ] || { echo "usage: $0 COMMAND [ARGS...]" >&2; exit 2; }

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$newest" ] && [ -x "$newest/initdb" ]; then bin="$newest"
  elif command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"
  else echo "PostgreSQL is not installed: run scripts/install.sh (or apt-get install postgresql)" >&2; exit 1
  fi
fi

# initdb refuses to run as root: then the cluster belongs to the package's postgres user (or nobody).
owner=""
if [ "$(id -u)" = "0" ]; then
  if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
fi
as_owner() { if [ -n "$owner" ]; then runuser -u "$owner" -- "$@"; else "$@"; fi; }

parent="${TMPDIR:-/tmp}"
if [ -n "$owner" ] && ! runuser -u "$owner" -- test -x "$parent"; then parent=/tmp; fi
dir="$(mktemp -d "$parent/pg-test.XXXXXX")"
[ -z "$owner" ] || chown "$owner" "$dir"

port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

as_owner "$bin/initdb" -D "$dir/data" -U vlt --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://vlt@127.0.0.1:$port/postgres"
echo "PostgreSQL test cluster on 127.0.0.1:$port ($("$bin/postgres" --version))"
set +e
"$@"
status=$?
set -e
exit "$status"
