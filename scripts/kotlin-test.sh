#!/usr/bin/env bash
# Compiles the plain Kotlin logic of the background sharing service (no Android needed)
# with its checks, and runs them on the JVM. Installs Debian's kotlin compiler when it is
# missing and the script runs as root.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v kotlinc >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    flock /tmp/apt.lock apt-get install -y kotlin >/tmp/brackwin-kotlin-install.log 2>&1 \
      || { cat /tmp/brackwin-kotlin-install.log; exit 1; }
  else
    echo "kotlinc is missing: install Debian's kotlin package (apt-get install -y kotlin)" >&2
    exit 1
  fi
fi

src=modules/sharing-service/android/src/main/java/com/brackwin/sharing
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# Only the files free of Android go in; the service shell needs the Android SDK.
kotlinc -nowarn "$src/SharingPlan.kt" "$src/SharingCore.kt" "$src/HttpSender.kt" modules/sharing-service/test/SharingPlanTest.kt \
  -include-runtime -d "$out/sharing-test.jar" 2> >(grep -v 'Xverify:none' >&2)
java -jar "$out/sharing-test.jar"
