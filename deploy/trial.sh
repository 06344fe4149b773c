#!/usr/bin/env bash
# A local trial of the production layout on one machine: its own PostgreSQL and Redis, two or more service
# instances, and nginx in front with TLS, from the Debian packages nginx, postgresql and redis-server.
# Everything lives in one folder (TRIAL_DIR) and on its own ports, so the machine's own PostgreSQL, Redis
# and nginx are left alone. Works as an ordinary user; as root, PostgreSQL runs as the `postgres` user.
#
#   deploy/trial.sh start              start everything, print the address
#   deploy/trial.sh stop               stop everything and remove TRIAL_DIR (TRIAL_KEEP=1 keeps it)
#   deploy/trial.sh stop-instance N    stop instance N gracefully (SIGTERM), as a machine going away would
#   deploy/trial.sh start-instance N   start instance N again
#   deploy/trial.sh status             what runs
#
# Settings (environment):
#   TRIAL_DIR        folder of the trial            default ${TMPDIR:-/tmp}/quandaro-trial-<uid>
#   TRIAL_PORT       nginx HTTPS port; PostgreSQL and Redis use the next two, instance n uses
#                    TRIAL_PORT+10+n (HTTP) and TRIAL_PORT+20+n (real time)            default 18881
#   TRIAL_INSTANCES  number of service instances                                         default 2
#   TRIAL_BUILD      1: build the app in production mode for this address first (a few minutes)
#   EXPIRY_JOB_MS, RATE_LIMIT_SCALE   passed to the instances
set -euo pipefail

repo="$(cd "$(dirname "$0")/.." && pwd)"
dir="${TRIAL_DIR:-${TMPDIR:-/tmp}/quandaro-trial-$(id -u)}"
base="${TRIAL_PORT:-18881}"
instances="${TRIAL_INSTANCES:-2}"
pg_port=$((base + 1))
redis_port=$((base + 2))
address="https://localhost:${base}"

http_port() { echo $((base + 10 + $1)); }
realtime_port() { echo $((base + 20 + $1)); }

die() {
  echo "trial: $*" >&2
  exit 1
}

pg_bin() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then
    echo "$found"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    die "PostgreSQL is missing: apt-get install postgresql"
  fi
}

# PostgreSQL refuses to run as root.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

need() {
  command -v "$1" >/dev/null 2>&1 || [ -x "/usr/sbin/$1" ] || die "$1 is missing: apt-get install $2"
}

nginx_cmd() {
  if command -v nginx >/dev/null 2>&1; then command -v nginx; else echo /usr/sbin/nginx; fi
}

wait_for() {
  # wait_for <what> <tries of 0.2 s> <command...>
  local what="$1" tries="$2"
  shift 2
  for _ in $(seq "$tries"); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.2
  done
  die "$what did not start in time; see the logs in $dir"
}

is_running() {
  [ -f "$1" ] && kill -0 "$(cat "$1" 2>/dev/null)" 2>/dev/null
}

stop_pid() {
  # stop_pid <pid file>: SIGTERM, then wait for the process to end (it has 10 s of its own to stop).
  local file="$1" pid
  [ -f "$file" ] || return 0
  pid="$(cat "$file")"
  if kill -0 "$pid" 2>/dev/null; then
    kill -TERM "$pid" 2>/dev/null || true
    for _ in $(seq 150); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    if kill -0 "$pid" 2>/dev/null; then kill -KILL "$pid" 2>/dev/null || true; fi
  fi
  rm -f "$file"
}

start_postgres() {
  local bin
  bin="$(pg_bin)"
  if [ ! -f "$dir/pg/PG_VERSION" ]; then
    mkdir -p "$dir/pg" "$dir/pg-socket"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir/pg" "$dir/pg-socket"; fi
    as_pg "$bin/initdb" -D "$dir/pg" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/pg-init.log"
  fi
  as_pg "$bin/pg_ctl" -D "$dir/pg" -l "$dir/pg/server.log" -w -t 30 \
    -o "-p $pg_port -k $dir/pg-socket -c listen_addresses=127.0.0.1" start >/dev/null
  if ! psql -h 127.0.0.1 -p "$pg_port" -U postgres -tAc "select 1 from pg_roles where rolname = 'quandaro'" | grep -q 1; then
    psql -q -h 127.0.0.1 -p "$pg_port" -U postgres -c "create role quandaro login" \
      -c "create database quandaro owner quandaro"
  fi
}

