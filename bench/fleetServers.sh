#!/bin/bash
# The Odoo set-ups that bench:fleet is run against, on the test peer's database (loopback only):
#   bench/fleetServers.sh prefork N    one Odoo with N workers (0: threaded) on $FLEET_PORT
#   bench/fleetServers.sh pair [N]     two Odoo processes (N workers each, 0: threaded) on one
#                                      database and one session store ($PEER_DIR/data/sessions),
#                                      on $FLEET_PORT+1 and +2, behind a round-robin haproxy on
#                                      $FLEET_PORT: Odoo as it stands on two machines; with
#                                      FLEET_QUEUE=1 haproxy queues what the workers cannot take
#   bench/fleetServers.sh check-pair   a session logged in on one answers on the other, and one
#                                      destroyed on the other is gone on the first
#   bench/fleetServers.sh pids         the processes for bench:fleet's --pid (Odoo, PostgreSQL)
#   bench/fleetServers.sh stop         stops what this script started, by its PID files
# The peer must run first (/work/shared/odoo-peer/run-peer.sh start, with the same PEER_DIR,
# PG_PORT and PEER_DB): its PostgreSQL, database, session store and accounts are used. Needs
# Debian's haproxy for `pair`.
set -euo pipefail
P=${PEER_DIR:-$(dirname "$(mktemp -u)")/odoo-peer}
DB=${PEER_DB:-korvane-live}
PORT=${FLEET_PORT:-8269}
LOGIN=${PEER_LOGIN:-vemo.service}
PASSWORD=${PEER_PASSWORD:-vemo-peer-pass}
PY=/usr/bin/python3

alive() { [ -f "$1" ] && kill -0 "$(head -1 "$1")" 2>/dev/null; }
stop_pid() {
  if alive "$1"; then
    local pid; pid=$(head -1 "$1"); kill "$pid"
    for _ in $(seq 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.2; done
    echo "$(basename "$1" .pid) $pid stopped"
  fi
  rm -f "$1"
}
stop_all() {
  stop_pid "$P/fleet-haproxy.pid"
  for f in "$P"/fleet-odoo-*.pid; do [ -e "$f" ] && stop_pid "$f"; done
  return 0
}

# One Odoo: name, HTTP port, workers. The command line overrides the peer's odoo.conf.
start_odoo() {
  local name=$1 port=$2 workers=$3
  rm -f "$P/fleet-odoo-$name.pid"
  (cd "$P/src" && exec "$PY" odoo-bin -c "$P/odoo.conf" -d "$DB" --workers="$workers" --max-cron-threads=0 \
    --http-port="$port" --gevent-port=$((port + 100)) --logfile="$P/fleet-odoo-$name.log" \
    --pidfile="$P/fleet-odoo-$name.pid" </dev/null >/dev/null 2>&1) &
  for _ in $(seq 150); do
    curl -sf -o /dev/null -H 'Content-Type: application/json' -d '{}' \
      "http://127.0.0.1:$port/web/webclient/version_info" && break
    sleep 0.2
  done
  echo "odoo $name pid $(cat "$P/fleet-odoo-$name.pid") on http://127.0.0.1:$port, workers=$workers"
}

# A JSON-RPC post with a cookie jar; prints the reply.
rpc() { curl -s -b "$1" -c "$1" -H 'Content-Type: application/json' -d "$3" "$2"; }

peer_up() {
  [ -f "$P/odoo.conf" ] && alive "$P/pgdata/postmaster.pid" ||
    { echo "the peer is not running in $P: start run-peer.sh first" >&2; exit 1; }
  # The peer's own Odoo stays up for whoever else uses it; --pid counts our processes only.
  alive "$P/odoo.pid" && echo "the peer's own Odoo (pid $(cat "$P/odoo.pid")) keeps running beside these" || true
}

case "${1:-}" in
  prefork)
    peer_up; stop_all
    start_odoo main "$PORT" "${2:?workers}"
    ;;
  pair)
    peer_up; stop_all
    command -v haproxy >/dev/null || { echo "haproxy missing: apt-get install -y haproxy" >&2; exit 1; }
    # FLEET_QUEUE=1: haproxy sends each Odoo at most as many requests as it has workers and
    # queues the rest itself (for up to 25 s), in place of Odoo's listen backlog
    LIMIT=""; [ -n "${FLEET_QUEUE:-}" ] && [ "${2:-0}" -gt 0 ] && LIMIT=" maxconn ${2}"
    start_odoo a $((PORT + 1)) "${2:-0}"
    start_odoo b $((PORT + 2)) "${2:-0}"
    cat >"$P/fleet-haproxy.cfg" <<EOF
global
  maxconn 4096
defaults
  mode http
  timeout connect 5s
  timeout client 120s
  timeout server 120s
frontend fleet
  bind 127.0.0.1:$PORT
  default_backend odoo
backend odoo
  balance roundrobin
  timeout queue 25s
  server a 127.0.0.1:$((PORT + 1))$LIMIT
  server b 127.0.0.1:$((PORT + 2))$LIMIT
EOF
    haproxy -D -f "$P/fleet-haproxy.cfg" -p "$P/fleet-haproxy.pid"
    echo "haproxy pid $(cat "$P/fleet-haproxy.pid") on http://127.0.0.1:$PORT, round robin over a and b"
    ;;
  check-pair)
    jar=$(mktemp)
    trap 'rm -f "$jar"' EXIT
    A=http://127.0.0.1:$((PORT + 1)) B=http://127.0.0.1:$((PORT + 2))
    login=$(printf '{"jsonrpc":"2.0","method":"call","id":1,"params":{"db":"%s","login":"%s","password":"%s"}}' "$DB" "$LOGIN" "$PASSWORD")
    answer() { "$PY" -c 'import json,sys; r=json.load(sys.stdin); e=r.get("error"); print(e["message"] if e else "answered: %r" % r.get("result"))'; }
    uid() { "$PY" -c 'import json,sys; r=json.load(sys.stdin); print((r.get("result") or {}).get("uid") or (r.get("error") or {}).get("message"))'; }
    echo "login on a: uid $(rpc "$jar" "$A/web/session/authenticate" "$login" | uid)"
    echo "the same cookie on b: uid $(rpc "$jar" "$B/web/session/get_session_info" '{"jsonrpc":"2.0","method":"call","id":2,"params":{}}' | uid)"
    cp "$jar" "$jar.old"
    rpc "$jar" "$B/web/session/destroy" '{"jsonrpc":"2.0","method":"call","id":3,"params":{}}' >/dev/null
    echo "destroyed on b, the old cookie on a: $(rpc "$jar.old" "$A/web/dataset/call_kw/res.users/search_count" \
      '{"jsonrpc":"2.0","method":"call","id":4,"params":{"model":"res.users","method":"search_count","args":[[]],"kwargs":{}}}' | answer)"
    rm -f "$jar.old"
    ;;
  pids)
    for f in "$P"/fleet-odoo-*.pid; do [ -e "$f" ] && alive "$f" && printf -- '--pid %s ' "$(cat "$f")"; done
    alive "$P/fleet-haproxy.pid" && printf -- '--pid %s ' "$(cat "$P/fleet-haproxy.pid")"
    printf -- '--pid %s\n' "$(head -1 "$P/pgdata/postmaster.pid")"
    ;;
  stop) stop_all ;;
  *) sed -n '2,15p' "$0" >&2; exit 2 ;;
esac
