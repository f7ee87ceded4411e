#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and benchmarks, run as an unprivileged user on a
# local port: `scripts/postgres-cluster.sh start` prints the admin address, `stop` removes it all.
# Uses Debian's PostgreSQL (apt-get install postgresql); the system's own cluster is not touched.
set -euo pipefail
PGPORT=${KESTRUM_PG_PORT:-55432}
PGDIR=${KESTRUM_PG_DIR:-/tmp/kestrum-pg-$PGPORT}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
# initdb refuses to run as root: run as root, the cluster belongs to the postgres account (or
# KESTRUM_PG_USER), which is made, a system user with no home, when the machine has none.
if [ "$(id -u)" = 0 ]; then
  owner=${KESTRUM_PG_USER:-postgres}
  if ! id "$owner" >/dev/null 2>&1; then
    useradd --system --no-create-home "$owner"
    echo "Created the system account $owner to run the test cluster" >&2
  fi
  as() { runuser -u "$owner" -- "$@"; }
else
  owner=$(id -un)
  as() { "$@"; }
fi
case "${1:-start}" in
  start)
    if [ ! -f "$PGDIR/PG_VERSION" ]; then
      mkdir -p "$PGDIR" && chown "$owner" "$PGDIR"
      as "$bin/initdb" -D "$PGDIR" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    fi
    if ! as "$bin/pg_ctl" -D "$PGDIR" status >/dev/null 2>&1; then
      # A test cluster: no durability wait, room for every test process's connections.
      as "$bin/pg_ctl" -D "$PGDIR" -l "$PGDIR/server.log" -w start \
        -o "-p $PGPORT -k $PGDIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" >/dev/null
    fi
    echo "postgres://postgres@127.0.0.1:$PGPORT/postgres"
    ;;
  stop)
    as "$bin/pg_ctl" -D "$PGDIR" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$PGDIR"
    ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
