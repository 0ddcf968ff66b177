#!/usr/bin/env bash
# Quick start: installs what is missing, builds the app and serves it with the stand-in server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
exec node server/main.mjs
