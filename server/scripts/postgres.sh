#!/usr/bin/env bash
# A throwaway PostgreSQL on loopback for the test suites: `postgres.sh start` prints DATABASE_URL;
# `restart` ends its connections as an administrator's restart would.
# Uses Debian's PostgreSQL binaries; runs the server as the `postgres` user (it refuses root).
set -euo pipefail
PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
DIR=${VELLORAN_PG_DIR:-/tmp/velloran-pg}
PORT=${VELLORAN_PG_PORT:-55432}
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "${1:-}" in
  start)
    [ -n "$PGBIN" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
    if [ ! -f "$DIR/PG_VERSION" ]; then
      mkdir -p "$DIR"
      [ "$(id -u)" = 0 ] && chown postgres:postgres "$DIR"
      as_pg "$PGBIN/initdb" -D "$DIR" -A trust -U velloran >/dev/null
    fi
    if ! as_pg "$PGBIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
      as_pg "$PGBIN/pg_ctl" -D "$DIR" -o "-p $PORT -k /tmp -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" -l "$DIR/server.log" -w start >/dev/null
    fi
    echo "postgres://velloran@127.0.0.1:$PORT/postgres"
    ;;
  restart)
    # Ends every connection at once, as an administrator's restart does; the start options are kept.
    as_pg "$PGBIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -m fast -w restart >/dev/null
    ;;
  stop)
    as_pg "$PGBIN/pg_ctl" -D "$DIR" -m fast stop >/dev/null 2>&1 || true
    ;;
  *)
    echo "usage: postgres.sh start|restart|stop" >&2
    exit 2
    ;;
esac
