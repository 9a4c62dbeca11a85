# Sourced by .ci/run: starts a PostgreSQL cluster and a Redis server of this
# run's own, on free local ports in a temporary directory, exports the
# addresses the tests read (TEST_POSTGRES_URL, TEST_REDIS_URL) and stops both
# when the run ends. Nothing listens beyond 127.0.0.1.

services_dir="$(mktemp -d "${TMPDIR:-/tmp}/luyan-ci-services.XXXXXX")"
free_port() { node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi
# PostgreSQL refuses to run as root, so root runs it as the postgres user.
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$services_dir"; fi

pg_port="$(free_port)"
as_pg "$pg_bin/initdb" -D "$services_dir/pg" --auth=trust -U postgres -E UTF8 >"$services_dir/initdb.log" 2>&1 \
  || { cat "$services_dir/initdb.log" >&2; exit 1; }
as_pg "$pg_bin/pg_ctl" -D "$services_dir/pg" -l "$services_dir/pg.log" -w \
  -o "-p $pg_port -k $services_dir -c listen_addresses=127.0.0.1 -c max_connections=500" start >/dev/null

redis_port="$(free_port)"
redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no \
  --daemonize yes --pidfile "$services_dir/redis.pid" --logfile "$services_dir/redis.log"
for _ in $(seq 50); do redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break; sleep 0.1; done

stop_services() {
  as_pg "$pg_bin/pg_ctl" -D "$services_dir/pg" -m fast stop >/dev/null 2>&1 || true
  redis-cli -p "$redis_port" shutdown nosave >/dev/null 2>&1 || true
  rm -rf "$services_dir"
}
trap stop_services EXIT

export TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$pg_port/postgres"
export TEST_REDIS_URL="redis://127.0.0.1:$redis_port"
