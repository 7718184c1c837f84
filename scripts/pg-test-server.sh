#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server's tests, listening on 127.0.0.1 only
# (and on $PG_TEST_ALSO_LISTEN, an address of a test host's, for clients of its /24)
# with a random password, and prints the settings to use:
#   eval "$(scripts/pg-test-server.sh)"      # start; exports TEST_DATABASE_URL and PG_TEST_DIR
#   scripts/pg-test-server.sh stop           # stop the cluster in $PG_TEST_DIR and delete it
#   scripts/pg-test-server.sh down | up      # stop the cluster in $PG_TEST_DIR, keeping it / start it again
# Each start makes a new folder (or uses $PG_TEST_DIR when set), so test runs side by side
# do not meet.
set -euo pipefail

find_bin() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  local candidate
  candidate="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -z "$candidate" ] || [ ! -x "$candidate/initdb" ]; then
    echo "PostgreSQL not found: install it (apt-get install -y postgresql) or put initdb on PATH" >&2
    exit 1
  fi
  echo "$candidate"
}

# Run as the postgres user when we are root: PostgreSQL refuses to run as root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

bin="$(find_bin)"

# Starts the cluster in $dir on the port (and any further address) kept in $dir.
start_cluster() {
  local also
  also="$(cat "$dir/also-listen" 2>/dev/null || true)"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1${also:+,$also} -c port=$(cat "$dir/port") -c unix_socket_directories=$dir -c fsync=off" start >&2 \
    || { cat "$dir/server.log" >&2; exit 1; }
}

command="${1:-start}"
if [ "$command" = stop ] || [ "$command" = down ] || [ "$command" = up ]; then
  dir="${PG_TEST_DIR:?set PG_TEST_DIR to the folder that start printed}"
  if [ ! -f "$dir/.varnelby-pg-test" ]; then
    echo "$dir is not a test cluster folder made by this script; leaving it alone" >&2
    exit 1
  fi
  if [ "$command" = up ]; then
    start_cluster
    exit 0
  fi
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2
  fi
  [ "$command" = stop ] && rm -rf "$dir"
  exit 0
fi

dir="${PG_TEST_DIR:-$(mktemp -d /tmp/varnelby-pg-test.XXXXXX)}"
if [ -f "$dir/data/postmaster.pid" ]; then
  echo "A test cluster is already running in $dir; run '$0 stop' first" >&2
  exit 1
fi
mkdir -p "$dir"
chmod 755 "$dir"
touch "$dir/.varnelby-pg-test"
if [ "$(id -u)" = 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "No postgres user: install PostgreSQL from Debian's packages (apt-get install -y postgresql)" >&2
    exit 1
  fi
  chown postgres: "$dir"
fi

password="$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

printf '%s\n' "$password" >"$dir/pwfile"
[ "$(id -u)" = 0 ] && chown postgres: "$dir/pwfile"
as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 -E UTF8 >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"
printf '%s\n' "$port" >"$dir/port"
if [ -n "${PG_TEST_ALSO_LISTEN:-}" ]; then
  printf '%s\n' "$PG_TEST_ALSO_LISTEN" >"$dir/also-listen"
  printf 'host all all %s.0/24 scram-sha-256\n' "${PG_TEST_ALSO_LISTEN%.*}" >>"$dir/data/pg_hba.conf"
fi
start_cluster
PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres varnelby_test

echo "export PG_TEST_DIR=$dir"
echo "export TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/varnelby_test"