start_redis() {
  redis-server --port "$redis_port" --bind 127.0.0.1 --daemonize yes --dir "$dir" \
    --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" --save '' --appendonly no
  wait_for Redis 50 redis-cli -p "$redis_port" ping
}

# The production start: the service and the protocol compiled to JavaScript, run under the `compiled`
# export condition (what `npm run start:prod` runs).
build_server() {
  (cd "$repo" && npm run build -w protocol >"$dir/build.log" 2>&1 && npm run build -w server >>"$dir/build.log" 2>&1) ||
    die "compiling the service failed; see $dir/build.log"
}

start_instance() {
  local n="$1" port rt
  port="$(http_port "$n")"
  rt="$(realtime_port "$n")"
  if is_running "$dir/instance-$n.pid"; then return 0; fi
  (
    cd "$repo/server"
    env NODE_ENV=production PORT="$port" REALTIME_PORT="$rt" HOST=127.0.0.1 \
      DATABASE_URL="postgres://quandaro@127.0.0.1:$pg_port/quandaro" \
      REDIS_URL="redis://127.0.0.1:$redis_port/0" \
      WEBSITE="$address" APP_ORIGINS="$address,https://127.0.0.1:$base" \
      DATA_DIR="$dir/data" APP_DIR="$dir/app" TRUST_PROXY=127.0.0.1 REALTIME_URL="$address" \
      ${EXPIRY_JOB_MS:+EXPIRY_JOB_MS="$EXPIRY_JOB_MS"} ${RATE_LIMIT_SCALE:+RATE_LIMIT_SCALE="$RATE_LIMIT_SCALE"} \
      node --always-sparkplug --conditions=compiled dist/server.js >>"$dir/instance-$n.log" 2>&1 &
    echo $! >"$dir/instance-$n.pid"
  )
  wait_for "Instance $n" 300 curl -sf "http://127.0.0.1:$port/api/health"
}

write_nginx_conf() {
  local servers_http="" servers_rt="" n user_line=""
  for n in $(seq "$instances"); do
    servers_http+="        server 127.0.0.1:$(http_port "$n") max_fails=1 fail_timeout=5s;"$'\n'
    servers_rt+="        server 127.0.0.1:$(realtime_port "$n") max_fails=1 fail_timeout=5s;"$'\n'
  done
  # Started as root, nginx hands its workers to an unprivileged user; Debian has no group "nobody".
  if [ "$(id -u)" -eq 0 ]; then user_line="user nobody nogroup;"; fi
  mkdir -p "$dir/nginx/tmp"
  cat >"$dir/nginx/nginx.conf" <<EOF
$user_line
worker_processes 1;
pid $dir/nginx/nginx.pid;
error_log $dir/nginx/error.log warn;
events { worker_connections 1024; }
http {
    include /etc/nginx/mime.types;
    types { application/manifest+json webmanifest; }
    default_type application/octet-stream;
    access_log $dir/nginx/access.log;
    client_body_temp_path $dir/nginx/tmp/body;
    proxy_temp_path $dir/nginx/tmp/proxy;
    fastcgi_temp_path $dir/nginx/tmp/fastcgi;
    uwsgi_temp_path $dir/nginx/tmp/uwsgi;
    scgi_temp_path $dir/nginx/tmp/scgi;

    upstream quandaro_http {
        least_conn;
$servers_http        keepalive 8;
    }
    upstream quandaro_realtime {
        hash \$remote_addr consistent;
$servers_rt    }
    map \$http_upgrade \$quandaro_connection {
        default upgrade;
        ''      '';
    }

    server {
        listen 127.0.0.1:$base ssl;
        server_name localhost;
        ssl_certificate $dir/tls/cert.pem;
        ssl_certificate_key $dir/tls/key.pem;
        ssl_protocols TLSv1.2 TLSv1.3;
        root $dir/app;
        # Trial only: which instance answered, for the deployment test.
        add_header X-Quandaro-Upstream \$upstream_addr always;
        include $repo/deploy/nginx/quandaro-proxy.conf;
    }
}
EOF
}

