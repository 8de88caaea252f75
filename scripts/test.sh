#!/usr/bin/env bash
# Every test and check of the project, from a fresh clone: installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1

bash scripts/setup.sh test

step() { printf '\n== %s\n' "$*"; }

step "type check"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings=0

step "app tests (jest-expo)"
npx jest --ci --passWithNoTests

step "service, tools and browser tests (node)"
node scripts/node-tests.mjs

step "background sharing logic (kotlin)"
bash scripts/kotlin-test.sh

step "web build"
rm -rf dist
npx expo export --platform web --output-dir dist >/tmp/brackwin-web-export.log 2>&1 || { cat /tmp/brackwin-web-export.log; exit 1; }
test -f dist/index.html
echo "web build ok"
