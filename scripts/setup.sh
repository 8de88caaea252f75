#!/usr/bin/env bash
# Installs everything the project needs on a fresh machine: npm packages from the lock file,
# Debian's chromium and postgresql for the browser journeys and the PostgreSQL suites, and the
# map tools the region builder runs (tilemaker, osmium-tool, gdal-bin), and gpsbabel for the GPX checks.
# Usage: setup.sh start|test  (the tests need a few more Debian packages than starting does)
set -euo pipefail
cd "$(dirname "$0")/.."
purpose="${1:-test}"

stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
if [ "$purpose" = test ]; then
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
  # The background sharing module's plain logic is compiled and checked on the JVM.
  command -v kotlinc >/dev/null 2>&1 || need+=(kotlin)
  # The region builder's importers, tested on a fixture region made with these same tools.
  command -v tilemaker >/dev/null 2>&1 || need+=(tilemaker)
  command -v osmium >/dev/null 2>&1 || need+=(osmium-tool)
  command -v ogr2ogr >/dev/null 2>&1 || need+=(gdal-bin)
  # Another program's GPX reader checks the files the app writes, and writes files for it to read.
  command -v gpsbabel >/dev/null 2>&1 || need+=(gpsbabel)
fi
# The map tools draw glyphs from these fonts.
[ -d /usr/share/fonts/truetype/noto ] || need+=(fonts-noto-core)
if [ "${#need[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "missing Debian packages: ${need[*]} (install them with: sudo apt-get install ${need[*]})" >&2
    exit 1
  fi
fi
