#!/usr/bin/env bash
# Runs a command with KESTRUM_TEST_DATABASE_URL naming a PostgreSQL cluster: the one already named,
# or this machine's throw-away test cluster (started if need be, see postgres-cluster.sh).
set -euo pipefail
if [ -z "${KESTRUM_TEST_DATABASE_URL:-}" ]; then
  KESTRUM_TEST_DATABASE_URL=$("$(dirname "$0")/postgres-cluster.sh" start)
  export KESTRUM_TEST_DATABASE_URL
fi
exec "$@"
