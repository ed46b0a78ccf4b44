#!/usr/bin/env bash
# Installs whatever this checkout needs and is missing: npm packages from the lock file, and the
# Debian packages the desktop shell, the browser tests and the real-component tests drive.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
# need COMMAND PACKAGE... — the packages are installed when the command is not on PATH.
need() {
  local cmd=$1
  shift
  command -v "$cmd" >/dev/null 2>&1 || need_apt+=("$@")
}
[ -n "${CHROMIUM_PATH:-}" ] || need chromium chromium
# Chromium in Turkish: the desktop pages' date and time fields ("31.12.2026", "09:00").
[ -n "${CHROMIUM_PATH:-}" ] || [ -f /usr/lib/chromium/locales/tr.pak ] || need_apt+=(chromium-l10n)
# Turkish letters and the lira sign on pages, share cards and screenshots.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need_apt+=(fonts-dejavu-core)
need xvfb-run xvfb xauth
# Screens, work areas and window state of a real display.
need xrandr x11-xserver-utils
need xprop x11-utils
# A window manager, a tray host, a notification daemon and a session bus for the headed tests.
need openbox openbox
need trayer trayer
need dunst dunst
need dbus-run-session dbus-daemon
need dbus-launch dbus-x11
need xdotool xdotool
need xclip xclip
# The string encryption's keyring.
need secret-tool libsecret-tools
need gnome-keyring-daemon gnome-keyring
# The backend schema is proven on a PostgreSQL server of the hosted backend's major version.
[ -x /usr/lib/postgresql/15/bin/initdb ] || need_apt+=(postgresql-15)
# The website's shared cache tier.
need redis-server redis-server
# The Debian package is built with dpkg-deb and checked with lintian.
need dpkg-deb dpkg
need lintian lintian

if [ ${#need_apt[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${need_apt[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need_apt[@]}" >/dev/null
  else
    echo "setup: please install ${need_apt[*]} (Debian packages), or set CHROMIUM_PATH" >&2
  fi
fi

# Electron is a development dependency for its type definitions; its binary cannot be fetched
# here (only package registries are reachable), so its installer must not try. Its install
# script is also denied in package.json ("allowScripts"): this Electron's script ignores the variable.
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
