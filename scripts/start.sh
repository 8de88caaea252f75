#!/usr/bin/env bash
# Starts the service with the demo region and serves the web build of the app from the same origin.
# Usage: npm start [-- --port PORT]   (default port 8787, data in ./data)
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
# Photo decoding runs on several threads; glibc gives each its own memory arena and keeps what
# they freed, so without a cap the service holds hundreds of megabytes after a burst of photos.
export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"

port=8787
while [ $# -gt 0 ]; do
  case "$1" in
    --port) port="$2"; shift 2 ;;
    *) echo "unknown option: $1" >&2; exit 2 ;;
  esac
done

bash scripts/setup.sh start

# The builder skips its work when the files are already up to date.
npx tsx tools/build-demo.ts --out data

echo "building the web app..."
CI=1 npx expo export --platform web --output-dir dist >/tmp/brackwin-web-export.log 2>&1 || { cat /tmp/brackwin-web-export.log; exit 1; }
# Text files go to browsers compressed, from copies made once here.
npx tsx tools/precompress.ts dist

exec npx tsx server/main.ts --port "$port" --data data --web dist
