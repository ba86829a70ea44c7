#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: Debian packages, then the npm packages on
# the pinned Node 22 (the `node` devDependency), whatever Node (18 or later) the machine has.
# Safe to run again; it skips what is there. Its last line says what it installed.
set -euo pipefail
cd "$(dirname "$0")/.."
need_browser=${1:-}
installed=()

apt_install() {
  if [ "$(id -u)" != 0 ]; then
    echo "!!! missing Debian packages ($*): run 'sudo apt-get install -y $*'" >&2
    return 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  [ -n "${APT_UPDATED:-}" ] || { apt-get update -q && APT_UPDATED=1; }
  apt-get install -y -q "$@"
  installed+=("Debian packages $*")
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
# npm fetches the pinned Node; any Node from 18 on (Debian 12 has 18) runs it.
if ! command -v npm >/dev/null; then
  apt_install nodejs npm
fi

pinned=$(node -p "require('./package-lock.json').packages['node_modules/node'].version")

# npm checks engines and leaves out optional packages for the Node it runs on, and node-gyp builds
# addons against the headers npm names (this machine's npmrc may name its own Node's): both must
# be the pinned Node's. Before the first install there is none, so the platform package that the
# `node` package installs (node-<platform>-<arch>, its binary and headers) is fetched from the
# registry at the locked version into a folder of its own, which runs `npm ci` and is then removed.
with_pinned_node() {
  if [ "$(node -v)" = "v$pinned" ]; then
    "$@"
    return
  fi
  local platform boot
  platform=$(node -p "(process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node') + '-' + process.platform + '-' + process.arch")
  boot=$(mktemp -d)
  (
    trap 'rm -rf "$boot"' EXIT
    cd "$boot"
    npm pack --loglevel=error "$platform@$pinned" >/dev/null
    tar -xzf ./*.tgz --strip-components=1 package/bin/node package/include
    rm ./*.tgz
    cd "$OLDPWD"
    PATH="$boot/bin:$PATH" npm_config_nodedir="$boot" "$@"
  )
}

# A stamp holds the lock file installed and the Node it was installed on; `npm ci` runs when
# either changed (or nothing is installed).
stamp_of() {
  cat "$1"
  echo "node $pinned"
}
packages() {
  node_modules/.bin/node -p "Object.keys(require('./$1/.package-lock.json').packages).length"
}

stamp=node_modules/.installed-lock
if ! stamp_of package-lock.json | cmp -s - "$stamp"; then
  with_pinned_node npm ci
  if [ "$(node_modules/.bin/node -v)" != "v$pinned" ]; then
    echo "!!! npm ci did not install Node $pinned (node_modules/.bin/node)" >&2
    exit 1
  fi
  stamp_of package-lock.json >"$stamp"
  installed+=("Node $pinned and $(packages node_modules) npm packages")
fi

# The server function has its own package; it installs on the same pinned Node.
fstamp=functions/node_modules/.installed-lock
if ! stamp_of functions/package-lock.json | cmp -s - "$fstamp"; then
  PATH="$PWD/node_modules/.bin:$PATH" npm ci --prefix functions
  stamp_of functions/package-lock.json >"$fstamp"
  installed+=("$(packages functions/node_modules) npm packages in functions/")
fi

if [ ${#installed[@]} = 0 ]; then
  echo "set-up: nothing to install (Node $pinned and every package already in place)"
else
  summary=$(printf '; %s' "${installed[@]}")
  echo "set-up: installed ${summary:2}"
fi
