#!/usr/bin/env bash
# Runs the app on its local demo network at http://127.0.0.1:4200 (PORT and FIRESTORE_PORT override).
set -euo pipefail
cd "$(dirname "$0")"
scripts/ensure-deps.sh
exec npm start
