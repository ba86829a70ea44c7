#!/usr/bin/env bash
# Runs every test: lint, types, unit, emulator, production build, native sync, browser tests.
set -euo pipefail
cd "$(dirname "$0")"
scripts/ensure-deps.sh browser
exec npm test
