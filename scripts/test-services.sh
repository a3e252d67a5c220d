#!/usr/bin/env bash
# Throw-away PostgreSQL and Redis on loopback for the back-end tests on the real engines.
#   eval "$(scripts/test-services.sh start DIR)"   prints the exports TEST_DATABASE_URL, TEST_REDIS_URL
#   scripts/test-services.sh stop DIR
# Needs Debian's postgresql and redis-server; as root, PostgreSQL runs as the "postgres" user.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?a folder for the data}
pg_port=${TEST_PG_PORT:-55432}
redis_port=${TEST_REDIS_PORT:-56379}
pgbin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    [ -n "$pgbin" ] || { echo "postgresql is not installed" >&2; exit 1; }
    mkdir -p "$dir/pg" "$dir/redis"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir/pg"
    # Trust on loopback only: a test cluster that lives for one run.
    as_pg "$pgbin/initdb" -D "$dir/pg/data" -U vashtelo --auth=trust -E UTF8 --no-locale >"$dir/pg/initdb.log"
    as_pg "$pgbin/pg_ctl" -D "$dir/pg/data" -l "$dir/pg/server.log" -w \
      -o "-p $pg_port -k $dir/pg -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
    as_pg "$pgbin/createdb" -h 127.0.0.1 -p "$pg_port" -U vashtelo vashtelo
    redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
      --dir "$dir/redis" --pidfile "$dir/redis/redis.pid" --logfile "$dir/redis/redis.log" --daemonize yes
    for _ in $(seq 50); do redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break; sleep 0.1; done
    echo "export TEST_DATABASE_URL=postgres://vashtelo@127.0.0.1:$pg_port/vashtelo"
    echo "export TEST_REDIS_URL=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    [ -f "$dir/redis/redis.pid" ] && kill "$(cat "$dir/redis/redis.pid")" 2>/dev/null || true
    [ -d "$dir/pg/data" ] && as_pg "$pgbin/pg_ctl" -D "$dir/pg/data" -m immediate stop >/dev/null 2>&1 || true
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
