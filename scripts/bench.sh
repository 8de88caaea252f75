#!/usr/bin/env bash
# Runs every benchmark in bench/; each prints its figures and ratios. Not part of the tests.
set -euo pipefail
cd "$(dirname "$0")/.."
for f in bench/*.ts; do
  printf '\n== %s\n' "$f"
  npx tsx "$f"
done
