#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: created in a temporary folder,
# listening on a free port of 127.0.0.1 only, named by TEST_DATABASE_URL for the command,
# then stopped and removed however the command ends.
#
#   bash scripts/with-postgres.sh npm test          # everything, also on PostgreSQL
#   bash scripts/with-postgres.sh npm test -w server
#   bash scripts/with-postgres.sh --bindir          # where initdb and pg_ctl are, or fail
#
# PostgreSQL refuses to run as root: as root the cluster runs as the "postgres" user (or
# a system user "calvora-pg" made for it when there is none).
set -euo pipefail

pg_bindir() {
  local dir
  # Debian keeps each version's programs in /usr/lib/postgresql/<version>/bin; newest first.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

if [ "${1:-}" = "--bindir" ]; then
  pg_bindir
  exit
fi
if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir="$(pg_bindir)" || {
  echo "PostgreSQL is not installed (no initdb/pg_ctl found); on Debian: apt-get install postgresql" >&2
  exit 1
}

work="$(mktemp -d "${TMPDIR:-/tmp}/calvora-pg.XXXXXX")"
pg_user=""
if [ "$(id -u)" = 0 ]; then
  pg_user=postgres
  if ! id -u "$pg_user" >/dev/null 2>&1; then
    pg_user=calvora-pg
    id -u "$pg_user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$pg_user"
  fi
  chown "$pg_user" "$work"
fi
chmod 700 "$work"

# Runs a PostgreSQL program as the user that may run the cluster, from inside its folder.
as_pg() {
  if [ -n "$pg_user" ]; then
    (cd "$work" && runuser -u "$pg_user" -- "$@")
  else
    (cd "$work" && "$@")
  fi
}

started=""
cleanup() {
  if [ -n "$started" ]; then
    as_pg "$bindir/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$work/password"
[ -z "$pg_user" ] || chown "$pg_user" "$work/password"
as_pg "$bindir/initdb" -D "$work/data" -U calvora --pwfile="$work/password" -E UTF8 --no-locale \
  --auth-local=scram-sha-256 --auth-host=scram-sha-256 >"$work/initdb.log" 2>&1 || {
  cat "$work/initdb.log" >&2
  exit 1
}
rm -f "$work/password"
# A cluster for tests only: durability is not needed, connections are (tests run in parallel).
cat >>"$work/data/postgresql.conf" <<CONF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$work'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

port=""
started=1 # from here on, cleanup stops whatever pg_ctl may have left running
for _ in 1 2 3 4 5; do
  candidate="$(free_port)"
  # Another program may take the port between the check and the start: try another one.
  if as_pg "$bindir/pg_ctl" -D "$work/data" -l "$work/server.log" -o "-p $candidate" -w -t 60 start >/dev/null; then
    port="$candidate"
    break
  fi
done
if [ -z "$port" ]; then
  echo "The throwaway PostgreSQL cluster did not start:" >&2
  cat "$work/server.log" >&2 || true
  exit 1
fi

export TEST_DATABASE_URL="postgres://calvora:$password@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/pg_ctl" --version | awk '{print $3}') throwaway cluster at 127.0.0.1:$port (in $work)"
# In the background, so that a signal to this script stops the command and then the
# cluster at once (a foreground command would delay the traps until it ends).
"$@" &
command_pid=$!
trap 'kill -TERM "$command_pid" 2>/dev/null; wait "$command_pid" 2>/dev/null; exit 130' INT
trap 'kill -TERM "$command_pid" 2>/dev/null; wait "$command_pid" 2>/dev/null; exit 143' TERM
wait "$command_pid"