start_nginx() {
  mkdir -p "$dir/tls"
  if [ ! -f "$dir/tls/cert.pem" ]; then
    openssl req -x509 -newkey rsa:2048 -nodes -days 7 -subj /CN=localhost \
      -addext "subjectAltName=DNS:localhost,IP:127.0.0.1" \
      -keyout "$dir/tls/key.pem" -out "$dir/tls/cert.pem" 2>/dev/null
  fi
  write_nginx_conf
  # -e: the start-up log goes to the trial folder too, not to /var/log/nginx, which an ordinary user cannot write.
  "$(nginx_cmd)" -p "$dir/nginx" -e "$dir/nginx/error.log" -c "$dir/nginx/nginx.conf" -t -q
  "$(nginx_cmd)" -p "$dir/nginx" -e "$dir/nginx/error.log" -c "$dir/nginx/nginx.conf"
  wait_for nginx 50 curl -sfk "$address/api/health"
}

prepare_app() {
  mkdir -p "$dir/app"
  if [ "${TRIAL_BUILD:-0}" = 1 ]; then
    (cd "$repo/app" && NG_BUILD_OPTIMIZE_CHUNKS=1 npx ng build --configuration production --output-path "$dir/app-build" \
      --define "QUANDARO_WEBSITE='$address'" --define "QUANDARO_REALTIME_URL='$address'")
    cp -r "$dir/app-build/browser/." "$dir/app/"
  elif [ -f "$repo/app/dist/app/browser/index.html" ]; then
    # An earlier production build calls its own address; good enough to look at the proxy's headers.
    cp -r "$repo/app/dist/app/browser/." "$dir/app/"
  fi
}

cmd_start() {
  need nginx nginx
  need redis-server redis-server
  need psql postgresql-client
  need openssl openssl
  need curl curl
  mkdir -p "$dir/data"
  # PostgreSQL and nginx's workers run as other users when started as root: they must reach the folder.
  chmod 755 "$dir"
  [ -d "$repo/node_modules" ] || die "install the workspace first: npm ci"
  prepare_app
  build_server
  start_postgres
  start_redis
  for n in $(seq "$instances"); do start_instance "$n"; done
  start_nginx
  cat >"$dir/trial.env" <<EOF
TRIAL_ADDRESS=$address
TRIAL_CA=$dir/tls/cert.pem
TRIAL_INSTANCES=$instances
EOF
  echo "Quandaro trial on $address ($instances instances, files in $dir)"
}

cmd_stop() {
  local n
  if [ -f "$dir/nginx/nginx.pid" ]; then
    "$(nginx_cmd)" -p "$dir/nginx" -e "$dir/nginx/error.log" -c "$dir/nginx/nginx.conf" -s quit 2>/dev/null || true
    for _ in $(seq 50); do is_running "$dir/nginx/nginx.pid" || break; sleep 0.1; done
  fi
  for n in $(seq "$instances"); do stop_pid "$dir/instance-$n.pid"; done
  stop_pid "$dir/redis.pid"
  if [ -f "$dir/pg/postmaster.pid" ]; then
    as_pg "$(pg_bin)/pg_ctl" -D "$dir/pg" -m fast -w stop >/dev/null || true
  fi
  if [ "${TRIAL_KEEP:-0}" != 1 ]; then rm -rf "$dir"; fi
}

cmd_status() {
  local n
  for n in $(seq "$instances"); do
    if is_running "$dir/instance-$n.pid"; then echo "instance $n: running on $(http_port "$n")/$(realtime_port "$n")"; else echo "instance $n: stopped"; fi
  done
  if is_running "$dir/nginx/nginx.pid"; then echo "nginx: $address"; else echo "nginx: stopped"; fi
}

case "${1:-}" in
  start) cmd_start ;;
  stop) cmd_stop ;;
  stop-instance) stop_pid "$dir/instance-${2:?instance number}.pid" ;;
  start-instance) start_instance "${2:?instance number}" ;;
  status) cmd_status ;;
  *)
    sed -n '2,21p' "$0" >&2
    exit 2
    ;;
esac
