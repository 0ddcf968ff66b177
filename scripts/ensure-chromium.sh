#!/usr/bin/env bash
# Makes sure Debian's Chromium is there for the browser tests (CHROMIUM_PATH may name another one).
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi

if command -v apt-get >/dev/null 2>&1; then
  sudo=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then sudo="sudo"; else
      echo "Chromium is missing: run 'apt-get install chromium' as root, or set CHROMIUM_PATH." >&2
      exit 1
    fi
  fi
  echo "Instalando Chromium (apt-get install chromium)..."
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
else
  echo "Chromium is missing: install it or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
