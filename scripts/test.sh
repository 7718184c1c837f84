#!/usr/bin/env bash
# Runs every test: type check, lint, unit, server (SQLite, and PostgreSQL when one can
# be had), and the browser tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# xmllint checks the programme export against its schema.
if ! command -v xmllint >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's libxml2-utils (xmllint) for the export's schema test..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq libxml2-utils >/dev/null
  else
    echo "The export's schema test needs xmllint: install Debian's package (sudo apt-get install libxml2-utils)." >&2
    exit 1
  fi
fi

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
