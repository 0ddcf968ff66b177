#!/usr/bin/env bash
# Every test: unit (Vitest), stand-in server (node:test), browser (Playwright on Debian's Chromium).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/ensure-node.sh
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npm run lint
npm run typecheck
npm run test:unit
npm run test:server
npm run build --silent
# The build a phone release takes: an absolute API address, here a test host the simulated phone answers for.
npm run build:phone --silent
# The phone projects take the fresh build and the plugin list; their checks read both.
npx cap sync
npm run test:native
npm run bench:load:ci
npm run test:e2e
