#!/usr/bin/env bash
# A two-node deployment on this machine: two back-end processes on one PostgreSQL and one Redis.
#   npm run server:two-nodes
# Uses DATABASE_URL and REDIS_URL when both are set. Otherwise it starts throw-away ones (Debian's
# postgresql and redis-server) in a temporary folder, removed with everything else on Ctrl-C.
# Node A: API_PORT_A (8080) / RT_PORT_A (9999); node B: API_PORT_B (8081) / RT_PORT_B (9998).
set -euo pipefail
cd "$(dirname "$0")/.."

pids=()
services=
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  if [ -n "$services" ]; then
    scripts/test-services.sh stop "$services"
    rm -rf "$services"
  fi
}
trap cleanup EXIT
trap 'exit 130' INT TERM

if [ -z "${DATABASE_URL:-}" ] || [ -z "${REDIS_URL:-}" ]; then
  services=$(mktemp -d)
  chmod 755 "$services"
  exports=$(scripts/test-services.sh start "$services")
  eval "$exports"
  export DATABASE_URL=$TEST_DATABASE_URL REDIS_URL=$TEST_REDIS_URL
  echo "PostgreSQL and Redis: throw-away, in $services"
fi

api_a=${API_PORT_A:-8080} rt_a=${RT_PORT_A:-9999} api_b=${API_PORT_B:-8081} rt_b=${RT_PORT_B:-9998}
node scripts/build-server.mjs
# The node flags of `npm run server`.
read -r -a flags <<< "$(node --input-type=module -e "import { serverNodeFlags } from './scripts/server-flags.mjs'; console.log(serverNodeFlags().join(' '))")"
node_=(node "${flags[@]}" server/dist/main.js)

# Node A migrates and, on an empty database, seeds the demo data; node B starts once A listens.
API_PORT=$api_a RT_PORT=$rt_a SEED_DEMO=1 "${node_[@]}" > >(sed -u 's/^/[node A] /') 2>&1 &
pids+=($!)
for _ in $(seq 150); do
  (exec 3<>"/dev/tcp/127.0.0.1/$rt_a") 2>/dev/null && break
  kill -0 "${pids[0]}" 2>/dev/null || exit 1
  sleep 0.2
done
API_PORT=$api_b RT_PORT=$rt_b "${node_[@]}" > >(sed -u 's/^/[node B] /') 2>&1 &
pids+=($!)

# Either node ending ends the deployment.
wait -n
