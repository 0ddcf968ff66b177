#!/usr/bin/env bash
# Quick start: installs what is missing, builds the app and serves it with the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/ensure-node.sh
bash scripts/ensure-deps.sh
npm run build --silent
# Sign-in hashes passwords on libuv's thread pool; one thread per core keeps sign-ins from queueing.
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-$(nproc 2>/dev/null || echo 4)}"
exec node server/main.mjs
