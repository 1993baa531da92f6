#!/usr/bin/env bash
# Installs what is missing. `bootstrap.sh` alone: the npm packages. `bootstrap.sh --test`: also PostgreSQL 15 with
# PostGIS, Redis and Chromium (Debian packages; installed when running as root, otherwise named for you to install).
set -euo pipefail
cd "$(dirname "$0")/.."

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ]; then
  echo "Lumora needs Node.js 20 or newer (found: $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

# npm ci when node_modules is missing or was installed from another lockfile. The lockfile's sum decides where it
# was recorded: a checkout or a copied tree gives the lockfile a new time without changing it.
lock_sum=$(sha256sum package-lock.json | cut -d' ' -f1)
lock_stamp=node_modules/.lockfile.sha256
if [ ! -f node_modules/.package-lock.json ] \
  || { [ "$(cat "$lock_stamp" 2>/dev/null)" != "$lock_sum" ] && [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  echo "Installing npm packages (npm ci) ..."
  npm ci --no-audit --no-fund --loglevel=error
fi
[ "$(cat "$lock_stamp" 2>/dev/null)" = "$lock_sum" ] || echo "$lock_sum" >"$lock_stamp"

# apt-get that waits while another program holds the Debian package lock (an install or the nightly upgrade), for
# at most APT_LOCK_WAIT seconds in all, instead of failing at once. apt's own wait covers dpkg's lock only, not the
# package lists' lock of `apt-get update`, so a refused lock is also retried here.
APT_LOCK_WAIT=300
apt_lock_deadline=0
apt_get() {
  [ "$apt_lock_deadline" -gt 0 ] || apt_lock_deadline=$(( $(date +%s) + APT_LOCK_WAIT ))
  local told=""
  while :; do
    local left=$(( apt_lock_deadline - $(date +%s) ))
    [ "$left" -gt 0 ] || left=1
    local mark
    mark=$(wc -l </tmp/lumora-apt.log)
    if apt-get -o DPkg::Lock::Timeout="$left" "$@" >>/tmp/lumora-apt.log 2>&1; then return 0; fi
    if tail -n +"$((mark + 1))" /tmp/lumora-apt.log | grep -qE 'Could not get lock|Unable to lock|Unable to acquire the dpkg'; then
      if [ "$(date +%s)" -ge "$apt_lock_deadline" ]; then
        echo "Another program has held the Debian package lock for ${APT_LOCK_WAIT} s; try again when it is done." >&2
        return 1
      fi
      if [ -z "$told" ]; then
        echo "Waiting for another program to release the Debian package lock (at most ${APT_LOCK_WAIT} s) ..."
        told=1
      fi
      sleep 3
      continue
    fi
    return 1
  done
}

if [ "${1:-}" = "--test" ]; then
  missing=()
  pgbin=""
  for v in 15 16 17; do
    if [ -x "/usr/lib/postgresql/$v/bin/initdb" ] && ls /usr/share/postgresql/$v/extension/postgis.control >/dev/null 2>&1; then
      pgbin="/usr/lib/postgresql/$v/bin"; break
    fi
  done
  [ -n "$pgbin" ] || missing+=(postgresql-15-postgis-3)
  command -v redis-server >/dev/null 2>&1 || [ -x /usr/bin/redis-server ] || missing+=(redis-server)
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    missing+=(chromium)
  fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Debian packages: ${missing[*]} ..."
      export DEBIAN_FRONTEND=noninteractive
      : >/tmp/lumora-apt.log
      apt_get install -y -q --no-install-recommends "${missing[@]}" || {
        apt_get update -q
        apt_get install -y -q --no-install-recommends "${missing[@]}" || {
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
