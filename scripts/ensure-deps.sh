#!/usr/bin/env bash
# Installs the npm packages when they are missing, older than package-lock.json, or built for
# another Node (better-sqlite3 is compiled against the Node that installed it).
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.install-stamp
want="$(sha256sum package-lock.json | cut -d' ' -f1) node-abi-$(node -p 'process.versions.modules')"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Instalando dependencias (npm ci)..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
