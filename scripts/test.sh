#!/usr/bin/env bash
# Runs every test: type check, lint, unit, server (SQLite, and PostgreSQL when one can
# be had), and the browser tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

# A Debian package a test needs: installed when run as root and missing, else named.
need_package() { # command package what-needs-it [another way]
  command -v "$1" >/dev/null 2>&1 && return
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's $2 for $3..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$2" >/dev/null
  else
    echo "$3 need $1: install Debian's package (sudo apt-get install $2)${4:+ or $4}." >&2
    exit 1
  fi
}

[ -n "${CHROMIUM_PATH:-}" ] || need_package chromium chromium "the browser tests" "set CHROMIUM_PATH"
# xmllint checks the programme export against its schema.
need_package xmllint libxml2-utils "the export's schema tests"

[ -d node_modules ] || npm ci

# A throwaway PostgreSQL server for the server's tests, when none is given and one can be started.
stop_pg=""
if [ -z "${TEST_DATABASE_URL:-}" ] && [ -x scripts/pg-test-server.sh ]; then
  if pg_env=$(scripts/pg-test-server.sh start 2>/tmp/varnelby-pg.log); then
    eval "$pg_env"
    stop_pg=1
  elif [ -n "${CI:-}" ]; then
    echo "No PostgreSQL server could be started, and CI runs the server tests on both databases:" >&2
    cat /tmp/varnelby-pg.log >&2
    exit 1
  else
    echo "NOTICE: no PostgreSQL server could be started; the PostgreSQL tests will be skipped." >&2
  fi
fi
cleanup() { if [ -n "$stop_pg" ]; then scripts/pg-test-server.sh stop >/dev/null 2>&1 || true; fi; }
trap cleanup EXIT

npm run -s typecheck
npm run -s lint
npx vitest run
