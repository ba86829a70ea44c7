#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: Debian packages, then the npm packages
# (which bring the pinned Node 22). Safe to run again; it skips what is there.
set -euo pipefail
cd "$(dirname "$0")/.."
need_browser=${1:-}

apt_install() {
  if [ "$(id -u)" != 0 ]; then
    echo "!!! missing Debian packages ($*): run 'sudo apt-get install -y $*'" >&2
    return 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  [ -n "${APT_UPDATED:-}" ] || { apt-get update -q && APT_UPDATED=1; }
  apt-get install -y -q "$@"
}

if [ ! -x /usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator ] || ! command -v java >/dev/null; then
  apt_install google-cloud-cli-firestore-emulator openjdk-17-jre-headless ||
    echo "!!! Firestore emulator not available: view counts are off and the tests that need it are SKIPPED !!!" >&2
fi
if [ ! -x /usr/bin/icecast2 ] || [ ! -x /usr/bin/ffmpeg ]; then
  apt_install icecast2 ffmpeg ||
    echo "!!! Icecast (icecast2, ffmpeg) not available: the demo runs without its real Icecast and the tests that need it are SKIPPED !!!" >&2
fi
if [ "$need_browser" = browser ] && ! command -v chromium >/dev/null; then
  apt_install chromium
fi

# npm ci when the lock file changed since the last install (or nothing is installed).
stamp=node_modules/.installed-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci
  cp package-lock.json "$stamp"
fi

# The server function has its own package; it runs on the same pinned Node.
fstamp=functions/node_modules/.installed-lock
if [ ! -f "$fstamp" ] || ! cmp -s functions/package-lock.json "$fstamp"; then
  PATH="$PWD/node_modules/.bin:$PATH" npm ci --prefix functions
  cp functions/package-lock.json "$fstamp"
fi
