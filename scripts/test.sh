#!/usr/bin/env bash
# Every test and check of the project, from a fresh clone: installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1

bash scripts/setup.sh test

step() { printf '\n== %s\n' "$*"; }
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

step "type check"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings=0

step "app tests (jest-expo)"
npx jest --ci --json --outputFile="$out/jest.json"

# Built before the browser journeys, which serve this build through the real service.
step "web build"
rm -rf dist
npx expo export --platform web --output-dir dist >/tmp/brackwin-web-export.log 2>&1 || { cat /tmp/brackwin-web-export.log; exit 1; }
test -f dist/index.html
npx tsx tools/precompress.ts dist
echo "web build ok"
export E2E_WEB_DIR="$PWD/dist"

step "service, tools and browser tests (node)"
node scripts/node-tests.mjs | tee "$out/node.log"

step "background sharing logic (kotlin)"
bash scripts/kotlin-test.sh | tee "$out/kotlin.log"


# One line for the whole run, counting every runner's tests.
node -e '
const fs = require("fs");
const dir = process.argv[1];
const jest = JSON.parse(fs.readFileSync(dir + "/jest.json", "utf8"));
const count = (file, re) => [...fs.readFileSync(dir + file, "utf8").matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);
const passed = jest.numPassedTests + count("/node.log", /^\u2139 pass (\d+)$/gm) + count("/kotlin.log", /^(\d+) checks, \d+ failed$/gm) - count("/kotlin.log", /^\d+ checks, (\d+) failed$/gm);
const failed = jest.numFailedTests + count("/node.log", /^\u2139 fail (\d+)$/gm) + count("/kotlin.log", /^\d+ checks, (\d+) failed$/gm);
console.log(`\nall: ${passed} passed, ${failed} failed`);
' "$out"
