#!/usr/bin/env bash
# Runs the app on its local demo network at http://127.0.0.1:4200. Its ports on 127.0.0.1, each
# moved by its variable: PORT (4200), FIRESTORE_PORT (8080), ICECAST_PORT (8000) and, with
# QUIVRA_COUNTS_MODE=summary, AUTH_PORT (9099), which must be free; the stations' own stream
# servers take PORT+1 to PORT+3 (PORT moves them), or free ports where those are taken.
set -euo pipefail
cd "$(dirname "$0")"
scripts/ensure-deps.sh
exec npm start
