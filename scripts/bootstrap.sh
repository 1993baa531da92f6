#!/usr/bin/env bash
# Installs what is missing. `bootstrap.sh` alone: the npm packages. `bootstrap.sh --test`: also PostgreSQL 15 with
# PostGIS and Chromium (Debian packages; installed when running as root, otherwise named for you to install).
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ]; then
  echo "Lumora needs Node.js 20 or newer (found: $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

# npm ci when node_modules is missing or older than the lockfile.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing npm packages (npm ci) ..."
  npm ci --no-audit --no-fund --loglevel=error
fi

if [ "${1:-}" = "--test" ]; then
  missing=()
  pgbin=""
  for v in 15 16 17; do
    if [ -x "/usr/lib/postgresql/$v/bin/initdb" ] && ls /usr/share/postgresql/$v/extension/postgis.control >/dev/null 2>&1; then
      pgbin="/usr/lib/postgresql/$v/bin"; break
    fi
  done
  [ -n "$pgbin" ] || missing+=(postgresql-15-postgis-3)
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Debian packages: ${missing[*]} ..."
      export DEBIAN_FRONTEND=noninteractive
      apt-get install -y -q --no-install-recommends "${missing[@]}" >/tmp/lumora-apt.log 2>&1 || {
        apt-get update -q >>/tmp/lumora-apt.log 2>&1
        apt-get install -y -q --no-install-recommends "${missing[@]}" >>/tmp/lumora-apt.log 2>&1 || {
          tail -20 /tmp/lumora-apt.log >&2
          echo "Could not install ${missing[*]}." >&2
          exit 1
        }
      }
    else
      echo "The tests need these Debian packages: ${missing[*]}" >&2
      echo "Install them with: sudo apt-get install ${missing[*]}" >&2
      exit 1
    fi
  fi
fi
