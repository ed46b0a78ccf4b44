#!/usr/bin/env bash
# Installs whatever this checkout needs and is missing: npm packages from the lock file, and
# Debian's chromium (with xvfb for headed windows) for the desktop shell and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need_apt+=(chromium fonts-dejavu-core)
command -v xvfb-run >/dev/null 2>&1 || need_apt+=(xvfb xauth)
# xrandr and xprop tell the desktop shell the screens and work areas of a real display.
command -v xrandr >/dev/null 2>&1 || need_apt+=(x11-xserver-utils)
command -v xprop >/dev/null 2>&1 || need_apt+=(x11-utils)
if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${need_apt[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "setup: please install ${need_apt[*]} (Debian packages), or set CHROMIUM_PATH" >&2
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
