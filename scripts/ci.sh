#!/usr/bin/env bash
# Installs what a fresh machine lacks, then runs every test; ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
npm ci --no-audit --no-fund
npm test
